// The lint keeps the layers: a service never reaches another service or the composition root,
// the window reaches only the shared layer, the shared layer nothing at all.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { ROOT } from './support/program.js';

/**
 * The working directory decides which lint configuration applies, so the tests check the project's
 * real rules.
 */
const eslint = new ESLint({ cwd: ROOT });

async function layerMessages(file: string, code: string): Promise<string[]> {
  // The code is linted as text, and the path merely says which layer it belongs to. The fixture
  // files don't have to exist on disk.
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}/${file}` });
  // Messages of other rules are dropped, so an unused import in a fixture doesn't disturb the
  // result.
  return result!.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
}

describe('layer zones', () => {
  it.each([
    [
      'speech/fixture.ts',
      "import { KbIndex } from '../knowledge/kb-index.js';",
      /does not import another service/,
    ],
    ['meetings/fixture.ts', "import { AppCore } from '../core/app-core.js';", /composition root/],
    ['summary/fixture.ts', "import { SettingsStore } from '../core/settings.js';", /only the shared layer/],
    ['core/features/fixture.ts', "import { AppCore } from '../app-core.js';", /composition root/],
    ['ui/fixture.ts', "import { realClock } from '../core/base/timers.js';", /window imports only/],
    [
      'ui/live/fixture.ts',
      "import { SessionStore } from '../../meetings/session-store.js';",
      /window imports only/,
    ],
    ['core/shared/fixture.ts', "export { realClock } from '../base/timers.js';", /imports nothing/],
    ['core/base/fixture.ts', "import { AppCore } from '../app-core.js';", /composition root/],
    ['core/features/fixture.ts', "import { LocalPlatform } from '../shell/local-platform.js';", /interface/],
  ])('%s: %s is refused', async (file, code, why) => {
    // The array has one element, so a second message from the layer rule fails the test just as a
    // missing one does.
    expect(await layerMessages(file, code)).toEqual([expect.stringMatching(why)]);
  });

  // These mark the edges of the zones: a feature may import the knowledge index that a speech file
  // may not, and main.ts in the shell may import the core that features may not.
  it.each([
    [
      'speech/fixture.ts',
      "import { realClock } from '../core/base/timers.js';\nimport { x } from './cleaning.js';",
    ],
    ['ui/live/fixture.ts', "import type { Card } from '../../core/shared/records.js';"],
    ['core/shell/main.ts', "import { AppCore } from '../app-core.js';"],
    ['core/features/fixture.ts', "import { KbIndex } from '../../knowledge/kb-index.js';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await layerMessages(file, code)).toEqual([]);
  });
});
