// Whole-file replacement through a temporary file in the same folder and a rename, so that a
// crash in the middle of a write leaves the previous file, never a truncated one.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync, writevSync } from 'node:fs';
import { link, open, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import { defaultFileMode } from './private-folder.js';

// Temporary files are named ".<target>.<12 hex digits>.tmp": hidden, and readers that list
// ".json" files never see them.
const TEMP_NAME = /^\.(.+)\.[0-9a-f]{12}\.tmp$/;

/** The name of the file a temporary file of ours was to replace, or null for any other name. */
export function tempTargetName(name: string): string | null {
  return TEMP_NAME.exec(name)?.[1] ?? null;
}

/** Whether a file name is one of our temporary files (a leftover of a killed write). */
export function isTempName(name: string): boolean {
  return tempTargetName(name) !== null;
}

/** The pieces still to write after `done` bytes of them were written (a large write may be taken in parts). */
function remainingAfter(pieces: readonly Uint8Array[], done: number): Uint8Array[] {
  const left: Uint8Array[] = [];
  for (const piece of pieces) {
    if (done >= piece.length) done -= piece.length;
    else {
      left.push(done > 0 ? piece.subarray(done) : piece);
      done = 0;
    }
  }
  return left;
}

// A call takes at most this many pieces (the system's limit on one gathered write).
const PIECES_PER_CALL = 1024;

function writePieces(fd: number, pieces: readonly Uint8Array[]): void {
  let rest = remainingAfter(pieces, 0);
  while (rest.length > 0) rest = remainingAfter(rest, writevSync(fd, rest.slice(0, PIECES_PER_CALL)));
}

function tempPathFor(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Renames the finished temporary file over `file`; `contents` are what it holds. */
function replaceWith(temp: string, file: string, contents: string | readonly Uint8Array[]): void {
  try {
    renameSync(temp, file);
  } catch (error) {
    // Windows refuses to replace a file another program holds open (a scanner, a sync client):
    // the new contents then go in place rather than not at all.
    const code = (error as NodeJS.ErrnoException).code;
    if (process.platform !== 'win32' || !(code === 'EPERM' || code === 'EACCES' || code === 'EBUSY'))
      throw error;
    writeFileSync(file, typeof contents === 'string' ? contents : Buffer.concat(contents));
    rmSync(temp, { force: true });
  }
}

/**
 * `writeFileAtomic` with the writing and syncing done off the event loop. The rename happens back
 * on the loop, and only while `stillWanted()` holds, so a later write of the same file done in
 * the meantime is never replaced by this older one. `beforeReplace` is given the synced temporary
 * file before the target changes (to announce or identify the new contents); when it fails, the
 * target stays as it was. Answers whether the file was replaced.
 */
export async function writeFileAtomicInBackground(
  file: string,
  pieces: readonly Uint8Array[],
  stillWanted: () => boolean,
  beforeReplace?: (temp: string) => Promise<void>,
): Promise<boolean> {
  const temp = tempPathFor(file);
  const handle = await open(temp, 'wx', defaultFileMode(file));
  try {
    try {
      let rest = remainingAfter(pieces, 0);
      while (rest.length > 0)
        rest = remainingAfter(rest, (await handle.writev(rest.slice(0, PIECES_PER_CALL))).bytesWritten);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (beforeReplace && stillWanted()) await beforeReplace(temp);
    // A second name for the file being replaced: the rename then frees none of its blocks on the
    // event loop, the unlink below does that in the background. (Where there are no hard links,
    // the rename does it.)
    const previous = tempPathFor(file);
    const kept = await link(file, previous).then(
      () => true,
      () => false,
    );
    try {
      if (!stillWanted()) {
        await rm(temp, { force: true });
        return false;
      }
      replaceWith(temp, file, pieces);
      return true;
    } finally {
      if (kept) await unlink(previous).catch(() => rm(previous, { force: true }));
    }
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * `contents` is a text, or the file's bytes in pieces (written as they are, without joining
 * them first). `mode` is the file's permission bits when it is new (0o600 keeps a secret to its
 * owner); by default private inside the data folder, the user's default elsewhere.
 */
export function writeFileAtomic(
  file: string,
  contents: string | readonly Uint8Array[],
  mode = defaultFileMode(file),
): void {
  const text = typeof contents === 'string' ? contents : null;
  const temp = tempPathFor(file);
  const fd = openSync(temp, 'wx', mode);
  try {
    try {
      if (text !== null) writeFileSync(fd, text, 'utf8');
      else writePieces(fd, contents as readonly Uint8Array[]);
      // Flushed before the rename, so a power cut cannot leave the new name on empty contents.
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    replaceWith(temp, file, contents);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
