/**
 * The app's configuration for Expo: the phone build's name, package, version, icon, splash,
 * permissions and deep links, and the browser build's settings.
 *
 * Two settings of the build are read here, from the environment:
 *
 * - `ODOROG_BUILD`: "development" (the default) or "release". A phone build that will be signed
 *   and handed out is asked for with `ODOROG_BUILD=release`; the config then refuses a server
 *   origin that is not https://, because Android refuses plain HTTP in release builds and such an
 *   app could never reach its server. Development builds (the debug variant, which allows plain
 *   HTTP) accept any http:// or https:// origin, the loopback reference server included.
 * - `EXPO_PUBLIC_API_ORIGIN`: the logbook server's origin, which src/platform/serverOrigin*.ts
 *   bake into the bundle. Unset, the phone build talks to the reference server on loopback.
 *
 * The version name is package.json's "version"; the version code is derived from it, so the
 * two cannot drift apart.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import packageJson from './package.json';

type BuildKind = 'development' | 'release';

/** What the phone build falls back to without an origin, as src/platform/serverOrigin.ts does. */
const PHONE_DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

const SEED_COLOUR = '#1E88E5';

/** Permissions that the toolkit's template or a library brings in and the app never uses. */
const BLOCKED_PERMISSIONS = [
  // The template's overlay permission, for developer tools that draw over other apps.
  'android.permission.SYSTEM_ALERT_WINDOW',
  // The file-system module's shared storage: the app keeps nothing in files.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // The template's vibration: no screen vibrates.
  'android.permission.VIBRATE',
  // The secure store's biometric library: the token is kept without a fingerprint prompt.
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];

class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function buildKind(value: string | undefined): BuildKind {
  const kind = (value ?? '').trim();
  if (kind === '' || kind === 'development') return 'development';
  if (kind === 'release') return 'release';
  throw new ConfigError(
    `ODOROG_BUILD is "${value}"; it must be "release" for a build that is handed out, or "development" (the default).`,
  );
}

/** The origin the bundle will carry, normalised as the app normalises it; null when unset. */
function configuredOrigin(value: string | undefined): string | null {
  const origin = (value ?? '').trim().replace(/\/+$/, '');
  return origin === '' ? null : origin;
}

/** Stops the build when its server origin is one the app could not talk to. */
function checkServerOrigin(kind: BuildKind, value: string | undefined): void {
  const configured = configuredOrigin(value);
  const origin = configured ?? PHONE_DEFAULT_ORIGIN;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new ConfigError(
      `EXPO_PUBLIC_API_ORIGIN "${value}" is not a URL; give the logbook server's origin, such as https://logbook.example.com.`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(
      `EXPO_PUBLIC_API_ORIGIN "${value}" must start with https:// (or http:// for a development build).`,
    );
  }
  if (kind === 'release' && url.protocol !== 'https:') {
    // Loopback is no exception here: a release build refuses plain HTTP to 127.0.0.1 as well,
    // and a phone's own loopback has no logbook server on it.
    const which = configured === null ? 'is not set, so the app would use' : 'is';
    throw new ConfigError(
      `A release build (ODOROG_BUILD=release) needs an https:// server origin, but EXPO_PUBLIC_API_ORIGIN ${which} "${origin}". ` +
        'Android refuses plain HTTP in release builds, to loopback as well, so the app could never reach its server. ' +
        "Set EXPO_PUBLIC_API_ORIGIN to the server's https:// origin, or build for development without ODOROG_BUILD=release.",
    );
  }
}

/**
 * Android's version code from "major.minor.patch": major × 10000 + minor × 100 + patch, with
 * minor and patch below 100, so that every later version gets a larger code.
 */
function versionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match)
    throw new ConfigError(`package.json "version" "${version}" is not major.minor.patch.`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new ConfigError(
      `package.json "version" "${version}": minor and patch must stay below 100 for the version code.`,
    );
  }
  const code = major * 10_000 + minor * 100 + patch;
  // Android takes codes from 1 to 2100000000.
  if (code < 1 || code > 2_100_000_000) {
    throw new ConfigError(`package.json "version" "${version}" gives no valid version code.`);
  }
  return code;
}

/**
 * The links of the scheme "odorog" that the recorder hands over, and only those: odorog://auto
 * (with any further path, which the app reads as the auto-drive screen or its pending and setup
 * screens) and odorog://driving/ followed by a trip id. Each host has a filter of its own, since
 * Android pairs every host of a filter with every path of it. The config names no top-level
 * `scheme` on purpose: the toolkit would add a filter that takes every odorog link to the app.
 */
const DEEP_LINK_FILTERS: NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']> = [
  {
    action: 'VIEW',
    category: ['DEFAULT', 'BROWSABLE'],
    data: [{ scheme: 'odorog', host: 'auto' }],
  },
  {
    action: 'VIEW',
    category: ['DEFAULT', 'BROWSABLE'],
    // A path pattern knows no digit class, so the id's first digit is spelt out ten times.
    data: '0123456789'
      .split('')
      .map((digit) => ({ scheme: 'odorog', host: 'driving', pathPattern: `/${digit}.*` })),
  },
];

/**
 * Plain HTTP is off in the main manifest, whatever the target SDK's default; the debug variants'
 * own manifests turn it on again for the development server.
 */
const withoutCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$ = { ...application.$, 'android:usesCleartextTraffic': 'false' };
    }
    return mod;
  });

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const kind = buildKind(process.env.ODOROG_BUILD);
  checkServerOrigin(kind, process.env.EXPO_PUBLIC_API_ORIGIN);
  const version = packageJson.version;
  return withoutCleartextTraffic({
    ...config,
    name: '오도로그 비즈',
    slug: 'odorog-biz',
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    primaryColor: SEED_COLOUR,
    android: {
      package: 'com.odorog.biz',
      versionCode: versionCode(version),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon-foreground.png',
        backgroundImage: './assets/adaptive-icon-background.png',
        // The foreground is drawn in one colour, so it is the themed icon's shape as it stands.
        monochromeImage: './assets/adaptive-icon-foreground.png',
        backgroundColor: SEED_COLOUR,
      },
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      intentFilters: DEEP_LINK_FILTERS,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      lang: 'ko',
    },
    plugins: [
      'expo-secure-store',
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: SEED_COLOUR },
      ],
    ],
  });
}
