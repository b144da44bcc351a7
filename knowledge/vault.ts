// The vault a knowledge-base folder belongs to, and the Markdown notes under that folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { VAULT_SEARCH_DEPTH } from '../core/base/obsidian-link.js';
import { fileLinkInside, isWithin, type SkippedNote } from './note-limits.js';

/** An Obsidian vault: its root folder and its name (the root's last path component). */
export interface Vault {
  root: string;
  name: string;
}

export { VAULT_SEARCH_DEPTH };

async function entryExists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch {
    return false;
  }
}

/** The nearest folder at or above `folder` holding `.obsidian`; the folder itself when there is none. */
export async function findVaultRoot(folder: string): Promise<Vault> {
  const start = path.resolve(folder);
  let dir = start;
  for (let i = 0; i < VAULT_SEARCH_DEPTH; i++) {
    if (await entryExists(path.join(dir, '.obsidian'))) return { root: dir, name: path.basename(dir) };
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return { root: start, name: path.basename(start) };
}

/** What a walk of the knowledge-base folder found. */
export interface VaultListing {
  /** The Markdown files, by full path under the folder, sorted by UTF-16 code units. */
  files: string[];
  /** The real path of every folder visited, the folder itself first, in visiting order. */
  folders: string[];
  /** Note names the walk left out: links out of the vault, entries that are not files. */
  skipped: SkippedNote[];
}

/** The system's own trees of files that stand for processes and devices: no notes, and endless to walk. */
const SYSTEM_TREES = process.platform === 'win32' ? [] : ['/proc', '/sys', '/dev'];

/** True for a real path in a system tree (`SYSTEM_TREES`), which the walk never enters. */
export function inSystemTree(real: string): boolean {
  return SYSTEM_TREES.some((tree) => isWithin(tree, real));
}

/**
 * Walks the folder: hidden entries are skipped, folder links are followed, but each real folder is visited
 * once. Folders are visited level by level and a folder whose real path was already reached is left out, so
 * a link loop ends and a folder reached both directly and through a link appears under its shallowest
 * path. The walk never enters /proc, /sys or /dev, directly or through a link. A folder below the walked
 * one that cannot be read is skipped and counted with the other skipped entries; only an unreadable
 * walked folder itself fails the walk.
 */
export async function walkVault(folder: string, vaultRoot: string = folder): Promise<VaultListing> {
  const root = path.resolve(folder);
  const rootReal = await fs.realpath(root);
  const seen = new Set<string>([rootReal]);
  if (inSystemTree(rootReal)) return { files: [], folders: [...seen], skipped: [] };
  const skipped: SkippedNote[] = [];
  const linkedNotes: string[] = [];
  const files: string[] = [];
  let level = [root];
  while (level.length > 0) {
    const next: string[] = [];
    for (const dir of level) {
      let entries;
      try {
        entries = await fs.readdir(dir, { withFileTypes: true });
      } catch (error) {
        if (dir === root) throw error;
        skipped.push({
          file: dir,
          reason: `an unreadable folder (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
        });
        continue;
      }
      entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const entry of entries) {
        if (entry.name.startsWith('.')) continue;
        const full = path.join(dir, entry.name);
        let isDir = entry.isDirectory();
        let isFile = entry.isFile();
        if (!isDir && !isFile) {
          // A link (or an entry of unknown type): judge by what it points to; a broken link is skipped.
          const target = await fs.stat(full).catch(() => null);
          if (!target) continue;
          isDir = target.isDirectory();
          isFile = target.isFile();
          const note = entry.name.toLowerCase().endsWith('.md');
          if (note && isFile) {
            // Judged once the walk knows every folder it follows.
            linkedNotes.push(full);
            continue;
          }
          if (note && !isDir && !isFile) skipped.push({ file: full, reason: 'not a regular file' });
        }
        if (isDir) {
          const real = await fs.realpath(full).catch(() => null);
          if (real === null || seen.has(real) || inSystemTree(real)) continue;
          seen.add(real);
          next.push(full);
        } else if (isFile && entry.name.toLowerCase().endsWith('.md')) {
          files.push(full);
        }
      }
    }
    level = next;
  }
  // File links are followed only into the vault or a folder the walk follows: a link to
  // /etc/passwd is no note. Folder links go anywhere; the loop guard holds them.
  const linkRoots = [...seen, await fs.realpath(vaultRoot).catch(() => path.resolve(vaultRoot))];
  for (const link of linkedNotes) {
    if (await fileLinkInside(link, linkRoots)) files.push(link);
    else skipped.push({ file: link, reason: 'a link to a file outside the vault' });
  }
  return { files: files.sort(), folders: [...seen], skipped };
}

/** Every ".md" file (any case) under the folder, hidden entries skipped, sorted by UTF-16 code units. */
export async function walkMarkdown(folder: string): Promise<string[]> {
  return (await walkVault(folder)).files;
}

/** True for a path inside a hidden file or folder below `folder` (a "/." or "\." in the relative path). */
export function isHiddenPath(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  if (relative === '') return false;
  return /[\\/]\./.test(path.sep + relative);
}

/**
 * The fewest real folders whose trees, watched without following links, cover every visited folder: the
 * folder itself, plus each link target that lies outside (or hidden inside) the folders already kept.
 */
export function watchRoots(folders: readonly string[]): string[] {
  const roots: string[] = [];
  for (const folder of [...folders].sort((a, b) => a.length - b.length)) {
    if (!roots.some((root) => isWithin(root, folder) && !isHiddenPath(root, folder))) roots.push(folder);
  }
  return roots;
}

/** A path relative to a base folder with "/" separators. */
export function relativeSlashPath(base: string, file: string): string {
  return path.relative(base, file).split(path.sep).join('/');
}

/** The note's path as Obsidian links name it: relative to the vault root, "/" separators, no ".md". */
export function vaultPath(vaultRoot: string, file: string): string {
  return relativeSlashPath(vaultRoot, file).replace(/\.md$/i, '');
}
