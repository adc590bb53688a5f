/*
 * Tries the layer rules on tiny made-up modules: each row gives a file path, an import and whether
 * lint must refuse it. The text is linted in memory under that path, so no such file need exist;
 * the path decides which part of the configuration applies.
 */
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Shared by all rows. The configuration is looked up from the root, whatever folder the tests are
 * started in.
 */
const eslint = new ESLint({ cwd: ROOT });

/** Whether lint refuses the import of `text` in the file at `file`, by the layer rules of eslint.config.js. */
async function refused(file: string, text: string): Promise<boolean> {
  // The added line uses `x`, so each row's import has to bind that name, renaming if need be.
  const [result] = await eslint.lintText(`${text}\nexport const used = [x];\n`, { filePath: path.join(ROOT, file) });
  // Complaints of other rules about the snippet do not count as a refusal.
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax');
}

describe('the import boundaries', () => {
  // The allowed rows keep the rules from growing too wide: a control is refused `AppKey` but may
  // take `useApp` from the same module.
  it.each([
    ['the demo', 'the shell', 'demo/mall/x.ts', "import { x } from '../../src/app/navigator';", true],
    ['the demo', 'a screen', 'demo/modules/x.ts', "import { x } from '../../src/pages/mall/mall';", true],
    ['the demo', 'the platform', 'demo/x.ts', "import { x } from '../src/platform/web/pay/payment';", true],
    ['the demo', "the app's record types", 'demo/repair/x.ts', "import type { x } from '../../src/api/types/repair';", false],
    ['the demo', 'the page policy', 'demo/x.ts', "import { x } from '../src/app/csp';", false],
    ['the demo', 'a service', 'demo/modules/x.ts', "import { x } from '../../src/services/password';", false],
    ['a service', 'the shell', 'src/services/x.ts', "import { x } from '../app/navigator';", true],
    ['a service', "the app's settings", 'src/services/x.ts', "import { x } from '../app/settings';", false],
    ['the bench', "a journey's harness", 'bench/x.ts', "import { x } from '../tests/e2e/harness';", true],
    ['a tool', "the screen tests' routes", 'scripts/x.ts', "import { x } from '../tests/support/routes';", true],
    ['the bench', 'the system Chromium', 'bench/x.ts', "import { x } from '../scripts/chromium';", false],
    ['a control', "the App object's key", 'src/components/x.ts', "import { AppKey as x } from '../app/context';", true],
    ['a composable', "the App object's key", 'src/composables/x.ts', "import { AppKey as x } from '../app/context';", true],
    ['a control', 'useApp', 'src/components/x.ts', "import { useApp as x } from '../app/context';", false],
    ['the entry', "the App object's key", 'src/main.ts', "import { AppKey as x } from './app/context';", false],
  ])('%s importing %s', async (_from, _to, file, text, expected) => {
    expect(await refused(file, text)).toBe(expected);
  });
});
