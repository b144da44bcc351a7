// What a killed run leaves behind: the temporary files of writes cut short in the data folder,
// and the private folders of speech runs (they hold meeting audio) in the temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isTempName } from './atomic-write.js';

/** The prefix of a speech run's private folder in the temporary folder. */
export const SPEECH_RUN_PREFIX = 'velundo-stt-';

/** Removes our leftovers; call only while no other instance runs. Returns the paths removed. */
export function sweepLeftovers(dataFolders: readonly string[], tempDir = os.tmpdir()): string[] {
  const removed: string[] = [];
  const remove = (target: string): void => {
    try {
      fs.rmSync(target, { recursive: true, force: true });
      removed.push(target);
    } catch {
      // Another pass, at the next start.
    }
  };
  for (const folder of dataFolders) {
    for (const name of namesIn(folder)) if (isTempName(name)) remove(path.join(folder, name));
  }
  const uid = process.getuid?.();
  for (const name of namesIn(tempDir)) {
    if (!name.startsWith(SPEECH_RUN_PREFIX)) continue;
    const target = path.join(tempDir, name);
    try {
      const stat = fs.lstatSync(target);
      // Another user's folder of the same name is theirs, and a link is nothing we made.
      if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) continue;
    } catch {
      continue;
    }
    remove(target);
  }
  return removed;
}

function namesIn(folder: string): string[] {
  try {
    return fs.readdirSync(folder);
  } catch {
    return [];
  }
}
