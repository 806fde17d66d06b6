/* global jest */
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
