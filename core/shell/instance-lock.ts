// The single-instance lock: a file in the user-data folder naming the running process, with a
// token (the file is readable by the user only) that a second start presents to the running
// instance's loopback server to ask it to bring its window forward.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { writeFileAtomic } from '../base/atomic-write.js';
import { procStartTime } from '../base/process-identity.js';

export const LOCK_FILE = 'velundo.lock';

export interface LockRecord {
  pid: number;
  /** The process's start time as the system tells it (Linux); tells a reused pid from the holder. */
  startTime: string | null;
  token: string;
  /** The loopback port of the holder's server, once it serves. */
  port: number | null;
}

export interface ProcessProbe {
  readonly pid: number;
  isAlive(pid: number): boolean;
  startTimeOf(pid: number): string | null;
}

export type AcquireResult = { acquired: true; record: LockRecord } | { acquired: false; holder: LockRecord };

/**
 * A taker holds the guard for a moment only: one older than this (or dated in the future) was left
 * by a taker that died, and is removed.
 */
const TAKEOVER_STALE_MS = 1000;
/** How long `acquire` keeps trying while a guard or a changing lock stands in its way. */
const ACQUIRE_TRY_MS = 2 * TAKEOVER_STALE_MS + 500;
/** A holder advertises its port soon after taking the lock; one that has not by then is gone. */
export const START_GRACE_MS = 15_000;

export const systemProbe: ProcessProbe = {
  pid: process.pid,
  isAlive(pid) {
    try {
      process.kill(pid, 0);
      return true;
    } catch (err) {
      // EPERM: the process exists but belongs to someone else.
      return (err as NodeJS.ErrnoException).code === 'EPERM';
    }
  },
  startTimeOf: procStartTime,
};

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function parseRecord(text: string): LockRecord | null {
  try {
    const raw = JSON.parse(text) as Partial<LockRecord>;
    if (!Number.isSafeInteger(raw.pid) || typeof raw.token !== 'string') return null;
    return {
      pid: raw.pid!,
      startTime: typeof raw.startTime === 'string' ? raw.startTime : null,
      token: raw.token,
      port: Number.isSafeInteger(raw.port) ? raw.port! : null,
    };
  } catch {
    return null;
  }
}

export class InstanceLockFile {
  readonly file: string;
  private held: LockRecord | null = null;

  constructor(
    readonly folder: string,
    private readonly probe: ProcessProbe = systemProbe,
    private readonly now: () => number = Date.now,
  ) {
    this.file = path.join(folder, LOCK_FILE);
  }

  /** The lock's current content; null when there is none or it cannot be read. */
  read(): LockRecord | null {
    try {
      return parseRecord(fs.readFileSync(this.file, 'utf8'));
    } catch {
      return null;
    }
  }

  /** A lock whose process is gone (or whose pid now belongs to another process) counts as stale. */
  isStale(record: LockRecord | null): boolean {
    if (record === null) return true;
    // Our own pid on a lock we did not take: an earlier process had it (a restarted container).
    if (record.pid === this.probe.pid) return record.token !== this.held?.token;
    if (!this.probe.isAlive(record.pid)) return true;
    if (record.startTime === null) return false;
    const current = this.probe.startTimeOf(record.pid);
    return current !== null && current !== record.startTime;
  }

  acquire(): AcquireResult {
    fs.mkdirSync(this.folder, { recursive: true });
    const record: LockRecord = {
      pid: this.probe.pid,
      startTime: this.probe.startTimeOf(this.probe.pid),
      token: randomBytes(24).toString('base64url'),
      port: null,
    };
    const until = this.now() + ACQUIRE_TRY_MS;
    for (let attempt = 0; attempt < 5 || this.now() < until; attempt++) {
      if (this.createExclusive(record)) {
        this.held = record;
        return { acquired: true, record };
      }
      const holder = this.read();
      if (holder && !this.isStale(holder)) return { acquired: false, holder };
      if (!this.removeStale(holder)) pause(50);
    }
    // Someone keeps replacing the lock with stale content; treat it as taken rather than spin.
    const holder = this.read();
    if (holder) return { acquired: false, holder };
    throw new Error(`could not take the single-instance lock ${this.file}`);
  }

  /**
   * Whether a holder without a port may still be starting: its process runs and is the one that
   * took the lock (same start time), or, where the system tells no start time, the lock is young.
   */
  mayBeStarting(record: LockRecord): boolean {
    if (this.isStale(record)) return false;
    if (record.startTime !== null && this.probe.startTimeOf(record.pid) === record.startTime) return true;
    try {
      const age = this.now() - fs.statSync(this.file).mtimeMs;
      return age >= 0 && age < START_GRACE_MS;
    } catch {
      return false;
    }
  }

  /** Removes a lock whose holder did not answer, unless it changed since it was read. */
  discard(seen: LockRecord): void {
    this.removeStale(seen, true);
  }

  /** Records the port of our server in the lock, so a second start can reach us. */
  advertise(port: number): void {
    if (!this.held) return;
    this.held = { ...this.held, port };
    writeFileAtomic(this.file, JSON.stringify(this.held), 0o600);
  }

  release(): void {
    if (!this.held) return;
    const current = this.read();
    if (current && current.token === this.held.token) fs.rmSync(this.file, { force: true });
    this.held = null;
  }

  /** Writes the complete lock beside it and links it into place: the link fails when a lock exists. */
  private createExclusive(record: LockRecord): boolean {
    const temp = `${this.file}.${this.probe.pid}.${randomBytes(4).toString('hex')}.new`;
    fs.writeFileSync(temp, JSON.stringify(record), { mode: 0o600 });
    try {
      fs.linkSync(temp, this.file);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
      // A file system without hard links: an exclusive create, briefly empty, is the next best.
      try {
        fs.writeFileSync(this.file, JSON.stringify(record), { flag: 'wx', mode: 0o600 });
        return true;
      } catch (again) {
        if ((again as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw again;
      }
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }

  /**
   * Removes a stale lock under a guard file, re-reading it first: two starts that both found it
   * stale must not remove the lock that one of them has just taken.
   */
  private removeStale(seen: LockRecord | null, holderSilent = false): boolean {
    const guard = `${this.file}.takeover`;
    try {
      fs.writeFileSync(guard, String(this.probe.pid), { flag: 'wx', mode: 0o600 });
    } catch {
      try {
        const age = this.now() - fs.statSync(guard).mtimeMs;
        if (age > TAKEOVER_STALE_MS || age < -TAKEOVER_STALE_MS) fs.rmSync(guard, { force: true });
      } catch {
        // The guard went away meanwhile; the next attempt tries again.
      }
      return false;
    }
    try {
      const current = this.read();
      const unchanged = JSON.stringify(current) === JSON.stringify(seen);
      if (unchanged && (holderSilent || this.isStale(current))) fs.rmSync(this.file, { force: true });
      return true;
    } finally {
      fs.rmSync(guard, { force: true });
    }
  }
}
