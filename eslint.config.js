// Expo's flat config (React, hooks, TypeScript, imports) with Prettier owning the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Which folder of the app may import which. A folder that does not exist yet simply matches
// nothing. Test files of api/ and platform/ may use the fakes of testing/.
const FEATURES = ['src/logbook', 'src/expenses', 'src/admin', 'src/autodrive'];
// What every feature may take from the logbook: its display formats and the date-time field.
const LOGBOOK_SHARED = [
  './format.ts',
  './DateTimeField.tsx',
  './pickers.tsx',
  './pickers.native.tsx',
  './pickers.shared.ts',
];
const NOT_TESTS = '!(*.test).@(ts|tsx)';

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
    ...FEATURES.flatMap((feature) => {
      const others = FEATURES.filter((other) => other !== feature);
      const zones = [];
      const plain = others.filter((other) => other !== 'src/logbook');
      if (plain.length > 0) {
        zones.push({
          target: feature,
          from: plain,
          message: 'A feature folder imports no other feature folder.',
        });
      }
      if (feature !== 'src/logbook') {
        zones.push({
          target: feature,
          from: 'src/logbook',
          except: LOGBOOK_SHARED,
          message:
            'Of the logbook, other features import only its formats and date-time field (format.ts, DateTimeField, pickers).',
        });
      }
      return zones;
    }),
    {
      // The recorder service is reached through the recorder channel alone.
      target: [
        'src/!(autodrive)/**',
        'src/*.@(ts|tsx)',
        'src/autodrive/**/!(simulatedChannel).@(ts|tsx)',
        'index.ts',
      ],
      from: 'recorder',
      message: 'Only src/autodrive/simulatedChannel.ts imports from recorder/.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: { 'import/no-restricted-paths': ['error', layering] },
  },
  {
    ignores: ['dist/*', 'server/*', 'node_modules/*', 'e2e/artifacts/*', '.expo/*'],
  },
]);
