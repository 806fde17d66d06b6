// The phone's expo-sharing, as much of it as the app uses: handing a file to the share sheet.
// The package's index adds the hook and readers for files shared into the app, which it never
// receives. metro.config.js resolves the app's phone imports of the package here; a member
// newly imported by the app is added to this file (src/shell/phoneEntries.test.ts fails until
// it is).
const sharing = require('expo-sharing/build/Sharing');

module.exports = { isAvailableAsync: sharing.isAvailableAsync, shareAsync: sharing.shareAsync };
