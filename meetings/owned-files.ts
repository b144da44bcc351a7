// The owned-file rule: the program rewrites or deletes a file in a meeting folder only when it
// wrote the file itself and nobody changed it since; otherwise it takes the next numbered name.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readdirSync, readFileSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { tempTargetName, writeFileAtomic } from '../core/base/atomic-write.js';
import { fileDigest, type FileDigest } from '../core/base/file-digest.js';
import { isDirectlyIn } from './meeting-meta.js';
import { isBareName, META_FILE } from './meeting-names.js';

/** A file changed more than this long after the recorded write counts as edited by the user. */
export const EDIT_SLACK_MS = 2000;

/**
 * Whether a file's current modification time shows it as the program left it: not later than the
 * recorded write plus the edit slack. A recorded time later than now plus the slack is no record
 * of a write at all (a forged or foreign `written` map) and proves nothing.
 */
export function untouchedSince(mtimeMs: number, recorded: number | undefined, now: number): boolean {
  if (recorded === undefined || !Number.isFinite(recorded) || recorded > now + EDIT_SLACK_MS) return false;
  return mtimeMs <= recorded + EDIT_SLACK_MS;
}

const MAX_NUMBER = 99;

/** The part of a record the rule reads and updates. */
export interface OwnedFiles {
  folder: string | null;
  written: Record<string, number>;
}

/** A file's contents as the program knows them without keeping them: byte size and SHA-1. */
export type ContentId = FileDigest;

/** Contents the program wrote, or announced it was about to write, by absolute path. */
export type OwnWrites = Map<string, ContentId[]>;

export function contentId(contents: string | Uint8Array | readonly Uint8Array[]): ContentId {
  if (typeof contents === 'string' || contents instanceof Uint8Array) {
    const bytes = typeof contents === 'string' ? Buffer.from(contents, 'utf8') : contents;
    return { size: bytes.length, sha1: createHash('sha1').update(bytes).digest('hex') };
  }
  const hash = createHash('sha1');
  let size = 0;
  for (const piece of contents) {
    hash.update(piece);
    size += piece.length;
  }
  return { size, sha1: hash.digest('hex') };
}

/** `contentId` of a file's contents, read and hashed off the event loop. */
export const fileContentId: (file: string) => Promise<ContentId> = fileDigest;

/** Whether the file holds exactly one of the program's own writes (whatever its modification time says). */
export function holdsOwnWrite(file: string, own: OwnWrites | undefined): boolean {
  const known = own?.get(file);
  if (!known || known.length === 0) return false;
  try {
    const size = statSync(file).size;
    if (!known.some((id) => id.size === size)) return false;
    const read = contentId(readFileSync(file));
    return known.some((id) => id.size === read.size && id.sha1 === read.sha1);
  } catch {
    return false;
  }
}

export interface WriteOwnedOptions {
  /** The program's own contents: a file holding one of them is not a user's edit. */
  own?: OwnWrites;
  /** Called with the target and the new contents' identity right before the file is written. */
  announce?: (file: string, id: ContentId) => void;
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
export function writeOwned(
  record: OwnedFiles,
  name: string,
  contents: string | Buffer | readonly Uint8Array[],
  options: WriteOwnedOptions = {},
): string {
  const candidate = ownedName(record, name, options.own);
  const file = path.join(record.folder ?? '', candidate);
  const pieces =
    typeof contents === 'string'
      ? [Buffer.from(contents, 'utf8')]
      : Buffer.isBuffer(contents)
        ? [contents]
        : contents;
  const id = contentId(pieces);
  options.announce?.(file, id);
  // Through a temporary file: a full disk or a kill midway leaves the previous good file.
  writeFileAtomic(file, pieces);
  noteOwnedWrite(record, file, id, options.own);
  return candidate;
}

/** The name `writeOwned` would write under now (the name or the first numbered one it may write). */
export function ownedName(record: OwnedFiles, name: string, own?: OwnWrites): string {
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
      const untouched = untouchedSince(statSync(file).mtimeMs, recorded, Date.now());
      if (!untouched && !holdsOwnWrite(file, own)) continue;
    }
    return candidate;
  }
  throw new Error(`no free file name for ${name} in ${folder}`);
}

/** Records a file the program has just written: its modification time, and its contents as its own. */
export function noteOwnedWrite(record: OwnedFiles, file: string, id: ContentId, own?: OwnWrites): void {
  record.written[file] = statSync(file).mtimeMs;
  own?.set(file, [id]);
}

/** What deleting a meeting's files would do, worked out before anything is touched. */
export interface RemovalPlan {
  folder: string | null;
  /** The files to remove: the program's unedited files, meeting.json, temporary leftovers. */
  remove: string[];
  /** The program's files left in place because they were changed or their record proves nothing. */
  kept: string[];
  /** True when nothing else is in the folder, so the folder goes with the files. */
  emptiesFolder: boolean;
}

/**
 * Plans the removal of a meeting's files by the owned-file rule: the program's files that nobody
 * changed since they were written (only entries naming a file directly inside the folder count),
 * meeting.json, and the folder itself when nothing else is in it.
 */
export function planOwnedRemoval(
  folder: string | null,
  written: Record<string, number>,
  now: number = Date.now(),
): RemovalPlan {
  const plan: RemovalPlan = { folder, remove: [], kept: [], emptiesFolder: false };
  if (folder === null || !existsSync(folder)) return plan;
  for (const [file, recorded] of Object.entries(written)) {
    if (!isDirectlyIn(folder, file) || kindOf(file) !== 'file') continue;
    if (untouchedSince(statSync(file).mtimeMs, recorded, now)) plan.remove.push(file);
    else plan.kept.push(file);
  }
  const meta = path.join(folder, META_FILE);
  if (kindOf(meta) === 'file') plan.remove.push(meta);
  plan.remove.push(...tempLeftovers(folder, Object.keys(written)));
  let entries: string[] = [];
  try {
    entries = readdirSync(folder);
  } catch {
    // an unreadable folder is never removed
    entries = ['?'];
  }
  const going = new Set(plan.remove.map((file) => path.basename(file)));
  plan.emptiesFolder = entries.every((entry) => going.has(entry));
  return plan;
}

/**
 * Deletes the program's files of a meeting that nobody changed since they were written, then
 * meeting.json, then the folder when it is empty. Only entries naming a file directly inside the
 * folder are considered; anything else in the map is left alone. Returns the paths kept.
 */
export function removeOwnedFiles(
  folder: string | null,
  written: Record<string, number>,
  now: number = Date.now(),
): string[] {
  const plan = planOwnedRemoval(folder, written, now);
  for (const file of plan.remove) {
    try {
      unlinkSync(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  if (folder !== null && existsSync(folder) && readdirSync(folder).length === 0) rmdirSync(folder);
  return plan.kept;
}

/**
 * What a killed rewrite of meeting.json or of one of the named files left in the folder (a hidden
 * temporary file), which would otherwise stay in the vault and keep an emptied folder from being
 * removed. Temporary files of other names are someone else's and stay.
 */
export function tempLeftovers(folder: string, names: readonly string[]): string[] {
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    return [];
  }
  const ours = new Set([META_FILE, ...names.map((name) => path.basename(name))]);
  return entries
    .filter((entry) => {
      const target = tempTargetName(entry);
      return target !== null && ours.has(target);
    })
    .map((entry) => path.join(folder, entry));
}

/** Deletes the temporary leftovers of the named files (`tempLeftovers`), as far as it can. */
export function removeTempLeftovers(folder: string, names: readonly string[]): void {
  for (const file of tempLeftovers(folder, names)) {
    try {
      unlinkSync(file);
    } catch {
      // left for the next attempt
    }
  }
}
