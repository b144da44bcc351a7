// The Obsidian help vault of the relevance benchmarks: its Hungarian and English notes, copied from a
// folder or taken out of a git directory (HELP_VAULT) into a fresh folder outside the checkout.
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TranscriptSegment } from '../core/shared/records.js';

export const LANGUAGES = ['hu', 'en'] as const;

/** The fixed clock the relevance benchmarks hear every utterance at. */
export const HEARD_AT = Date.UTC(2026, 2, 5, 13, 0, 0);

/** One utterance of the other side, heard in full just now. */
export function utterance(text: string, serial: number): TranscriptSegment {
  return {
    id: `u-${serial}`,
    source: 'system',
    text,
    startedAt: HEARD_AT - 4_000,
    endedAt: HEARD_AT,
    latencyMs: 900,
    sttMs: 400,
  };
}

/** The vault's `hu/` and `en/` Markdown notes copied (or taken out of git) into a fresh folder. */
export async function vaultCopy(source: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velundo-relevance-vault-'));
  await fs.mkdir(path.join(dir, '.obsidian'));
  const isGitDir = existsSync(path.join(source, 'HEAD')) && existsSync(path.join(source, 'objects'));
  if (isGitDir) {
    const listing = execFileSync(
      'git',
      ['--git-dir', source, 'ls-tree', '-r', '-z', '--name-only', 'HEAD', '--', ...LANGUAGES],
      {
        maxBuffer: 64 * 1024 * 1024,
      },
    ).toString('utf8');
    for (const file of listing.split('\0').filter((name) => name.toLowerCase().endsWith('.md'))) {
      const text = execFileSync('git', ['--git-dir', source, 'show', `HEAD:${file}`], {
        maxBuffer: 64 * 1024 * 1024,
      });
      await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await fs.writeFile(path.join(dir, file), text);
    }
  } else {
    for (const language of LANGUAGES) {
      await fs.cp(path.join(source, language), path.join(dir, language), {
        recursive: true,
        filter: (file) => !path.basename(file).startsWith('.'),
      });
    }
  }
  return dir;
}
