// The phone's @react-native-async-storage/async-storage, as much of it as the app uses: the
// store itself, without the package's hook. metro.config.js resolves the app's phone imports of
// the package here; a member newly imported by the app is added to this file
// (src/shell/phoneEntries.test.ts fails until it is).
module.exports = {
  __esModule: true,
  default: require('@react-native-async-storage/async-storage/src/AsyncStorage').default,
};
