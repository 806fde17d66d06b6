// The phone's react-native-svg, as much of it as the app draws with: the outline of every icon
// (Svg, Path) and the reports' year chart (Line, Rect, Text). The package's index brings every
// element, filter, the XML and CSS readers and the loaders of remote files, which the phone
// would carry and never run. The elements are the package's own modules, so they draw as they
// do when taken from the index. Plain assignments rather than re-exports, as each re-export
// would be a getter function in the bytecode. metro.config.js resolves the app's imports of the
// package here.
const Svg = require('react-native-svg/src/elements/Svg').default;

module.exports = {
  __esModule: true,
  default: Svg,
  Svg,
  Path: require('react-native-svg/src/elements/Path').default,
  Line: require('react-native-svg/src/elements/Line').default,
  Rect: require('react-native-svg/src/elements/Rect').default,
  Text: require('react-native-svg/src/elements/Text').default,
};
