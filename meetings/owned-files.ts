// The owned-file rule: the program rewrites or deletes a file in a meeting folder only when it
// wrote the file itself and nobody changed it since; otherwise it takes the next numbered name.
import { existsSync, lstatSync, readdirSync, rmdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isTempName } from '../core/base/atomic-write.js';
import { isDirectlyIn } from './meeting-meta.js';
import { isBareName, META_FILE } from './meeting-names.js';

/** A file changed more than this long after the recorded write counts as edited by the user. */
export const EDIT_SLACK_MS = 2000;

const MAX_NUMBER = 99;

/** The part of a record the rule reads and updates. */
export interface OwnedFiles {
  folder: string | null;
  written: Record<string, number>;
}

/** The modification time recorded for a file directly in the folder, if the program wrote it. */
function recordedTime(written: Record<string, number>, folder: string, file: string): number | undefined {
  const exact = written[file];
  if (exact !== undefined) return exact;
  for (const [key, mtime] of Object.entries(written)) {
    if (isDirectlyIn(folder, key) && path.basename(key) === path.basename(file)) return mtime;
  }
  return undefined;
}

/** "missing", "file", or "other" (a folder, a link, a device): the link itself is never followed. */
function kindOf(file: string): 'missing' | 'file' | 'other' {
  try {
    return lstatSync(file).isFile() ? 'file' : 'other';
  } catch {
    return 'missing';
  }
}

/** `name` for n = 1, else "<stem> <n><extension>" (the extension is the last dot and what follows). */
export function numberedName(name: string, n: number): string {
  if (n === 1) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot < 0 ? name : name.slice(0, dot);
  const ext = dot < 0 ? '' : name.slice(dot);
  return `${stem} ${n}${ext}`;
}

/**
 * Writes the text under the first of the name and its numbered variants that the program may
 * write: one that does not exist, or one it wrote itself and that nobody changed since.
 * Records the file's new modification time in `written` and returns the name used.
 */
export function writeOwned(record: OwnedFiles, name: string, text: string): string {
  const folder = record.folder;
  if (folder === null) throw new Error('the meeting has no folder');
  if (!isBareName(name)) throw new Error(`not a file name: ${name}`);
  for (let n = 1; n <= MAX_NUMBER; n++) {
    const candidate = numberedName(name, n);
    const file = path.join(folder, candidate);
    const kind = kindOf(file);
    if (kind === 'other') continue;
    if (kind === 'file') {
      const recorded = recordedTime(record.written, folder, file);
      if (recorded === undefined || statSync(file).mtimeMs > recorded + EDIT_SLACK_MS) continue;
    }
    writeFileSync(file, text, 'utf8');
    record.written[file] = statSync(file).mtimeMs;
    return candidate;
  }
  throw new Error(`no free file name for ${name} in ${folder}`);
}

/**
 * Deletes the program's files of a meeting that nobody changed since they were written, then
 * meeting.json, then the folder when it is empty. Only entries naming a file directly inside the
 * folder are considered; anything else in the map is left alone. Returns the paths kept.
 */
export function removeOwnedFiles(folder: string | null, written: Record<string, number>): string[] {
  const kept: string[] = [];
  if (folder !== null) {
    for (const [file, recorded] of Object.entries(written)) {
      if (!isDirectlyIn(folder, file) || kindOf(file) !== 'file') continue;
      if (statSync(file).mtimeMs <= recorded + EDIT_SLACK_MS) unlinkSync(file);
      else kept.push(file);
    }
  }
  if (folder !== null && existsSync(folder)) {
    const meta = path.join(folder, META_FILE);
    if (existsSync(meta)) unlinkSync(meta);
    removeMetaLeftovers(folder);
    if (readdirSync(folder).length === 0) rmdirSync(folder);
  }
  return kept;
}

/**
 * Deletes what a killed rewrite of meeting.json left in the folder (its hidden temporary file),
 * which would otherwise stay in the vault and keep an emptied folder from being removed.
 */
export function removeMetaLeftovers(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(`.${META_FILE}.`) || !isTempName(name)) continue;
    try {
      unlinkSync(path.join(folder, name));
    } catch {
      // left for the next attempt
    }
  }
}
