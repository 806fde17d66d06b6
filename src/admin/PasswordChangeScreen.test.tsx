/*
 * Drives the password change screen through its rendered fields and button against a fake server,
 * so that checks, request and navigation are tested together. A test first signs in and renders
 * the route with the answer it wants, then types the three texts and presses save; filling needs
 * the rendered screen, so that order is fixed. Refusals by the form are proved by an error text
 * and a request count of zero. Successes are proved by the body the server received, the notice,
 * and the paths left on the navigator's stack.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { getSessionStore } from '../kernel/SessionStore';
import { FakeAnswer, FakeServer } from '../testing/fakeFetch';
import { bootstrapOf, renderScreen, signIn } from '../testing/renderScreen';

/**
 * One code point that JavaScript stores as two UTF-16 units, so its length is 2. It tells counting
 * by units apart from counting by visible characters.
 */
const ASTRAL = '\u{1F697}';

/**
 * A function as answer lets a test hold the request open and settle it later. The opener is the
 * path below the screen on the stack; null renders the screen with nothing below it.
 */
async function openPasswordChange(
  answer: FakeAnswer | ((request: unknown) => Promise<FakeAnswer>) = { status: 204 },
  opener: string | null = '/settings',
) {
  const server = new FakeServer().on('POST /auth/password', answer);
  await signIn(server, bootstrapOf({ user: { id: 7, username: 'driver' } }));
  const utils = renderScreen('/settings/password', { opener });
  return { ...utils, server };
}

function fill(current: string, next: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('password_current'), current);
  fireEvent.changeText(screen.getByTestId('password_new'), next);
  fireEvent.changeText(screen.getByTestId('password_confirm'), confirmation);
}

/**
 * Searches inside the notice element, so the same words elsewhere on the screen do not count, and
 * polls because the notice appears only after the request has settled.
 */
async function expectNotice(text: string) {
  await waitFor(() => expect(within(screen.getByTestId('notice')).getByText(text)).toBeTruthy());
}

/**
 * Bottom of the stack first, so the last path is the screen in front.
 */
const paths = (navigator: { getStack(): readonly { path: string }[] }) =>
  navigator.getStack().map((entry) => entry.path);

describe('PasswordChangeScreen', () => {
  it('hides all three fields and reports their three problems together, sending nothing', async () => {
    const { server } = await openPasswordChange();
    expect(screen.getByText('비밀번호 변경')).toBeTruthy();
    for (const id of ['password_current', 'password_new', 'password_confirm']) {
      expect(screen.getByTestId(id).props.secureTextEntry).toBe(true);
    }
    // Each text breaks one rule: the first is empty, 'short' has 5 characters where 8 are needed,
    // and 'other' differs from 'short'.
    fill('', 'short', 'other');
    // Nothing is checked while typing.
    expect(screen.queryByText('비밀번호는 8자 이상입니다.')).toBeNull();
    fireEvent.press(screen.getByTestId('password_save'));
    // Only the first lookup waits. The screen stores its errors as one Map, so the other two texts
    // are there in the same render.
    expect(await screen.findByText('현재 비밀번호를 입력하세요.')).toBeTruthy();
    expect(screen.getByText('비밀번호는 8자 이상입니다.')).toBeTruthy();
    expect(screen.getByText('새 비밀번호가 일치하지 않습니다.')).toBeTruthy();
    expect(server.count('POST /auth/password')).toBe(0);
  });

  // The first two rows lie one step outside the allowed range of 8 to 72. The third has 72 visible
  // characters but a length of 71 + 2 = 73, so it is refused only if the limit counts UTF-16
  // units.
  it.each<[string, string, string]>([
    ['7 characters', 'a'.repeat(7), '비밀번호는 8자 이상입니다.'],
    ['73 characters', 'a'.repeat(73), '비밀번호는 72자 이하입니다.'],
    [
      '71 letters and a character outside the BMP',
      'a'.repeat(71) + ASTRAL,
      '비밀번호는 72자 이하입니다.',
    ],
  ])('refuses a new password of %s', async (_label, next, message) => {
    const { server } = await openPasswordChange();
    // The confirmation repeats the new password, which leaves the length as the only thing to
    // refuse.
    fill('old-pass', next, next);
    fireEvent.press(screen.getByTestId('password_save'));
    expect(await screen.findByTestId('password_new_error')).toHaveTextContent(message);
    expect(server.count('POST /auth/password')).toBe(0);
  });

  // The texts are compared untrimmed, and the error belongs to the confirmation alone: the new
  // password itself is valid.
  it('refuses a confirmation that differs by a trailing space', async () => {
    const { server } = await openPasswordChange();
    fill('old-pass', 'new-pass-1', 'new-pass-1 ');
    fireEvent.press(screen.getByTestId('password_save'));
    expect(await screen.findByTestId('password_confirm_error')).toHaveTextContent(
      '새 비밀번호가 일치하지 않습니다.',
    );
    expect(screen.queryByTestId('password_new_error')).toBeNull();
    expect(server.count('POST /auth/password')).toBe(0);
  });

  // The accepted edges of the range: 8, 72, and 6 + 2 = 8 units. The current passwords carry
  // spaces because only an empty one is refused; three spaces count as typed text.
  it.each<[string, string, string]>([
    ['8 characters', '   ', 'a'.repeat(8)],
    ['72 characters', 'old', 'b'.repeat(72)],
    ['6 letters and a character outside the BMP', ' old ', 'abcdef' + ASTRAL],
  ])(
    'sends a new password of %s with both texts as typed, then goes back',
    async (_l, current, next) => {
      const { server, navigator, closed } = await openPasswordChange();
      fill(current, next, next);
      fireEvent.press(screen.getByTestId('password_save'));
      await waitFor(() => expect(paths(navigator)).toEqual(['/settings']));
      // The screen closes with true, which is how its opener learns that something was saved.
      await expect(closed).resolves.toBe(true);
      // Compared as a string, so key order matters too, and ' old ' has to arrive with both of its
      // spaces.
      expect(server.last('POST /auth/password')?.body).toBe(
        JSON.stringify({ current_password: current, new_password: next }),
      );
      await expectNotice('비밀번호를 변경했습니다');
      // The session stays as it was.
      expect(getSessionStore().token).toBe('test-token');
    },
  );

  it('goes to the settings when there is no screen below', async () => {
    const { navigator } = await openPasswordChange({ status: 204 }, null);
    fill('old-pass', 'new-pass-1', 'new-pass-1');
    fireEvent.press(screen.getByTestId('password_save'));
    await waitFor(() => expect(paths(navigator)).toEqual(['/settings']));
  });

  it('is busy while the request runs and sends once for a double tap', async () => {
    // Does nothing until the fake server handles the request and puts the promise's resolver here.
    // The test therefore waits for the busy button before it calls this.
    let answer: (value: FakeAnswer) => void = () => undefined;
    const { server, navigator } = await openPasswordChange(
      () => new Promise<FakeAnswer>((resolve) => (answer = resolve)),
    );
    fill('old-pass', 'new-pass-1', 'new-pass-1');
    fireEvent.press(screen.getByTestId('password_save'));
    expect(await screen.findByTestId('password_save_busy')).toBeTruthy();
    // Pressed while the first request is still unanswered, the only time in which a second one
    // could slip out.
    fireEvent.press(screen.getByTestId('password_save'));
    expect(server.count('POST /auth/password')).toBe(1);
    answer({ status: 204 });
    await waitFor(() => expect(paths(navigator)).toEqual(['/settings']));
  });

  it('shows a refusal as a notice and keeps the typed texts for another try', async () => {
    const { server, navigator } = await openPasswordChange({
      status: 422,
      body: {
        code: 'validation_failed',
        title: 'Validation failed',
        errors: [{ field: 'current_password', message: '현재 비밀번호가 올바르지 않습니다.' }],
      },
    });
    // These texts pass every check of the form, so the refusal can come only from the server.
    fill('wrong-pass', 'new-pass-1', 'new-pass-1');
    fireEvent.press(screen.getByTestId('password_save'));
    await expectNotice(
      '입력값을 확인하세요: current_password — 현재 비밀번호가 올바르지 않습니다.',
    );
    expect(paths(navigator)).toEqual(['/settings', '/settings/password']);
    expect(screen.getByTestId('password_current').props.value).toBe('wrong-pass');
    expect(screen.getByTestId('password_confirm').props.value).toBe('new-pass-1');
    // A failed request has to release the busy state. The second press proves it by really sending
    // again, with the count going from 1 to 2.
    expect(screen.getByTestId('password_save')).not.toBeDisabled();
    fireEvent.press(screen.getByTestId('password_save'));
    await waitFor(() => expect(server.count('POST /auth/password')).toBe(2));
  });
});
