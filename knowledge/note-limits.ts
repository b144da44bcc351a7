// What the index reads of a vault, and what it leaves out one file at a time: a note too large to
// be a note, a file that is not text, one it may not read, or a link that leads out of the vault.
// One odd file must never empty the knowledge base.
import { promises as fs, constants } from 'node:fs';
import path from 'node:path';

/** Larger notes are logged and skipped: no hand-written note is this long. */
export const MAX_NOTE_BYTES = 4 * 1024 * 1024;

export interface SkippedNote {
  file: string;
  reason: string;
}

export type LimitedNote = { text: string | null } | { skipped: string };

/** Whether `target` is `root` or lies below it. */
export function isWithin(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * Whether a link to a file may be followed: only when its real target lies inside one of the given
 * real folders (the vault). A link to /etc/passwd or /proc/self/environ is not a note of the vault.
 */
export async function fileLinkInside(link: string, realRoots: readonly string[]): Promise<boolean> {
  const real = await fs.realpath(link).catch(() => null);
  return real !== null && realRoots.some((root) => isWithin(root, real));
}

/** Reads a note within the limits; a file gone since the listing reads as no text. */
export async function readNoteWithinLimits(file: string): Promise<LimitedNote> {
  let handle: fs.FileHandle;
  try {
    // Non-blocking, so that a FIFO put in a note's place cannot stall the run.
    handle = await fs.open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' ? { text: null } : { skipped: `unreadable (${code ?? 'error'})` };
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return { skipped: 'not a regular file' };
    if (stat.size > MAX_NOTE_BYTES) return { skipped: `larger than ${MAX_NOTE_BYTES / (1024 * 1024)} MB` };
    const bytes = await handle.readFile();
    if (bytes.length > MAX_NOTE_BYTES) return { skipped: `larger than ${MAX_NOTE_BYTES / (1024 * 1024)} MB` };
    if (looksBinary(bytes)) return { skipped: 'not a text file' };
    return { text: bytes.toString('utf8') };
  } catch (error) {
    return { skipped: `unreadable (${(error as NodeJS.ErrnoException).code ?? 'error'})` };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** A NUL byte never occurs in UTF-8 text; images, archives and databases hold them early. */
function looksBinary(bytes: Buffer): boolean {
  return bytes.subarray(0, 8192).includes(0);
}
