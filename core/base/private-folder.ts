// The data folder holds transcripts, settings and the channel's lock token: on POSIX it and
// everything in it are the user's alone (folders 0700, files 0600). Files written atomically
// below a private folder are created so; a start puts right what an older version made.
import fs from 'node:fs';
import path from 'node:path';

const privateRoots = new Set<string>();

/** The mode a new file gets by default: private below a private folder, else the user's default. */
export function defaultFileMode(file: string): number {
  const full = path.resolve(file);
  for (const root of privateRoots) if (full.startsWith(root + path.sep)) return 0o600;
  return 0o666;
}

/**
 * Makes `root` private, with the named subfolders, and narrows the modes of what is in it.
 * `opaque` names folders whose contents are someone else's (a browser profile): only the folder
 * itself is narrowed.
 */
export function makePrivateFolder(
  root: string,
  subfolders: readonly string[],
  opaque: readonly string[],
): void {
  const full = path.resolve(root);
  privateRoots.add(full);
  if (process.platform === 'win32') return;
  fs.mkdirSync(full, { recursive: true, mode: 0o700 });
  for (const name of subfolders) fs.mkdirSync(path.join(full, name), { recursive: true, mode: 0o700 });
  narrow(full, new Set(opaque.map((name) => path.join(full, name))));
}

function narrow(folder: string, opaque: ReadonlySet<string>): void {
  chmod(folder, 0o700);
  if (opaque.has(folder)) return;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const target = path.join(folder, entry.name);
    // Links are not followed: what they point at is not ours to change.
    if (entry.isDirectory()) narrow(target, opaque);
    else if (entry.isFile()) chmod(target, 0o600);
  }
}

function chmod(target: string, mode: number): void {
  try {
    if ((fs.lstatSync(target).mode & 0o777) !== mode) fs.chmodSync(target, mode);
  } catch {
    // A file that went away, or one of another owner: left as it is.
  }
}
