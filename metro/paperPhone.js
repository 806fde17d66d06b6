// The phone's react-native-paper, as much of it as the app uses. The toolkit's index brings
// every component it has (the drawer, search bar, banner, check boxes, toggle buttons and the
// animated button among them), which the phone would carry and never run. The members are the
// toolkit's own modules, so they behave as they do when taken from the index; a few compound
// members carry only the parts the app draws: the bottom bar without the scenes it could
// switch, the avatar's icon form, the floating button without its speed-dial group, the
// radio button in its Android form. Plain
// assignments rather than re-exports, as each re-export would be a getter function in the
// bytecode. metro.config.js resolves the app's phone imports of the toolkit here; a member or a
// part newly used by the app is added to this file (src/shell/phoneEntries.test.ts fails until
// it is).
module.exports = {
  useTheme: require('react-native-paper/src/core/theming').useTheme,
  PaperProvider: require('react-native-paper/src/core/PaperProvider').default,
  configureFonts: require('react-native-paper/src/styles/fonts').default,
  MD3LightTheme: require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme,
  ActivityIndicator: require('react-native-paper/src/components/ActivityIndicator').default,
  Appbar: require('react-native-paper/src/components/Appbar').default,
  Avatar: { Icon: require('react-native-paper/src/components/Avatar/AvatarIcon').default },
  BottomNavigation: {
    Bar: require('react-native-paper/src/components/BottomNavigation/BottomNavigationBar').default,
  },
  Button: require('react-native-paper/src/components/Button/Button').default,
  Card: require('react-native-paper/src/components/Card/Card').default,
  Chip: require('react-native-paper/src/components/Chip/Chip').default,
  DataTable: require('react-native-paper/src/components/DataTable/DataTable').default,
  Dialog: require('react-native-paper/src/components/Dialog/Dialog').default,
  Divider: require('react-native-paper/src/components/Divider').default,
  FAB: require('react-native-paper/src/components/FAB/FAB').default,
  HelperText: require('react-native-paper/src/components/HelperText/HelperText').default,
  Icon: require('react-native-paper/src/components/Icon').default,
  IconButton: require('react-native-paper/src/components/IconButton/IconButton').default,
  List: {
    Accordion: require('react-native-paper/src/components/List/ListAccordion').default,
    Icon: require('react-native-paper/src/components/List/ListIcon').default,
    Item: require('react-native-paper/src/components/List/ListItem').default,
  },
  Menu: require('react-native-paper/src/components/Menu/Menu').default,
  Modal: require('react-native-paper/src/components/Modal').default,
  Portal: require('react-native-paper/src/components/Portal/Portal').default,
  ProgressBar: require('react-native-paper/src/components/ProgressBar').default,
  RadioButton: {
    Android: require('react-native-paper/src/components/RadioButton/RadioButtonAndroid').default,
  },
  SegmentedButtons: require('react-native-paper/src/components/SegmentedButtons/SegmentedButtons')
    .default,
  Snackbar: require('react-native-paper/src/components/Snackbar').default,
  Surface: require('react-native-paper/src/components/Surface').default,
  Switch: require('react-native-paper/src/components/Switch/Switch').default,
  Text: require('react-native-paper/src/components/Typography/Text').default,
  TextInput: require('react-native-paper/src/components/TextInput/TextInput').default,
  Tooltip: require('react-native-paper/src/components/Tooltip/Tooltip').default,
  TouchableRipple: require('react-native-paper/src/components/TouchableRipple/TouchableRipple')
    .default,
};
