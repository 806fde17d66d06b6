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
    ['src/app/HomeShell.tsx', '../logbook/CarListTab', true],
    ['src/app/parts/Planted.tsx', '../../logbook/format', true],
    ['src/app/screens.tsx', '../logbook/CarEditor', false],
    ['src/app/homeTabs.tsx', '../logbook/CarListTab', false],
    ['src/api/Planted.ts', '../app/DataRevision', true],
    ['src/api/Planted.ts', '../platform/moduleState', false],
    ['src/api/Planted.test.ts', '../testing/fakeFetch', false],
    ['src/platform/Planted.ts', '../api/json', true],
    ['src/platform/Planted.ts', '../app/listeners', true],
    ['src/platform/Planted.ts', './keyValueStore', false],
    ['src/autodrive/Planted.ts', '../logbook/CarEditor', true],
    ['src/autodrive/Planted.ts', '../logbook/format', false],
    ['src/autodrive/Planted.ts', '../logbook/DateTimeField', false],
    ['src/expenses/Planted.tsx', '../logbook/drivingForm', true],
    ['src/expenses/Planted.tsx', '../logbook/driving', false],
    ['src/admin/Planted.tsx', '../autodrive/AutoDriveEntry', false],
    ['src/admin/Planted.tsx', '../autodrive/AutoDriveBridge', true],
    ['src/autodrive/Planted.tsx', '../admin/SettingsScreen', true],
    ['src/autodrive/simulatedChannel.test.ts', '../../recorder/README.md', false],
    ['src/expenses/Planted.tsx', '../app/parts/useMonthList', false],
    ['src/logbook/Planted.ts', '../../recorder/README.md', true],
    ['src/app/Planted.ts', '../../recorder/README.md', true],
    ['src/autodrive/Planted.ts', '../../recorder/README.md', true],
    ['src/autodrive/simulatedChannel.ts', '../../recorder/README.md', false],
  ])(
    '%s importing %s is refused: %s',
    async (filePath, imported, refused) => {
      const errors = await layeringErrors(filePath, `import '${imported}';\n`);
      expect(errors).toHaveLength(refused ? 1 : 0);
    },
    30_000,
  );
});
