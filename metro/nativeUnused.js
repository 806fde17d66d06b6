// The phone's stand-in for members of React Native's index that no module of the phone's build
// reads (which, and why they are left out: metro/phoneBuild.js). Should one be used, it says so.
function NotOnThePhone() {
  throw new Error(
    "This part of React Native is not in the phone's build (see metro/phoneBuild.js)",
  );
}
NotOnThePhone.default = NotOnThePhone;

module.exports = NotOnThePhone;
