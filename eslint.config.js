// Expo's flat config (React, hooks, TypeScript, imports) with Prettier owning the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Which folder of the app may import which. A folder that does not exist yet simply matches
// nothing. Test files of api/ and platform/ may use the fakes of testing/.
const FEATURES = ['src/logbook', 'src/expenses', 'src/admin', 'src/autodrive'];
// What a feature may take from another. Of the logbook: its display formats and the date-time
// field, and the trip records with their month summary, which the reports read as well. Of the
// recorder's folder: the auto-drive entry, which the settings screen shows.
const SHARED_OF = {
  'src/logbook': [
    './format.ts',
    './DateTimeField.tsx',
    './pickers.tsx',
    './pickers.native.tsx',
    './pickers.shared.ts',
    './driving.ts',
  ],
  'src/autodrive': ['./AutoDriveEntry.tsx'],
};
const NOT_TESTS = '!(*.test).@(ts|tsx)';

// The reference server is Node and TypeScript: the React and Expo rules have nothing to say there.
const serverOff = Object.fromEntries(
  [
    ['react', require('eslint-plugin-react')],
    ['react-hooks', require('eslint-plugin-react-hooks')],
    ['expo', require('eslint-plugin-expo')],
  ].flatMap(([prefix, plugin]) =>
    Object.keys(plugin.rules).map((rule) => [`${prefix}/${rule}`, 'off']),
  ),
);

const layering = {
  // eslint-disable-next-line no-undef -- the config runs in Node, where __dirname exists
  basePath: __dirname,
  zones: [
    {
      // The kernel: all of src/app but its screen registry and the home tab table.
      target: ['src/app/!(screens|homeTabs).@(ts|tsx)', 'src/app/*/**'],
      from: FEATURES,
      message:
        'The app kernel imports no feature folder; register screens in src/app/screens.tsx or src/app/homeTabs.tsx.',
    },
    {
      target: `src/api/**/${NOT_TESTS}`,
      from: ['src/app', 'src/testing', ...FEATURES, 'recorder'],
      message: 'src/api imports nothing above it but src/platform.',
    },
    {
      target: `src/platform/**/${NOT_TESTS}`,
      from: ['src/app', 'src/api', 'src/testing', ...FEATURES, 'recorder'],
      message: 'src/platform imports nothing of src outside src/platform.',
    },
    ...FEATURES.flatMap((feature) =>
      FEATURES.filter((other) => other !== feature).map((other) => ({
        target: feature,
        from: other,
        except: SHARED_OF[other] ?? [],
        message: SHARED_OF[other]
          ? `Of ${other}, other features import only ${SHARED_OF[other].join(', ')}.`
          : 'A feature folder imports no other feature folder.',
      })),
    ),
    {
      // The recorder service is reached through the recorder channel alone.
      target: [
        'src/!(autodrive)/**',
        'src/*.@(ts|tsx)',
        // The simulated channel and its own test.
        'src/autodrive/**/!(simulatedChannel|simulatedChannel.test).@(ts|tsx)',
        'index.ts',
      ],
      from: 'recorder',
      message: 'Only src/autodrive/simulatedChannel.ts (and its test) imports from recorder/.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  { files: ['server/**/*.ts'], rules: serverOff },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: { 'import/no-restricted-paths': ['error', layering] },
  },
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', '.expo/*'],
  },
]);
