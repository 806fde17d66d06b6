// The phone's stand-in for React Native's readers of style keys that no style of the phone's build
// sets (which, and why they are left out: metro/phoneBuild.js). React Native calls a reader only
// for a style that has its key; should one be set, it says so.
function StyleNotOnThePhone() {
  throw new Error("This style key is not in the phone's build (see metro/phoneBuild.js)");
}

module.exports = { __esModule: true, default: StyleNotOnThePhone };
