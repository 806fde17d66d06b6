/*
 * Opens whole screens through renderScreen and presses the back arrow of the title bar in both of
 * its situations. With no screen underneath, the stack must end up holding just the fallback path.
 * With an opener, the promise the opener waits on must resolve with the screen's result.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FakeServer } from '../../testing/fakeFetch';
import { bootstrapOf, renderScreen, signIn } from '../../testing/renderScreen';

describe('the screen frame', () => {
  // Screens that once drew the toolkit's own arrow, which a screen reader reads out as "Back".
  it.each([
    ['/settings', '설정', '/home'],
    ['/admin/users', '사용자 관리', '/settings'],
  ])(
    '%s (%s): back is named "뒤로", and opened alone it leads to %s',
    async (path, title, fallback) => {
      const server = new FakeServer();
      server.on('GET /admin/users', { body: { items: [] } });
      await signIn(server, bootstrapOf({ user: { id: 7, role: 'admin' } }));
      // Without an opener nothing lies underneath, so navigator.back reports failure and the
      // header goes to its fallback: '/admin/users' ends as the single entry '/settings'.
      const { navigator } = renderScreen(path, { opener: null });
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.queryByLabelText('Back')).toBeNull();
      fireEvent.press(screen.getByLabelText('뒤로'));
      expect(navigator.getStack().map((entry) => entry.path)).toEqual([fallback]);
    },
  );

  it('hands its result to the opener when it goes back', async () => {
    await signIn(new FakeServer(), bootstrapOf({}));
    const { closed } = renderScreen('/settings');
    fireEvent.press(await screen.findByTestId('back'));
    await expect(closed).resolves.toBe(true);
  });
});
