// The files of a meeting folder as the meeting page lists them, with links that open its
// Markdown notes in Obsidian when the folder lies in a vault.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { MeetingFile } from '../core/shared/records.js';
import { obsidianLink, VAULT_SEARCH_DEPTH } from '../core/base/obsidian-link.js';

export { VAULT_SEARCH_DEPTH };

const hungarian = new Intl.Collator('hu');

/** The vault the folder lies in: the nearest folder upwards that holds ".obsidian"; null when none. */
export function findVaultRoot(folder: string): string | null {
  let at = path.resolve(folder);
  for (let n = 0; n < VAULT_SEARCH_DEPTH; n++) {
    if (existsSync(path.join(at, '.obsidian'))) return at;
    const up = path.dirname(at);
    if (up === at) return null;
    at = up;
  }
  return null;
}

/** The obsidian:// link that opens a note of the vault; `file` is its path inside the folder tree. */
export function obsidianFileLink(vaultRoot: string, file: string): string {
  const relative = path.relative(vaultRoot, file).split(path.sep).join('/').replace(/\.md$/i, '');
  return obsidianLink(path.basename(vaultRoot), relative);
}

/** The Markdown and JSON files of the folder in Hungarian order; Markdown files get a vault link. */
export function folderFiles(folder: string): MeetingFile[] {
  let names: string[];
  try {
    names = readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.(md|json)$/i.test(entry.name))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
  names.sort(hungarian.compare);
  const vault = names.some((name) => /\.md$/i.test(name)) ? findVaultRoot(folder) : null;
  return names.map((name) => ({
    name,
    obsidianUrl:
      vault !== null && /\.md$/i.test(name) ? obsidianFileLink(vault, path.join(folder, name)) : null,
  }));
}
