// Reading a meeting folder whose meeting.json may come from outside the program (another machine,
// a synced vault, a hand edit). A name it lists is used only when it is a bare file name inside
// that folder, and a file is only read when it is a regular file there, never through a link.
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readFileSync,
  readSync,
  type Stats,
} from 'node:fs';
import path from 'node:path';
import { MeetingMeta, type RecordingFile } from '../core/shared/records.js';
import { isBareName, META_FILE } from './meeting-names.js';

/** The path of a listed file name inside the folder; null for anything that is not a bare name. */
export function inFolder(folder: string, name: string | null | undefined): string | null {
  return typeof name === 'string' && isBareName(name) ? path.join(folder, name) : null;
}

/** The file's status when it is a regular file (a link is not followed); null otherwise. */
export function regularFile(file: string): Stats | null {
  try {
    const stats = lstatSync(file, { throwIfNoEntry: false });
    return stats?.isFile() ? stats : null;
  } catch {
    return null;
  }
}

// Where the system has it, opening refuses a link even if one was put in place after the check.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const NO_BLOCK = constants.O_NONBLOCK ?? 0;

/**
 * The largest meeting.json read from a folder. The program's own stay far below it; a larger one
 * (from outside) is refused unread, so that parsing it never holds the program up.
 */
export const META_MAX_BYTES = 1024 * 1024;

/** Of a transcript or summary from outside, only this much is read for the list and the page. */
export const NOTE_MAX_BYTES = 8 * 1024 * 1024;

/**
 * The text of a regular file, never read through a link; null when missing or unreadable. Of a
 * file larger than `maxBytes` only the first `maxBytes` bytes are read.
 */
export function readRegularFile(file: string, maxBytes = NOTE_MAX_BYTES): string | null {
  // Where opening cannot refuse a link, the file is looked at first.
  if (NO_FOLLOW === 0 && regularFile(file) === null) return null;
  let fd: number;
  try {
    // Not blocking: a pipe put in the file's place opens at once and is refused as no regular file.
    fd = openSync(file, constants.O_RDONLY | NO_FOLLOW | NO_BLOCK);
  } catch {
    return null;
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) return null;
    if (stats.size <= maxBytes) return readFileSync(fd, 'utf8');
    const head = Buffer.alloc(maxBytes);
    const read = readSync(fd, head, 0, maxBytes, 0);
    return head.subarray(0, read).toString('utf8');
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

export type MetaParse = { meta: MeetingMeta } | { error: string };

/**
 * A parsed meeting.json checked against its schema, with every listed name that is not a bare
 * file name left out: such a file is then never read, opened or deleted.
 */
export function parseMeetingMeta(raw: unknown): MetaParse {
  const result = MeetingMeta.safeParse(raw);
  if (!result.success) {
    const issue = result.error.issues[0];
    return { error: issue ? `${issue.path.join('.') || 'file'}: ${issue.message}` : 'invalid' };
  }
  const meta = result.data;
  const written: Record<string, number> = {};
  for (const [name, mtime] of Object.entries(meta.written)) if (isBareName(name)) written[name] = mtime;
  const bare = (name: string | null): string | null => (name !== null && isBareName(name) ? name : null);
  const clean: MeetingMeta = {
    ...meta,
    files: { transcript: bare(meta.files.transcript), summary: bare(meta.files.summary) },
    written,
  };
  if (meta.recordings !== undefined) {
    clean.recordings = meta.recordings.filter((recording: RecordingFile) => isBareName(recording.file));
  }
  return { meta: clean };
}

/** The JSON value of a regular file, or undefined when it cannot be read or is not JSON. */
export function readJsonFile(file: string): unknown {
  if ((regularFile(file)?.size ?? 0) > META_MAX_BYTES) return undefined;
  const text = readRegularFile(file, META_MAX_BYTES);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The meeting.json of a folder, when it is a valid one. */
export function readFolderMeta(folder: string): MeetingMeta | null {
  const raw = readJsonFile(path.join(folder, META_FILE));
  if (raw === undefined) return null;
  const parsed = parseMeetingMeta(raw);
  return 'meta' in parsed ? parsed.meta : null;
}

/** The listed recordings whose file is still in the folder, each with its current size. */
export function presentRecordings(
  folder: string | null,
  recordings: readonly RecordingFile[] | undefined,
): RecordingFile[] {
  if (folder === null) return [];
  const present: RecordingFile[] = [];
  for (const recording of recordings ?? []) {
    const file = inFolder(folder, recording.file);
    const stats = file === null ? null : regularFile(file);
    if (stats !== null) present.push({ ...recording, bytes: stats.size });
  }
  return present;
}
