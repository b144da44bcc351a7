// Folder checks that the dialogs and the knowledge base share.
import fs from 'node:fs';
import path from 'node:path';

/** Whether a folder is there (a link to one counts). */
export function isDirectory(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The folder itself when it exists, else its nearest existing parent, so a dialog never starts in nowhere. */
export function nearestFolder(folder: string): string {
  let dir = path.resolve(folder);
  while (!isDirectory(dir) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}
