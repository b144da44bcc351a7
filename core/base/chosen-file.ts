// Writing a file at a path the user chose in a save dialog. The answer is taken as given, never
// resolved further: a relative path (which would land in the program's working folder), a path
// whose last part is a link (whose target could lie anywhere), a folder or a device is refused
// with a text saying so. The file is written through a temporary file in the chosen folder and a
// rename, so the result is always a regular file in that folder and a failed write leaves the
// previous file as it was.
import fs from 'node:fs';
import path from 'node:path';
import { userError } from '../shared/messages.js';
import { writeFileAtomic } from './atomic-write.js';

// Windows device paths and the names that stand for devices in every folder.
const WINDOWS_DEVICE_PATH = /^[\\/]{2}[.?][\\/]/;
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** Refuses what is no regular file in an existing folder; answers the path as it will be written. */
export function checkChosenFile(chosen: string, system: NodeJS.Platform = process.platform): string {
  if (chosen.includes('\0')) throw userError('exportNotRegular', { path: chosen });
  if (
    system === 'win32' &&
    (WINDOWS_DEVICE_PATH.test(chosen) || WINDOWS_DEVICE_NAME.test(path.win32.basename(chosen)))
  )
    throw userError('exportNotRegular', { path: chosen });
  if (!path.isAbsolute(chosen)) throw userError('exportNotAbsolute', { path: chosen });
  const folder = path.dirname(chosen);
  const folderStats = fs.statSync(folder, { throwIfNoEntry: false });
  if (!folderStats?.isDirectory()) throw userError('exportFolderMissing', { path: folder });
  const stats = fs.lstatSync(chosen, { throwIfNoEntry: false });
  if (stats && !stats.isFile()) throw userError('exportNotRegular', { path: chosen });
  return chosen;
}

/** Writes the text to the chosen file after `checkChosenFile`; answers the path written. */
export function writeChosenFile(chosen: string, text: string): string {
  const file = checkChosenFile(chosen);
  // The rename replaces the directory entry itself: a link put there meanwhile is replaced, not followed.
  writeFileAtomic(file, text, 0o666);
  return file;
}
