// The programs we have running, on disk in the data folder: a main process that was killed
// cannot end them, so the next start reads this list and ends those that still run.
import fs from 'node:fs';
import { writeFileAtomic } from './atomic-write.js';
import { endProcessTree } from './end-process.js';
import { processIdentity, type ProcessIdentity } from './process-identity.js';

export const CHILDREN_FILE = 'children.json';

export interface LedgerEntry extends ProcessIdentity {
  pid: number;
}

function readEntries(file: string): LedgerEntry[] {
  try {
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (!Array.isArray(raw)) return [];
    return raw.filter(
      (entry): entry is LedgerEntry =>
        typeof entry === 'object' &&
        entry !== null &&
        Number.isInteger((entry as LedgerEntry).pid) &&
        typeof (entry as LedgerEntry).command === 'string' &&
        typeof (entry as LedgerEntry).startTime === 'string',
    );
  } catch {
    return [];
  }
}

export class ChildLedger {
  private readonly entries = new Map<number, LedgerEntry>();

  constructor(readonly file: string) {}

  /** Records a running child; one whose identity the system does not tell cannot be checked later. */
  add(pid: number): void {
    const identity = processIdentity(pid);
    if (!identity) return;
    this.entries.set(pid, { pid, ...identity });
    this.save();
  }

  remove(pid: number): void {
    if (this.entries.delete(pid)) this.save();
  }

  private save(): void {
    try {
      if (this.entries.size === 0) fs.rmSync(this.file, { force: true });
      // The data folder is made at start, before any child runs.
      else writeFileAtomic(this.file, JSON.stringify([...this.entries.values()], null, 2), 0o600);
    } catch {
      // The list only helps the next start; the run goes on without it.
    }
  }
}

/**
 * Ends the recorded children that still run and are still the programs we started (same program,
 * same start time: an id the system gave to another process is left alone). Returns what it ended.
 */
export function endLeftoverChildren(file: string): LedgerEntry[] {
  const ended: LedgerEntry[] = [];
  for (const entry of readEntries(file)) {
    const now = processIdentity(entry.pid);
    if (now?.command !== entry.command || now.startTime !== entry.startTime) continue;
    if (endProcessTree(entry.pid)) ended.push(entry);
  }
  fs.rmSync(file, { force: true });
  return ended;
}
