/*
 * Checks the route functions as tables of input and expected answer, then the Navigator that
 * applies the guard to a stack of screens. The guard tables look at a single redirect,
 * resolveLocation at the path where redirects end. The Navigator cases run on a guard state that
 * can be swapped midway, and compare paths, keys and the promises that open returns.
 */
import { GuardState, mapLaunchUri, matchRoute, resolveLocation, routeGuard } from './routes';
import { Navigator } from './Navigator';

const signedOut: GuardState = { signedIn: false, isAdmin: false, recorderSupported: false };
const user: GuardState = { signedIn: true, isAdmin: false, recorderSupported: false };
const admin: GuardState = { signedIn: true, isAdmin: true, recorderSupported: false };
const recorderUser: GuardState = { ...user, recorderSupported: true };

describe('routeGuard', () => {
  // Each row is one step of the guard, with null for a path let through. Being an admin does not
  // lift the recorder's condition, and /automatic passes because only /auto itself or paths under
  // /auto/ count. /nowhere passes too: the guard does not consult the route table.
  it.each<[string, GuardState, string | null]>([
    ['/home', signedOut, '/intro'],
    ['/settings', signedOut, '/intro'],
    ['/', signedOut, '/intro'],
    ['/login', signedOut, null],
    ['/intro', signedOut, null],
    ['/login/', signedOut, null],
    ['/login', user, '/home'],
    ['/intro', user, '/home'],
    ['/', user, '/home'],
    ['/home', user, null],
    ['/admin/users', user, '/home'],
    ['/admin/users/new', user, '/home'],
    ['/admin/users/3', user, '/home'],
    ['/admin/users', admin, null],
    ['/admin/users/3', admin, null],
    ['/admin/company', user, '/home'],
    ['/admin/company', admin, null],
    ['/auto', user, '/settings'],
    ['/auto/setup', user, '/settings'],
    ['/auto/devices/4', admin, '/settings'],
    ['/automatic', user, null],
    ['/auto', recorderUser, null],
    ['/auto/pending', recorderUser, null],
    ['/nowhere', user, null],
  ])('%s for %j goes to %p', (path, state, expected) => {
    expect(routeGuard(path, state)).toBe(expected);
  });

  it('follows redirect chains to a path it lets through', () => {
    expect(resolveLocation('/', signedOut)).toBe('/intro');
    expect(resolveLocation('/login', user)).toBe('/home');
    // The query goes first, leaving /auto/setup; the guard sends that to /settings, which it then
    // lets through.
    expect(resolveLocation('/auto/setup?x=1', user)).toBe('/settings');
  });
});

describe('matchRoute', () => {
  // /driving/new and /admin/users/new win over their :id patterns by standing earlier in the
  // table. A segment that is no integer still matches its parameter: it gives null, or 0 for
  // carId.
  it.each<[string, string | null, object]>([
    ['/', 'root', {}],
    ['/driving/new', 'drivingNew', {}],
    ['/driving/42', 'driving', { id: 42 }],
    ['/driving/abc', 'driving', { id: null }],
    ['/car/7', 'car', { id: 7 }],
    ['/receipt/x', 'receipt', { id: null }],
    ['/auto/devices/12', 'devicePicker', { carId: 12 }],
    ['/auto/devices/abc', 'devicePicker', { carId: 0 }],
    ['/admin/users/new', 'userNew', {}],
    ['/admin/users/5', 'user', { id: 5 }],
    ['/admin/month-end', 'monthEnd', {}],
    ['/admin/month-end/2024/12/5', 'monthReview', { year: 2024, month: 12, id: 5 }],
    ['/admin/month-end/2024/x/5', 'monthReview', { year: 2024, month: null, id: 5 }],
    ['/admin/company', 'company', {}],
    ['/settings/password', 'password', {}],
    ['/home?tab=1', 'home', {}],
    ['/unknown/path', null, {}],
  ])('%s is %p', (path, name, params) => {
    const match = matchRoute(path);
    expect(match?.name ?? null).toBe(name);
    // The row without a match has no params to compare.
    if (match) expect(match.params).toEqual(params);
  });
});

describe('mapLaunchUri', () => {
  it.each<[unknown, string | null]>([
    ['odorog://auto', '/auto'],
    ['odorog://auto/pending', '/auto/pending'],
    ['odorog://auto/setup', '/auto/setup'],
    ['odorog://auto/other', '/auto'],
    ['odorog://auto/pending/extra', '/auto/pending'],
    ['odorog://driving/42', '/driving/42'],
    ['odorog://driving', null],
    ['odorog://driving/x1', null],
    ['odorog://settings', null],
    ['/auto/setup', '/auto/setup'],
    ['  odorog://auto  ', '/auto'],
    ['https://example.com/driving/9', '/driving/9'],
    ['https://auto/x', null],
    ['odorog:///auto', '/auto'],
    ['odorog://', null],
    ['   ', null],
    ['', null],
    [null, null],
    [42, null],
    [{ uri: 'odorog://auto' }, null],
    ['odorog://auto/%zz', null],
  ])('%p gives %p', (uri, expected) => {
    expect(mapLaunchUri(uri)).toBe(expected);
  });
});

describe('Navigator', () => {
  function make(state: GuardState, initial = '/') {
    // The navigator gets a function that reads the holder, so a test can put in another state
    // after the navigator is built.
    const holder = { state };
    return { navigator: new Navigator(initial, () => holder.state), holder };
  }

  it('starts on the guarded initial location', () => {
    expect(make(signedOut, '/home').navigator.top.path).toBe('/intro');
    expect(make(user, '/').navigator.top.path).toBe('/home');
  });

  it('opens on top with a result the opener can await, and falls back with go', async () => {
    const { navigator } = make(user, '/home');
    const result = navigator.open<boolean>('/driving/new');
    expect(navigator.getStack().map((e) => e.path)).toEqual(['/home', '/driving/new']);
    expect(navigator.back(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    // The bottom screen cannot be closed: back answers false and the stack stays as it is.
    expect(navigator.back()).toBe(false);
    expect(navigator.top.path).toBe('/home');
  });

  // The columns are the screens opened over /home, the path refused and the stack afterwards.
  // /admin/users turns into /home, already at the bottom, so /settings closes. /auto turns into
  // /settings, already on top, so nothing changes. /auto/setup turns into /settings too, which is
  // not in the stack there and goes on top.
  it.each<[string, GuardState, string[], string, string[]]>([
    ['back to a screen of the stack', user, ['/settings'], '/admin/users', ['/home']],
    ['on top when not in the stack', user, ['/settings'], '/auto', ['/home', '/settings']],
    [
      'on top from deeper down',
      user,
      ['/car/new'],
      '/auto/setup',
      ['/home', '/car/new', '/settings'],
    ],
  ])('shows a refused open %s', async (_name, state, opened, refused, expected) => {
    const { navigator } = make(state, '/home');
    const openers = opened.map((path) => navigator.open(path));
    // A refused open settles with undefined even where the redirect's screen stays on top.
    await expect(navigator.open(refused)).resolves.toBeUndefined();
    expect(navigator.getStack().map((e) => e.path)).toEqual(expected);
    // Awaited only when the opened screen has left the stack, which happens in the first row
    // alone; a screen still open has no result to give.
    if (!expected.includes(opened[0])) await expect(openers[0]).resolves.toBeUndefined();
  });

  it('replaces the stack when the session ends', () => {
    const { navigator, holder } = make(user, '/home');
    void navigator.open('/car/new');
    holder.state = signedOut;
    // Swapping the state alone moves nothing here; reguard makes the navigator check its stack
    // against it.
    navigator.reguard();
    expect(navigator.getStack().map((e) => e.path)).toEqual(['/intro']);
    holder.state = signedOut;
    void navigator.open('/settings');
    expect(navigator.getStack().map((e) => e.path)).toEqual(['/intro']);
  });

  it('keeps the bottom screen, with its state, when a replacement leads to the path it shows', async () => {
    const { navigator } = make(user, '/home');
    // The key identifies the stack entry, so an equal key at the end shows that the screen was
    // kept and not built again under the same path.
    const home = navigator.top.key;
    const editor = navigator.open('/car/new');
    navigator.go('/home');
    await expect(editor).resolves.toBeUndefined();
    // The guard turns this into /home, which the stack already shows.
    void navigator.open('/admin/users');
    navigator.go('/home');
    expect(navigator.getStack().map((e) => e.key)).toEqual([home]);
    navigator.go('/settings');
    expect(navigator.getStack().map((e) => e.path)).toEqual(['/settings']);
    expect(navigator.top.key).not.toBe(home);
  });
});
