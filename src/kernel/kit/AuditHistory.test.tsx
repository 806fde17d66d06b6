/*
 * Drives the history dialog through whole editor screens against a fake server. Each case signs in
 * with a chosen role and a canned audit answer, opens an editor by its path and, where the history
 * button is offered, presses it and reads the dialog that opens. The cases cover the drawn entries
 * and the query sent, the button's absence for an ordinary user, and recovery from a failed load.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FakeAnswer, FakeServer } from '../../testing/fakeFetch';
import { carJson, receiptJson, tripJson } from '../../testing/fixtures';
import { bootstrapOf, renderScreen, signIn } from '../../testing/renderScreen';

/**
 * The role goes into the bootstrap used for signing in, because the button reads it from the
 * session. Trip 21 and receipt 31 match the ids in the paths opened below.
 */
async function setup(role: 'admin' | 'user', audit: FakeAnswer) {
  const server = new FakeServer();
  server.on('GET /drivings/:id', { body: tripJson({ id: 21 }) });
  server.on('GET /receipts/:id', { body: receiptJson({ id: 31 }) });
  server.on('GET /admin/audit', audit);
  await signIn(server, bootstrapOf({ user: { id: 7, role }, cars: [carJson()] }));
  return server;
}

/**
 * Three shapes of entry: a creation with nothing before it, an update where only `end_place` and
 * `updated_at` differ, and an unknown action with neither actor nor values.
 */
const ENTRIES = {
  entries: [
    {
      id: 1,
      at: '2024-12-02 10:00:00',
      actor: { id: 7, name: '김철수' },
      action: 'create',
      before: null,
      after: { id: 21, end_place: '거래처', distance: 30 },
    },
    {
      id: 2,
      at: '2024-12-05 18:30:00',
      actor: { id: 1, name: '박관리' },
      action: 'update',
      before: { id: 21, end_place: '거래처', distance: 30, updated_at: 'a' },
      after: { id: 21, end_place: '물류센터', distance: 30, updated_at: 'b' },
    },
    { id: 3, at: '2024-12-06 08:00:00', actor: null, action: 'purge', before: null, after: null },
  ],
};

describe('변경 이력 in the editors', () => {
  it.each<[string, string, string]>([
    ['trip', '/driving/21', '?entity=driving&id=21'],
    ['receipt', '/receipt/31', '?entity=receipt&id=31'],
  ])('lists the %s history for administrators, oldest first', async (_name, path, query) => {
    const server = await setup('admin', { body: ENTRIES });
    renderScreen(path);
    fireEvent.press(await screen.findByLabelText('변경 이력'));
    const dialog = await screen.findByTestId('history_dialog');
    const first = within(await within(dialog).findByTestId('history_entry_0'));
    expect(server.last('GET /admin/audit')?.query).toBe(query);
    expect(first.getByText('2024-12-02 10:00 · 김철수 · 등록')).toBeTruthy();
    expect(first.getByText('도착지: - → 거래처')).toBeTruthy();
    const second = within(within(dialog).getByTestId('history_entry_1'));
    expect(second.getByText('2024-12-05 18:30 · 박관리 · 수정')).toBeTruthy();
    // Only what changed; the unchanged distance and the bookkeeping fields are left out.
    expect(second.getByText('도착지: 거래처 → 물류센터')).toBeTruthy();
    // Distance is 30 on both sides, so it gives no line, while `updated_at` goes from a to b and
    // must still be left out.
    expect(second.queryByText(/거리|updated_at/)).toBeNull();
    // An action the app does not know, by nobody known, still shows.
    expect(
      within(within(dialog).getByTestId('history_entry_2')).getByText(
        '2024-12-06 08:00 · - · purge',
      ),
    ).toBeTruthy();
  });

  it('is not offered to an ordinary user', async () => {
    const server = await setup('user', { body: ENTRIES });
    renderScreen('/driving/21');
    // Waiting for the delete button proves the editor is drawn; otherwise the history button could
    // be missing merely because the screen was still loading.
    await screen.findByTestId('driving_delete');
    expect(screen.queryByLabelText('변경 이력')).toBeNull();
    expect(server.count('GET /admin/audit')).toBe(0);
  });

  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { status: 403, body: { code: 'forbidden', title: 'x' } }, '권한이 없습니다.'],
    [
      'an entry that is not an object',
      { body: { entries: [null] } },
      '목록의 1번째 항목이 객체가 아닙니다.',
    ],
  ])('shows %s in Korean and tries again', async (_name, answer, text) => {
    const server = await setup('admin', answer);
    renderScreen('/driving/21');
    fireEvent.press(await screen.findByLabelText('변경 이력'));
    const dialog = await screen.findByTestId('history_dialog');
    expect(await within(dialog).findByText(text, { exact: false })).toBeTruthy();
    // Replaces the failing answer before the retry is pressed, so the second request finds an
    // empty history.
    server.on('GET /admin/audit', { body: { entries: [] } });
    fireEvent.press(within(dialog).getByText('다시 시도'));
    expect(await within(dialog).findByText('기록된 변경이 없습니다.')).toBeTruthy();
    // One request comes from opening the dialog and one from the retry.
    await waitFor(() => expect(server.count('GET /admin/audit')).toBe(2));
  });
});
