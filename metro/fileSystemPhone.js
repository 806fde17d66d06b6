// The phone's expo-file-system, as much of it as the app uses: the File and Paths of the
// package's own modules. The package's index adds sixteen stand-ins for the old functions, each
// only there to throw a warning, which the phone would carry and never run. metro.config.js
// resolves the app's phone imports of the package here; a member newly imported by the app is
// added to this file (src/shell/phoneEntries.test.ts fails until it is). The package exports no
// paths inside it, so its modules are named by file.
module.exports = {
  File: require('../node_modules/expo-file-system/src/File').File,
  Paths: require('../node_modules/expo-file-system/src/Paths').Paths,
};
