/*
 * Runs attachHistory with a real Navigator against an in-memory browser history, and checks that
 * stack and history agree after moves from either side. App moves go through the navigator and
 * show up as page entries; browser moves go through page.move, whose popstate reaches the sync
 * within the call. Steps back that the sync itself asks for wait on a faked timer, so a test has
 * to run tick before it looks at the result. The reload cases keep the page and attach a second
 * navigator to it.
 */
import { BrowserWindow, attachHistory } from './historySync.web';
import { Navigator } from './Navigator';
import { GuardState } from './routes';

/** A page's history as a browser keeps it: entries, a position, popstate after each move. */
class FakePage implements BrowserWindow {
  entries: { state: unknown; path: string }[] = [{ state: null, path: '/' }];
  index = 0;
  private listeners = new Set<(event: { state: unknown }) => void>();

  get location() {
    return { pathname: this.entries[this.index].path };
  }

  /**
   * The state getter has a this of its own, the history object, so it reaches the page through a
   * constant; the arrow functions keep the FakePage as this.
   */
  history = (() => {
    const page = this;
    return {
      get state(): unknown {
        return page.entries[page.index].state;
      },
      pushState: (state: unknown, _unused: string, path: string) => {
        // A push drops the entries ahead of the position: at index 0 of /home, /car/3 it leaves
        // /home plus the new entry. Like a browser's, it fires no popstate.
        this.entries = [...this.entries.slice(0, this.index + 1), { state, path }];
        this.index += 1;
      },
      replaceState: (state: unknown, _unused: string, path: string) => {
        this.entries[this.index] = { state, path };
      },
      // A browser moves later, not within the call, and tells the page by popstate.
      go: (delta: number) => {
        setTimeout(() => this.move(delta), 0);
      },
    };
  })();

  /** The user's back or forward button. */
  move(delta: number) {
    const next = this.index + delta;
    // A move past either end is ignored whole, with no event.
    if (next < 0 || next >= this.entries.length) return;
    // The position changes before the listeners run, because the sync reads location.pathname
    // inside its popstate handler and must find the entry reached.
    this.index = next;
    for (const listener of [...this.listeners]) listener({ state: this.entries[next].state });
  }

  paths(): string[] {
    return this.entries.map((entry) => entry.path);
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.delete(listener);
  }
}

// The page's moves come on timers of their own; the test runs them when it means the browser
// to have moved, however long the machine takes to get there.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
const tick = () => jest.runAllTimers();

function setup(initial = '/home', guard: Partial<GuardState> = {}) {
  // The guard reads this same object on each call, so a test that changes the returned state
  // changes what the guard decides next.
  const state: GuardState = { signedIn: true, isAdmin: false, recorderSupported: false, ...guard };
  const navigator = new Navigator(initial, () => state);
  const page = new FakePage();
  // Has to be in place before attachHistory, which reads the entry's state for its depth (null
  // counts as 0) and then writes the bottom screen over it.
  page.entries = [{ state: null, path: initial }];
  const detach = attachHistory(navigator, page);
  const stack = () => navigator.getStack().map((entry) => entry.path);
  return { navigator, page, detach, state, stack };
}

describe('the browser history follows the stack', () => {
  it('adds an entry for a screen opened on top and steps back when the app closes it', async () => {
    const { navigator, page, stack } = setup();
    const closed = navigator.open('/driving/new');
    expect(page.paths()).toEqual(['/home', '/driving/new']);
    expect(page.location.pathname).toBe('/driving/new');

    // The sync answers the shorter stack with history.go(-1), which lands only when tick runs the
    // timer.
    navigator.back(true);
    tick();
    expect(page.location.pathname).toBe('/home');
    expect(stack()).toEqual(['/home']);
    await expect(closed).resolves.toBe(true);
  });

  it("closes the top screen on the browser's back, as the app's back does", async () => {
    const { navigator, page, stack } = setup();
    const closed = navigator.open('/car/3');
    page.move(-1);
    tick();
    expect(stack()).toEqual(['/home']);
    expect(page.location.pathname).toBe('/home');
    await expect(closed).resolves.toBeUndefined();
  });

  it('closes every screen above the entry a long back jumps to', async () => {
    const { navigator, page, stack } = setup();
    void navigator.open('/driving/new');
    void navigator.open('/car/new');
    expect(page.paths()).toEqual(['/home', '/driving/new', '/car/new']);
    // The entry reached carries depth 0 while the stack's top is at 2, so the handler calls back
    // twice.
    page.move(-2);
    tick();
    expect(stack()).toEqual(['/home']);
    expect(page.index).toBe(0);
  });

  it('reopens on forward through the guard: signed in it opens, signed out it does not', async () => {
    const { navigator, page, state, stack } = setup();
    void navigator.open('/car/3');
    page.move(-1);
    tick();
    // Forward reaches depth 1 with the stack's top at 0. The sync notes /car/3, steps back one,
    // and opens the path when that step lands; the push then overwrites the old forward entry, so
    // there are still two.
    page.move(1);
    tick();
    expect(stack()).toEqual(['/home', '/car/3']);
    expect(page.paths()).toEqual(['/home', '/car/3']);
    expect(page.index).toBe(1);

    // Going back first leaves /car/3 as a forward entry, which the signed-out part below then
    // tries to reach.
    page.move(-1);
    tick();
    state.signedIn = false;
    navigator.reguard();
    tick();
    expect(stack()).toEqual(['/intro']);
    // The same step back and open take place, but the guard turns /car/3 into /intro, which the
    // stack already shows.
    page.move(1);
    tick();
    expect(stack()).toEqual(['/intro']);
    expect(page.location.pathname).toBe('/intro');
  });

  it('replaces the entry when the whole stack is replaced, so back does not return to it', async () => {
    const { navigator, page, stack } = setup('/login', { signedIn: false });
    navigator.go('/intro');
    expect(page.paths()).toEqual(['/intro']);
    void navigator.open('/login');
    expect(page.paths()).toEqual(['/intro', '/login']);
    navigator.go('/intro');
    tick();
    expect(stack()).toEqual(['/intro']);
    expect(page.location.pathname).toBe('/intro');
  });

  it('stops following once detached', () => {
    const { navigator, page, detach } = setup();
    detach();
    void navigator.open('/car/3');
    expect(page.paths()).toEqual(['/home']);
  });

  describe('after a reload, back and forward show the screen the address bar shows', () => {
    /** Opens the paths on top of /home, then loads the page anew at the top one. */
    function reloadedAt(opened: string[]) {
      const first = setup('/home');
      for (const path of opened) void first.navigator.open(path);
      // The old navigator must let go of the page, or both would answer the next popstate.
      first.detach();
      const state: GuardState = { signedIn: true, isAdmin: false, recorderSupported: false };
      // Only the address carries over to the new stack. The depth comes from the entry's kept
      // state: with /settings reloaded above /home, the bottom stands at depth 1.
      const navigator = new Navigator(first.page.location.pathname, () => state);
      attachHistory(navigator, first.page);
      const stack = () => navigator.getStack().map((entry) => entry.path);
      return { page: first.page, navigator, stack };
    }

    it.each([
      [['/settings'], ['/home']],
      [
        ['/settings', '/settings/password'],
        ['/settings', '/home'],
      ],
    ])('opened %j, reloaded, each back shows %j', (opened, shown) => {
      const { page, stack } = reloadedAt(opened);
      expect(stack()).toEqual([opened[opened.length - 1]]);
      // With two screens opened the bottom starts at depth 2. The first back reaches depth 1,
      // below it, so /settings becomes the bottom there; the second reaches depth 0 and /home does
      // the same.
      for (const path of shown) {
        page.move(-1);
        tick();
        expect(page.location.pathname).toBe(path);
        expect(stack()[stack().length - 1]).toBe(path);
      }
      expect(page.index).toBe(0);
    });

    it('forward after the back opens the reloaded screen again, and back closes it', () => {
      const { page, stack } = reloadedAt(['/settings']);
      page.move(-1);
      tick();
      // The bottom moved to depth 0 with the back above, so the entry at depth 1 now counts as
      // forward and opens on top of /home.
      page.move(1);
      tick();
      expect(stack()).toEqual(['/home', '/settings']);
      expect(page.location.pathname).toBe('/settings');
      expect(page.paths()).toEqual(['/home', '/settings']);
      page.move(-1);
      tick();
      expect(stack()).toEqual(['/home']);
      expect(page.location.pathname).toBe('/home');
    });

    it('a screen opened after the reload is closed by back before the earlier entries are shown', () => {
      const { page, navigator, stack } = reloadedAt(['/settings']);
      void navigator.open('/settings/password');
      expect(page.paths()).toEqual(['/home', '/settings', '/settings/password']);
      // The new screen was written at depth 2, one above the reloaded bottom at 1, so this back
      // closes it. The next one reaches depth 0, below the bottom, and replaces the stack with
      // /home.
      page.move(-1);
      tick();
      expect(stack()).toEqual(['/settings']);
      page.move(-1);
      tick();
      expect(stack()).toEqual(['/home']);
      expect(page.location.pathname).toBe('/home');
    });
  });
});
