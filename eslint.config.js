// Expo's flat config (React, hooks, TypeScript, imports) with Prettier owning the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Which folder of the app may import which. A folder that does not exist yet simply matches
// nothing. Test files may use the fakes of testing/ and render the whole app.
const FEATURES = ['src/logbook', 'src/expenses', 'src/admin', 'src/autodrive'];
// What a feature may take from another. Of the logbook: its display formats and the date-time
// field, the trip records with their month summary, which the reports read as well, and the
// places entry, which the settings screen shows. Of the recorder's folder: the auto-drive entry,
// which the settings screen shows too. Of the expenses: the receipt records, which the
// administrators' month review lists.
const SHARED_OF = {
  'src/logbook': [
    './format.ts',
    './DateTimeField.tsx',
    './pickers.tsx',
    './pickers.native.tsx',
    './pickers.shared.ts',
    './driving.ts',
    './places/PlacesEntry.tsx',
  ],
  'src/expenses': ['./receipts.ts'],
  'src/autodrive': ['./screens/AutoDriveEntry.tsx'],
};
// The kernel's parts that know the session, the data revision or the router: what a plain widget
// must not reach for.
const KERNEL_STATE = [
  'src/kernel/kit',
  'src/kernel/router',
  'src/kernel/SessionStore.ts',
  'src/kernel/DataRevision.ts',
  'src/kernel/ShowAll.ts',
];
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
      // The kernel knows no feature, not even one step removed through the shell's tables.
      target: `src/kernel/**/${NOT_TESTS}`,
      from: [...FEATURES, 'src/shell', 'src/testing'],
      message:
        'The kernel imports no feature and not the shell; register screens and tabs in src/shell.',
    },
    {
      target: `src/ui/**/${NOT_TESTS}`,
      from: [...KERNEL_STATE, ...FEATURES, 'src/shell', 'src/testing'],
      message:
        'Plain widgets know neither the session nor the router: they import no screen kit, store or feature.',
    },
    {
      // The shell is the root: it imports every feature, and nothing but the app's entry imports it.
      target: `src/!(shell|testing)/**/${NOT_TESTS}`,
      from: 'src/shell',
      message: 'Only the app entry (and tests) import src/shell.',
    },
    {
      target: `src/api/**/${NOT_TESTS}`,
      from: ['src/kernel', 'src/shell', 'src/ui', 'src/testing', ...FEATURES, 'recorder'],
      message: 'src/api imports nothing above it but src/platform.',
    },
    {
      target: `src/platform/**/${NOT_TESTS}`,
      from: [
        'src/kernel',
        'src/shell',
        'src/ui',
        'src/api',
        'src/testing',
        ...FEATURES,
        'recorder',
      ],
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
      // The channel's contract is plain types that both sides import; it imports neither side.
      target: 'contract',
      from: ['src', 'recorder', 'server'],
      message: 'contract/ is the recorder channel written once: it imports nothing.',
    },
    {
      target: 'recorder',
      from: ['src', 'server'],
      message: 'The recorder speaks to the app only through the channel (and contract/).',
    },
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
      message:
        'Only src/autodrive/channel/simulatedChannel.ts (and its test) imports from recorder/.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  { files: ['server/**/*.ts'], rules: serverOff },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts', 'recorder/**/*.ts', 'contract/**/*.ts'],
    rules: { 'import/no-restricted-paths': ['error', layering] },
  },
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', '.expo/*'],
  },
]);
