// The phone's stand-in for the DOM observers React Native installs as globals on first use
// (which, and why they are left out: metro/phoneBuild.js). Should one be made, it says so.
function ObserverNotOnThePhone() {
  throw new Error("This observer is not in the phone's build (see metro/phoneBuild.js)");
}

module.exports = { __esModule: true, default: ObserverNotOnThePhone };
