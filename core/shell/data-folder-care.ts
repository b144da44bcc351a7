// What the start does to the data folder once the lock is ours and before any service runs:
// make it private, end the programs a killed run left running, remove what it left half-written,
// and make the programs of this run end with it.
import os from 'node:os';
import path from 'node:path';
import { ChildLedger, CHILDREN_FILE, endLeftoverChildren } from '../base/child-ledger.js';
import { setChildObserver } from '../base/child-registry.js';
import { ChildWatchdog } from '../base/child-watchdog.js';
import { sweepLeftovers } from '../base/leftover-sweep.js';
import { makePrivateFolder } from '../base/private-folder.js';
import { PROFILE_FOLDER } from './browser-window.js';

/** The data folder's own subfolders, made private before their owners create them. */
const PRIVATE_SUBFOLDERS = ['sessions', 'cache'];
/**
 * The folders whose half-written files the start removes; the session store clears its own
 * folder as it recovers the meetings there.
 */
const SWEPT_FOLDERS = ['cache', '.'];

export function careForDataFolder(userData: string, log: (line: string) => void): void {
  try {
    makePrivateFolder(userData, PRIVATE_SUBFOLDERS, [PROFILE_FOLDER]);
  } catch (err) {
    log(`shell: could not make the data folder private (${(err as Error).message})`);
  }
  const ledgerFile = path.join(userData, CHILDREN_FILE);
  for (const child of endLeftoverChildren(ledgerFile))
    log(`shell: ended ${path.basename(child.command)} (pid ${child.pid}) left running by an earlier run`);
  const removed = sweepLeftovers(
    SWEPT_FOLDERS.map((name) => path.join(userData, name)),
    os.tmpdir(),
  );
  if (removed.length > 0)
    log(`shell: removed ${removed.length} leftover temporary file(s) of an earlier run`);

  const ledger = new ChildLedger(ledgerFile);
  const watchdog = new ChildWatchdog();
  setChildObserver({
    started: (pid) => {
      watchdog.watch(pid);
      ledger.add(pid);
    },
    ended: (pid) => {
      watchdog.unwatch(pid);
      ledger.remove(pid);
    },
  });
}
