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

  history = {
    get state(): unknown {
      return null;
    },
    pushState: (state: unknown, _unused: string, path: string) => {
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

  /** The user's back or forward button. */
  move(delta: number) {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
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
  const state: GuardState = { signedIn: true, isAdmin: false, recorderSupported: false, ...guard };
  const navigator = new Navigator(initial, () => state);
  const page = new FakePage();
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
    page.move(1);
    tick();
    expect(stack()).toEqual(['/home', '/car/3']);
    expect(page.paths()).toEqual(['/home', '/car/3']);
    expect(page.index).toBe(1);

    page.move(-1);
    tick();
    state.signedIn = false;
    navigator.reguard();
    tick();
    expect(stack()).toEqual(['/intro']);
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
});
