// Whole-file replacement through a temporary file in the same folder and a rename, so that a
// crash in the middle of a write leaves the previous file, never a truncated one.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync, writevSync } from 'node:fs';
import path from 'node:path';

/** Temporary files of `writeFileAtomic` end so; readers that list ".json" files never see them. */
export const TEMP_SUFFIX = '.tmp';

/** Whether a file name is one of our temporary files (a leftover of a killed write). */
export function isTempName(name: string): boolean {
  return /^\..+\.[0-9a-f]{12}\.tmp$/.test(name);
}

/** Writes every byte of the pieces in order (a large write may be taken in parts). */
function writePieces(fd: number, pieces: readonly Uint8Array[]): void {
  let rest = pieces.filter((piece) => piece.length > 0);
  while (rest.length > 0) {
    let done = writevSync(fd, rest.slice(0, 1024));
    const left: Uint8Array[] = [];
    for (const piece of rest) {
      if (done >= piece.length) done -= piece.length;
      else {
        left.push(done > 0 ? piece.subarray(done) : piece);
        done = 0;
      }
    }
    rest = left;
  }
}

/**
 * `contents` is a text, or the file's bytes in pieces (written as they are, without joining
 * them first). `mode` is the file's permission bits when it is new (0o600 keeps a secret to its owner).
 */
export function writeFileAtomic(file: string, contents: string | readonly Uint8Array[], mode = 0o666): void {
  const text = typeof contents === 'string' ? contents : null;
  const temp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`,
  );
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
    try {
      renameSync(temp, file);
    } catch (error) {
      // Windows refuses to replace a file another program holds open (a scanner, a sync client):
      // the new contents then go in place rather than not at all.
      const code = (error as NodeJS.ErrnoException).code;
      if (process.platform !== 'win32' || !(code === 'EPERM' || code === 'EACCES' || code === 'EBUSY'))
        throw error;
      writeFileSync(file, text ?? Buffer.concat(contents as readonly Uint8Array[]));
      rmSync(temp, { force: true });
    }
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
