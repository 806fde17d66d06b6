/* global jest, afterEach */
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

// Module-level state (the notice shown, the open question, the installed store and client, the
// change counter) is cleared after every test, so nothing one test leaves can reach the next.
// Only modules the test file loaded have registered a reset.
afterEach(() => {
  require('./src/platform/moduleState').resetModuleState();
});
