/* global jest, afterEach */
const { format } = require('util');

// What a test rendered is unmounted the moment the test ends, before any other after-test step
// and before a timer can run. What a screen still does after the last assertion (a fade that
// is playing out, a list drawing its next cells a moment later) then finds nothing mounted,
// instead of landing on the screen outside act() in the turn the testing library's own clean-up
// waits before it unmounts. Requests still in flight are ended, and module state cleared, only
// after this, so no screen is left to hear of them.
afterEach(() => require('@testing-library/react-native').cleanup());
const { configure } = require('@testing-library/react-native');

// A screen test's first render evaluates the toolkit (react-native-paper), and on a cold cache
// transforms it too; on a busy machine that alone passes jest's default 5 s, and what a `findBy*`
// or `waitFor` waits for (the screen after a login, the rows after a load) passes its default
// 1 s. A test may take a minute; a wait gives up after 20 s, well inside it, so a test that
// waits for what never comes still fails with its own message rather than the test's time-out.
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 20_000 });

// The key-value store's own in-memory double for tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Safe-area insets of a phone without notches, so screens lay out in tests.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts count as loaded, so icons draw at once instead of updating after the test's act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// Views report a phone-sized place on screen, so parts that measure themselves (drop-downs) open.
require('@react-native/jest-preset/jest/MockNativeMethods').default.measureInWindow.mockImplementation(
  (callback) => callback(0, 100, 360, 56),
);

// A request the test held and never let through would keep the client's time-out timer, and
// with it the worker, alive for most of a minute: it ends as if the server went away. What its
// failure sets off runs before the module state below is cleared, so it cannot reach the next
// test.
// The real timer, kept before any test fakes the timers.
const realSetTimeout = setTimeout;
afterEach(async () => {
  if (require('./src/testing/fakeFetch').endRequestsInFlight() > 0) {
    await new Promise((resolve) => realSetTimeout(resolve, 0));
  }
});

// Module-level state (the notice shown, the open question, the installed store and client, the
// change counter) is cleared after every test, so nothing one test leaves can reach the next.
// Only modules the test file loaded have registered a reset.
afterEach(() => {
  require('./src/platform/moduleState').resetModuleState();
});

// An update outside act() means the test went on while the screen was still changing from
// something it did: the test must wait for what that shows (findBy*, waitFor). Such a warning
// fails the test it came in, so none creeps back in unnoticed.
const actWarnings = [];
const consoleError = console.error;
console.error = (...args) => {
  const message = format(...args);
  if (message.includes('not wrapped in act(')) actWarnings.push(message.split('\n')[0]);
  consoleError(...args);
};
afterEach(() => {
  const warnings = actWarnings.splice(0);
  if (warnings.length > 0) {
    throw new Error(`The screen changed outside act():\n${warnings.join('\n')}`);
  }
});
