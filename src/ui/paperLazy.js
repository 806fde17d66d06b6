// The browser build's stand-in for the toolkit's index (see metro.config.js). The index
// evaluates every component the toolkit has as soon as anything is imported from it; each
// getter here evaluates a component's modules when the app first uses it, so a start pays only
// for what its first screen draws. The date pickers' imports of the toolkit come here too. The
// phone's build and the tests use the toolkit's index.
const lazy = {
  ActivityIndicator: () =>
    require('react-native-paper/lib/module/components/ActivityIndicator').default,
  Appbar: () => require('react-native-paper/lib/module/components/Appbar').default,
  Avatar: () => require('react-native-paper/lib/module/components/Avatar/Avatar'),
  BottomNavigation: () =>
    require('react-native-paper/lib/module/components/BottomNavigation/BottomNavigation').default,
  Button: () => require('react-native-paper/lib/module/components/Button/Button').default,
  Card: () => require('react-native-paper/lib/module/components/Card/Card').default,
  Chip: () => require('react-native-paper/lib/module/components/Chip/Chip').default,
  DataTable: () => require('react-native-paper/lib/module/components/DataTable/DataTable').default,
  Dialog: () => require('react-native-paper/lib/module/components/Dialog/Dialog').default,
  DefaultTheme: () => require('react-native-paper/lib/module/core/theming').DefaultTheme,
  Divider: () => require('react-native-paper/lib/module/components/Divider').default,
  FAB: () => require('react-native-paper/lib/module/components/FAB').default,
  HelperText: () =>
    require('react-native-paper/lib/module/components/HelperText/HelperText').default,
  Icon: () => require('react-native-paper/lib/module/components/Icon').default,
  IconButton: () =>
    require('react-native-paper/lib/module/components/IconButton/IconButton').default,
  List: () => require('react-native-paper/lib/module/components/List/List'),
  MD3DarkTheme: () => require('react-native-paper/lib/module/styles/themes').MD3DarkTheme,
  MD3LightTheme: () => require('react-native-paper/lib/module/styles/themes').MD3LightTheme,
  Modal: () => require('react-native-paper/lib/module/components/Modal').default,
  Menu: () => require('react-native-paper/lib/module/components/Menu/Menu').default,
  PaperProvider: () => require('react-native-paper/lib/module/core/PaperProvider').default,
  Portal: () => require('react-native-paper/lib/module/components/Portal/Portal').default,
  RadioButton: () => require('react-native-paper/lib/module/components/RadioButton').default,
  SegmentedButtons: () =>
    require('react-native-paper/lib/module/components/SegmentedButtons/SegmentedButtons').default,
  Snackbar: () => require('react-native-paper/lib/module/components/Snackbar').default,
  Surface: () => require('react-native-paper/lib/module/components/Surface').default,
  Switch: () => require('react-native-paper/lib/module/components/Switch/Switch').default,
  Text: () => require('react-native-paper/lib/module/components/Typography/Text').default,
  TextInput: () => require('react-native-paper/lib/module/components/TextInput/TextInput').default,
  Tooltip: () => require('react-native-paper/lib/module/components/Tooltip/Tooltip').default,
  TouchableRipple: () =>
    require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple').default,
  configureFonts: () => require('react-native-paper/lib/module/styles/fonts').default,
  useTheme: () => require('react-native-paper/lib/module/core/theming').useTheme,
};

Object.defineProperty(exports, '__esModule', { value: true });
for (const name of Object.keys(lazy)) {
  Object.defineProperty(exports, name, { enumerable: true, get: lazy[name] });
}
