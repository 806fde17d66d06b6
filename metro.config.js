// Expo's Metro configuration, with the transform cache keyed on the EXPO_PUBLIC_* settings.
// Those values are inlined into the modules that read them, and Metro's cache key does not
// include the environment: without this, a second build with another EXPO_PUBLIC_API_ORIGIN
// would reuse the module transformed for the first and ship the old server origin.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

config.cacheVersion = `${config.cacheVersion ?? ''}\n${publicSettings}`;

module.exports = config;
