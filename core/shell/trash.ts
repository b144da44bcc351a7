// The desktop's trash: the freedesktop trash on Linux, the macOS Trash, the Recycle Bin, through
// the `trash` package. A delete moves the files there, so the file manager can bring them back.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Whether the system's trash can take files from this folder. */
export function trashAvailable(folder: string, system: NodeJS.Platform = process.platform): boolean {
  if (system === 'win32' || system === 'darwin') return true;
  if (system !== 'linux') return false;
  const trash = freedesktopTrash(folder);
  return trash !== null && writableTrash(trash);
}

/**
 * The freedesktop trash that takes files of this folder: the home trash for the home's file
 * system, else `.Trash-<uid>` at the top of the folder's own file system; null when unknown.
 */
export function freedesktopTrash(folder: string): string | null {
  try {
    const device = statSync(folder).dev;
    if (device === statSync(os.homedir()).dev) return homeTrash();
    return path.join(mountTop(folder, device), `.Trash-${process.getuid?.() ?? 0}`);
  } catch {
    return null;
  }
}

/** Moves the files to the trash; fails when one of them could not be moved. */
export async function moveToTrash(files: readonly string[]): Promise<void> {
  if (files.length === 0) return;
  const { default: trash } = await import('trash');
  await trash([...files], { glob: false });
}

/** The freedesktop home trash: `$XDG_DATA_HOME/Trash`, else `~/.local/share/Trash`. */
function homeTrash(): string {
  const data = process.env.XDG_DATA_HOME;
  return path.join(
    data && path.isAbsolute(data) ? data : path.join(os.homedir(), '.local', 'share'),
    'Trash',
  );
}

/** The trash folder exists or can be made, with its `files` and `info` folders, and takes files. */
function writableTrash(trash: string): boolean {
  try {
    for (const part of ['files', 'info']) mkdirSync(path.join(trash, part), { recursive: true, mode: 0o700 });
    accessSync(path.join(trash, 'files'), constants.W_OK);
    accessSync(path.join(trash, 'info'), constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The top folder of the file system holding `folder` (the last parent on the same device). */
function mountTop(folder: string, device: number): string {
  let top = path.resolve(folder);
  for (;;) {
    const parent = path.dirname(top);
    if (parent === top || statSync(parent).dev !== device) return top;
    top = parent;
  }
}
