// The phone's stand-in for a part of a toolkit component that the app never draws (which part,
// and why the phone's build leaves it out: metro/phoneBuild.js). Should it be drawn, it says so
// rather than drawing nothing.
function PartNotOnThePhone() {
  throw new Error("This part of the toolkit is not in the phone's build (see metro/phoneBuild.js)");
}

module.exports = { __esModule: true, default: PartNotOnThePhone };
