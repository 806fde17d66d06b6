// Expo's Metro configuration, with the transform cache keyed on the EXPO_PUBLIC_* settings.
// Those values are inlined into the modules that read them, and Metro's cache key does not
// include the environment: without this, a second build with another EXPO_PUBLIC_API_ORIGIN
// would reuse the module transformed for the first and ship the old server origin.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

config.cacheVersion = `${config.cacheVersion ?? ''}\n${publicSettings}`;

// react-native-paper draws a few icons of its own with the full Material Community Icons set
// (a 1.3 MB font and a 217 kB name map), found under any of these names (Expo maps the last one
// onto its own copy). The app's small set of outlines serves those names too.
const COMMUNITY_ICONS = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const communityIcons = path.join(__dirname, 'src', 'ui', 'communityIcons.tsx');

// In the browser, the app's own modules and the date pickers import the toolkit through a
// stand-in for its index whose members evaluate their components on first use: the index
// evaluates all of them at start, and would bring the components the app never uses into the
// pickers' chunk. Other libraries keep the index.
const paperLazy = path.join(__dirname, 'src', 'ui', 'paperLazy.js');
const lazyToolkitUsers = [
  path.join(__dirname, 'src') + path.sep,
  path.join(__dirname, 'node_modules', 'react-native-paper-dates') + path.sep,
];

// On the phone, the app's imports of a few packages take narrowed entries with only what the app
// uses, and a few modules that the phone never runs are replaced by small stand-ins: see
// metro/phoneBuild.js.
const phoneBuild = require('./metro/phoneBuild');

const appSources = path.join(__dirname, 'src') + path.sep;
const phoneStandIns = new Map(
  phoneBuild.standIns.filter((s) => !s.native).map((standIn) => [standIn.module, standIn.by]),
);
const nativeIndex = path.join(__dirname, 'node_modules', 'react-native', 'index.js');
const nativeStandIns = new Map(
  phoneBuild.standIns.filter((s) => s.native).map((s) => ['./' + s.module, s.by]),
);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_ICONS.includes(moduleName)) return { type: 'sourceFile', filePath: communityIcons };
  const origin = context.originModulePath;
  if (platform === 'web') {
    if (
      moduleName === 'react-native-paper' &&
      lazyToolkitUsers.some((folder) => origin.startsWith(folder))
    ) {
      return { type: 'sourceFile', filePath: paperLazy };
    }
    return context.resolveRequest(context, moduleName, platform);
  }
  if (Object.hasOwn(phoneBuild.entries, moduleName) && origin.startsWith(appSources)) {
    return { type: 'sourceFile', filePath: phoneBuild.entries[moduleName] };
  }
  if (origin === nativeIndex && nativeStandIns.has(moduleName)) {
    return { type: 'sourceFile', filePath: nativeStandIns.get(moduleName) };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (
    resolved.type === 'sourceFile' &&
    phoneStandIns.has(resolved.filePath) &&
    phoneBuild.standInUsers.some((folder) => origin.startsWith(folder))
  ) {
    return { type: 'sourceFile', filePath: phoneStandIns.get(resolved.filePath) };
  }
  return resolved;
};

module.exports = config;
