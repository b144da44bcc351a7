// The folder chooser's list as the keyboard moves through it, and what its Choose button takes.
import { joinPath, validFolderName, type PathStyle } from './folderPath.js';

/** Folders whose name begins with a dot are hidden unless asked for, as file managers do. */
export function visibleFolders(folders: readonly string[], showHidden: boolean): string[] {
  return showHidden ? [...folders] : folders.filter((name) => !name.startsWith('.'));
}

/** Rows a PageUp or PageDown moves by. */
export const PAGE_ROWS = 8;

const NAVIGATION_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End', 'PageDown', 'PageUp']);

/**
 * The row highlighted after a navigation key, or undefined when the key does not move the
 * highlight. With nothing highlighted yet, the first downward key takes the first row.
 */
export function moveHighlight(current: number | null, count: number, key: string): number | null | undefined {
  if (!NAVIGATION_KEYS.has(key)) return undefined;
  if (count === 0) return null;
  const last = count - 1;
  const at = current === null ? -1 : Math.min(current, last);
  switch (key) {
    case 'ArrowDown':
      return Math.min(at + 1, last);
    case 'ArrowUp':
      return at < 0 ? last : Math.max(at - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return last;
    case 'PageDown':
      return Math.min(Math.max(at, 0) + PAGE_ROWS, last);
    default:
      return Math.max(at - PAGE_ROWS, 0);
  }
}

// Case and accents aside, so that "a" finds "Árvíz" as well as "Archív".
const LETTERS = new Intl.Collator(undefined, { sensitivity: 'base' });

/**
 * The row that typed letters lead to: the next name beginning with them, wrapping around. A
 * single letter moves on to the next such name; a longer prefix stays on the current row while
 * it still fits.
 */
export function typeAhead(folders: readonly string[], current: number | null, typed: string): number | null {
  if (!typed || folders.length === 0) return current;
  const prefix = typed.normalize('NFC');
  const letters = [...prefix];
  const found = findPrefix(folders, letters.length === 1 ? next(current) : (current ?? 0), prefix);
  if (found !== null) return found;
  // One letter pressed again and again steps through the names beginning with it.
  const first = letters[0] ?? '';
  if (letters.every((letter) => letter === first))
    return findPrefix(folders, next(current), first) ?? current;
  return current;
}

function next(current: number | null): number {
  return current === null ? 0 : current + 1;
}

function findPrefix(folders: readonly string[], start: number, prefix: string): number | null {
  for (let i = 0; i < folders.length; i++) {
    const at = (start + i) % folders.length;
    const name = (folders[at] ?? '').normalize('NFC');
    if (LETTERS.compare(name.slice(0, prefix.length), prefix) === 0) return at;
  }
  return null;
}

export type ChooseTarget =
  { kind: 'existing'; path: string } | { kind: 'new'; path: string } | { kind: 'badName' };

/**
 * What Choose takes: a new folder by the name typed for it (where creating one is allowed), else
 * the highlighted sub-folder, else the folder shown. A new name that is already a folder here is
 * that folder.
 */
export function chooseTarget(input: {
  folder: string;
  folders: readonly string[];
  highlighted: string | null;
  newName: string;
  canCreate: boolean;
  style: PathStyle;
}): ChooseTarget {
  const name = input.newName.trim();
  if (input.canCreate && name) {
    if (!validFolderName(name, input.style)) return { kind: 'badName' };
    const existing = input.folders.includes(name);
    return { kind: existing ? 'existing' : 'new', path: joinPath(input.folder, name, input.style) };
  }
  if (input.highlighted !== null && input.folders.includes(input.highlighted))
    return { kind: 'existing', path: joinPath(input.folder, input.highlighted, input.style) };
  return { kind: 'existing', path: input.folder };
}

/** The main process's reasons for not listing a folder, by the system's error code. */
export type ListFailure = 'notFound' | 'notFolder' | 'noAccess' | 'other';

export function listFailure(message: string): ListFailure {
  const code = /^(E[A-Z]+)\b/.exec(message)?.[1];
  if (code === 'ENOENT') return 'notFound';
  if (code === 'ENOTDIR') return 'notFolder';
  if (code === 'EACCES' || code === 'EPERM') return 'noAccess';
  return 'other';
}
