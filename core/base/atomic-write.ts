// Whole-file replacement through a temporary file in the same folder and a rename, so that a
// crash in the middle of a write leaves the previous file, never a truncated one.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { defaultFileMode } from './private-folder.js';

/** Temporary files of `writeFileAtomic` end so; readers that list ".json" files never see them. */
export const TEMP_SUFFIX = '.tmp';

/** Whether a file name is one of our temporary files (a leftover of a killed write). */
export function isTempName(name: string): boolean {
  return /^\..+\.[0-9a-f]{12}\.tmp$/.test(name);
}

/**
 * `mode` is the file's permission bits when it is new (0o600 keeps a secret to its owner); by
 * default private inside the data folder, the user's default elsewhere.
 */
export function writeFileAtomic(file: string, text: string, mode = defaultFileMode(file)): void {
  const temp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`,
  );
  const fd = openSync(temp, 'wx', mode);
  try {
    try {
      writeFileSync(fd, text, 'utf8');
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
      writeFileSync(file, text, 'utf8');
      rmSync(temp, { force: true });
    }
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
