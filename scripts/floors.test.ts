import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { floorConfigs } from './floors.mjs';

// Only the floors, on the TypeScript parser without type information, so each case
// lints a text that is not on disk.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfigFile: true,
  overrideConfig: [{ languageOptions: { parser: tseslint.parser } }, ...floorConfigs()],
});

async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: file });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('import floors', () => {
  it.each([
    ['lib/showerr.ts', "import { popup } from '../controls/dialog';"],
    ['overlay/dialog.ts', "import { expand } from '../lib/text';"],
    ['platform/dom.ts', "export * from '../overlay/popup';"],
    ['controls/mask.ts', "import type { Part } from '../assembly/library';"],
    // folders that do not exist yet already have their floor
    ['capture/scan.ts', "import { x } from '../serverforms/start';"],
    ['serverforms/start.ts', "import { installLibrary } from '../assembly/library';"],
    ['assembly/library.ts', "import { start } from '../app/main';"],
    ['app/main.ts', "import { start } from '../field/main';"],
    ['field/main.ts', "import { shown } from '../app/address';"],
    ['app/prompts/es.ts', "import { x } from '../../server/config';"],
    ['server/services/report.ts', "import { expand } from '../../lib/text';"],
    ['server/main.ts', "import { expand } from '../lib/text';"],
    ['capture/licence.ts', "import { aamvaCode } from '../fixtures/licences';"],
    // a test keeps its folder's floor
    ['capture/licence.test.ts', "import { x } from '../serverforms/start';"],
    ['server/services/media.ts', "import { mediaSamples } from '../../fixtures/media.js';"],
  ])('refuses %s importing upwards or across: %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual(['no-restricted-imports']);
  });

  it('refuses an upward dynamic import', async () => {
    expect(
      await refusals('lib/version.ts', "export const later = () => import('../controls/mask');"),
    ).toEqual(['no-restricted-syntax']);
  });

  it.each([
    ['lib/showerr.ts', "import { popup } from '../overlay/dialog';"],
    ['controls/chkmore.ts', "import { escapeMarkup } from '../platform/markup';"],
    ['assembly/library.ts', "import { controlMembers } from '../controls/members';"],
    ['app/main.ts', "export const lib = () => import('../assembly/library');"],
    ['app/prompts/es.ts', "import { expand } from '../../lib/text';"],
    ['app/report.ts', "import '../styles/report.css';"],
    ['controls/mask.ts', "import { RE } from './mask-rules';"],
    // the server's own folders may share names with page folders
    ['server/services/report.ts', "import { openStore } from '../store/open';"],
    // tests take their inputs from the fixtures
    ['capture/licence.test.ts', "import { aamvaCode } from '../fixtures/licences';"],
    ['server/services/media.test.ts', "import { x } from '../../fixtures/media.js';"],
  ])('allows %s: %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual([]);
  });
});
