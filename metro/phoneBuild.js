// What the phone's build takes in place of what the packages would bring, read by
// metro.config.js and checked by src/shell/phoneSvg.test.ts and src/shell/phoneEntries.test.ts.
// The packages' indexes bring everything the packages have, and some of their modules reach
// others only through code the app never runs; the phone would carry all of it and never run it.
/* global __dirname -- read by the bundler's config, in Node */
const path = require('path');

const ROOT = path.join(__dirname, '..');
const here = (file) => path.join(__dirname, file);
const nodeModule = (...parts) => path.join(ROOT, 'node_modules', ...parts);

/**
 * The app's imports of these packages (from src/) take these narrowed entries, which carry only
 * what the app uses. A member newly used by the app is added to its entry.
 */
const entries = {
  'react-native-svg': here('svgElements.js'),
  'react-native-paper': here('paperPhone.js'),
  'expo-file-system': here('fileSystemPhone.js'),
  'expo-sharing': here('sharingPhone.js'),
  '@react-native-async-storage/async-storage': here('storagePhone.js'),
  '@react-native-community/datetimepicker': here('datePickerPhone.js'),
};

/**
 * Modules that the packages' own modules import and the phone never runs, each with the small
 * stand-in that takes its place. `unusedParts` names the parts of the toolkit's components the
 * module is, which no phone module of the app may use.
 */
const standIns = [
  // react-native-svg's generated readers of transforms written as text: the app gives its
  // drawings no transform.
  {
    module: nodeModule('react-native-svg', 'src', 'lib', 'extract', 'transform.js'),
    by: here('svgTransformText.js'),
  },
  {
    module: nodeModule('react-native-svg', 'src', 'lib', 'extract', 'transformToRn.js'),
    by: here('svgTransformText.js'),
  },
  // The toolkit's palette of its second design, some 250 named colours, of which its modules
  // read black, white, a few greys and a pink.
  {
    module: nodeModule('react-native-paper', 'src', 'styles', 'themes', 'v2', 'colors.tsx'),
    by: here('paperColors.js'),
  },
  // Parts of the toolkit's compound components that the app never draws.
  {
    module: nodeModule(
      'react-native-paper',
      'src',
      'components',
      'DataTable',
      'DataTablePagination.tsx',
    ),
    by: here('unusedPart.js'),
    unusedParts: ['DataTable.Pagination'],
  },
  {
    module: nodeModule('react-native-paper', 'src', 'components', 'Card', 'CardCover.tsx'),
    by: here('unusedPart.js'),
    unusedParts: ['Card.Cover'],
  },
  {
    module: nodeModule('react-native-paper', 'src', 'components', 'Dialog', 'DialogIcon.tsx'),
    by: here('unusedPart.js'),
    unusedParts: ['Dialog.Icon'],
  },
  // The type of the toolkit's second design, which its components draw only under a theme of that
  // design; the app's theme is of the third (src/kernel/theme.ts).
  ...['Caption.tsx', 'Title.tsx', 'StyledText.tsx'].map((file) => ({
    module: nodeModule('react-native-paper', 'src', 'components', 'Typography', 'v2', file),
    by: here('unusedPart.js'),
  })),
  // expo-file-system's uploads, downloads, watchers and streams, which its File and Directory
  // reach only through methods the app never calls.
  ...[
    'NetworkTasks.ts',
    path.join('internal', 'FileSystemWatcher.ts'),
    path.join('internal', 'streams.ts'),
  ].map((file) => ({
    module: nodeModule('expo-file-system', 'src', file),
    by: here('fileSystemUnused.js'),
  })),
  // React Native's readers of the box shadow and of the background image with its size, position
  // and repeat, which it calls only for a style that sets one: no style of the phone's build does.
  // `unusedStyles` names the style keys each reads.
  ...[
    ['processBoxShadow.js', ['boxShadow']],
    ['processBackgroundImage.js', ['experimental_backgroundImage', 'backgroundImage']],
    ['processBackgroundSize.js', ['experimental_backgroundSize', 'backgroundSize']],
    ['processBackgroundPosition.js', ['experimental_backgroundPosition', 'backgroundPosition']],
    ['processBackgroundRepeat.js', ['experimental_backgroundRepeat', 'backgroundRepeat']],
  ].map(([file, unusedStyles]) => ({
    module: nodeModule('react-native', 'Libraries', 'StyleSheet', file),
    by: here('styleUnused.js'),
    unusedStyles,
  })),
  // The DOM's intersection and mutation observers, which React Native installs as globals that
  // evaluate their modules on first use: no module of the phone's build names them. `unusedGlobals`
  // names the globals each is.
  ...[
    [path.join('intersectionobserver', 'IntersectionObserver.js'), ['IntersectionObserver']],
    [path.join('mutationobserver', 'MutationObserver.js'), ['MutationObserver']],
    [path.join('mutationobserver', 'MutationRecord.js'), ['MutationRecord']],
  ].map(([file, unusedGlobals]) => ({
    module: nodeModule('react-native', 'src', 'private', 'webapis', file),
    by: here('observerUnused.js'),
    unusedGlobals,
  })),
  // Members of React Native's index that no module of the phone's build reads (the iOS-only
  // ones among them), taken out of the index alone: a module that requires one by its path still
  // gets it. `member` is the name under which the index hands it out.
  ...[
    'Libraries/Components/DrawerAndroid/DrawerLayoutAndroid',
    'Libraries/Image/ImageBackground',
    'Libraries/Components/TextInput/InputAccessoryView',
    'Libraries/Components/Keyboard/KeyboardAvoidingView',
    'Libraries/Components/ProgressBarAndroid/ProgressBarAndroid',
    'Libraries/Lists/SectionList',
    'Libraries/Components/Touchable/TouchableHighlight',
    'Libraries/Components/Touchable/TouchableNativeFeedback',
    'Libraries/Components/Touchable/TouchableOpacity',
    'Libraries/ActionSheetIOS/ActionSheetIOS',
    'src/private/devsupport/devmenu/DevMenu',
    'Libraries/LayoutAnimation/LayoutAnimation',
    'Libraries/PermissionsAndroid/PermissionsAndroid',
    'Libraries/PushNotificationIOS/PushNotificationIOS',
    'Libraries/Settings/Settings',
    'Libraries/Share/Share',
    'Libraries/Components/ToastAndroid/ToastAndroid',
    'Libraries/Animated/useAnimatedColor',
    'Libraries/Vibration/Vibration',
    'Libraries/Components/Button',
    'Libraries/Components/Touchable/TouchableWithoutFeedback',
    'Libraries/Lists/VirtualizedSectionList',
    'Libraries/Components/ActivityIndicator/ActivityIndicator',
    'Libraries/Alert/Alert',
    'Libraries/Linking/Linking',
    'Libraries/Interaction/InteractionManager',
    'Libraries/Components/LayoutConformance/LayoutConformance',
    'Libraries/Utilities/DeviceInfo',
    'Libraries/Performance/Systrace',
    'Libraries/UTFSequence',
    'Libraries/Animated/useAnimatedValue',
    'Libraries/Animated/useAnimatedValueXY',
    'Libraries/Pressability/usePressability',
  ].map((file) => ({ module: file, by: here('nativeUnused.js'), native: true })),
];

/** Whose modules' imports are looked at for stand-ins; other requests resolve as they stand. */
const standInUsers = [
  ...['react-native-svg', 'react-native-paper', 'expo-file-system'].map(
    (name) => nodeModule(name, 'src') + path.sep,
  ),
  nodeModule('react-native', 'Libraries') + path.sep,
  nodeModule('react-native', 'src') + path.sep,
];

module.exports = { entries, standIns, standInUsers };
