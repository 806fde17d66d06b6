// The phone's react-native-svg, as much of it as the app draws with: the outline of every icon
// (Svg, Path) and the reports' year chart (Line, Rect, Text). The package's index brings every
// element, filter, the XML and CSS readers and the loaders of remote files, which the phone
// would carry and never run. The elements are the package's own modules, so they draw as they
// do when taken from the index. metro.config.js resolves the app's imports of the package here.
export { default } from 'react-native-svg/src/elements/Svg';
export { default as Svg } from 'react-native-svg/src/elements/Svg';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Line } from 'react-native-svg/src/elements/Line';
export { default as Rect } from 'react-native-svg/src/elements/Rect';
export { default as Text } from 'react-native-svg/src/elements/Text';
