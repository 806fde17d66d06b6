/**
 * @jest-environment node
 */
// The folder layering of eslint.config.js, shown on planted sources: each is linted as if it
// stood at the given path, with its import resolving against the real tree.
import { ESLint } from 'eslint';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS
const config = require('../../eslint.config.js');

const ROOT = path.resolve(__dirname, '../..');

type Row = [string, string, boolean];

async function layeringErrors(filePath: string, source: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintText(source, { filePath: path.join(ROOT, filePath) });
  return result.messages
    .filter((message) => message.ruleId === 'import/no-restricted-paths')
    .map((message) => message.message);
}

describe('the layering rule', () => {
  it.each<Row>([
    // The kernel and its kit: no feature, and not the shell that knows every feature.
    ['src/kernel/Planted.tsx', '../logbook/CarListTab', true],
    ['src/kernel/LoginScreen.tsx', '../shell/homeTabs', true],
    ['src/kernel/kit/Planted.tsx', '../../logbook/format', true],
    ['src/kernel/kit/Planted.tsx', '../../testing/fakeFetch', true],
    ['src/kernel/kit/Planted.test.tsx', '../../testing/fakeFetch', false],
    ['src/kernel/kit/Planted.tsx', '../../ui/FieldError', false],
    // The shell imports every feature; nothing but the app's entry and tests import the shell.
    ['src/shell/screens.tsx', '../logbook/CarEditor', false],
    ['src/shell/homeTabs.tsx', '../logbook/CarListTab', false],
    ['src/logbook/Planted.tsx', '../shell/homeTabs', true],
    ['src/autodrive/screens/Planted.test.tsx', '../../shell/AppRoot', false],
    ['index.ts', './src/shell/App', false],
    // Plain widgets: neither the kit nor the kernel's stores and router; the theme is theirs.
    ['src/ui/Planted.tsx', '../kernel/kit/useLoad', true],
    ['src/ui/Planted.tsx', '../kernel/SessionStore', true],
    ['src/ui/list/Planted.tsx', '../../kernel/router/StackView', true],
    ['src/ui/Planted.tsx', '../kernel/theme', false],
    ['src/ui/Planted.tsx', './list/cssSheet', false],
    ['src/ui/Planted.tsx', '../expenses/reports', true],
    // api and platform at the bottom.
    ['src/api/Planted.ts', '../kernel/DataRevision', true],
    ['src/api/Planted.ts', '../ui/glyphs', true],
    ['src/api/Planted.ts', '../platform/moduleState', false],
    ['src/api/Planted.test.ts', '../testing/fakeFetch', false],
    ['src/platform/Planted.ts', '../api/json', true],
    ['src/platform/Planted.ts', '../kernel/listeners', true],
    ['src/platform/Planted.ts', './keyValueStore', false],
    // Between features: only what a feature shares.
    ['src/autodrive/screens/Planted.ts', '../../logbook/CarEditor', true],
    ['src/autodrive/screens/Planted.ts', '../../logbook/format', false],
    ['src/autodrive/screens/Planted.ts', '../../logbook/DateTimeField', false],
    ['src/expenses/Planted.tsx', '../logbook/drivingForm', true],
    ['src/expenses/Planted.tsx', '../logbook/driving', false],
    ['src/admin/Planted.tsx', '../autodrive/screens/AutoDriveEntry', false],
    ['src/admin/Planted.tsx', '../autodrive/channel/AutoDriveBridge', true],
    ['src/autodrive/screens/Planted.tsx', '../../admin/SettingsScreen', true],
    ['src/expenses/Planted.tsx', '../kernel/kit/useMonthList', false],
    // The recorder only through the simulated channel.
    ['src/autodrive/channel/simulatedChannel.test.ts', '../../../recorder/README.md', false],
    ['src/autodrive/channel/simulatedChannel.ts', '../../../recorder/README.md', false],
    ['src/logbook/Planted.ts', '../../recorder/README.md', true],
    ['src/kernel/Planted.ts', '../../recorder/README.md', true],
    ['src/autodrive/screens/Planted.ts', '../../../recorder/README.md', true],
    // The channel's contract: both sides import it, and it imports neither.
    ['src/autodrive/channel/Planted.ts', '../../../contract/recorderChannel', false],
    ['recorder/Planted.ts', '../contract/recorderChannel', false],
    ['recorder/Planted.ts', '../src/autodrive/channel/records', true],
    ['contract/Planted.ts', '../recorder/codec', true],
    ['contract/Planted.ts', '../src/api/json', true],
  ])(
    '%s importing %s is refused: %s',
    async (filePath, imported, refused) => {
      const errors = await layeringErrors(filePath, `import '${imported}';\n`);
      expect(errors.length > 0).toBe(refused);
    },
    30_000,
  );
});
