/*
 * Checks how the single-instance lock is taken, refused, taken over and given up, by pointing
 * several lock objects at one temporary folder as if each were its own process. Fake process
 * tables say who is alive and since when; the last test uses a real child process and kills it.
 * The lock file is how the objects learn of each other, so each test gets a new folder, removed
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InstanceLockFile, LOCK_FILE, type ProcessProbe } from './instance-lock.js';

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-lock-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** Processes by pid: alive or not, with their start times. */
function probe(pid: number, processes: Record<number, string | null>): ProcessProbe {
  return {
    pid,
    // The key alone decides: `{ 100: null }` is a running process whose start time is not told,
    // while a pid missing from the table is dead.
    isAlive: (p) => p in processes,
    startTimeOf: (p) => processes[p] ?? null,
  };
}

function writeLock(record: object | string): void {
  fs.writeFileSync(
    path.join(folder, LOCK_FILE),
    typeof record === 'string' ? record : JSON.stringify(record),
  );
}

describe('the single-instance lock', () => {
  it('is taken once; a second start sees the holder and its advertised port', () => {
    const world = { 100: 't100', 200: 't200' };
    const first = new InstanceLockFile(folder, probe(100, world));
    const taken = first.acquire();
    expect(taken.acquired).toBe(true);
    first.advertise(4321);
    // Pid 100 is alive with the start time in the file, so pid 200 is refused and reads the port
    // that advertising wrote there.
    const second = new InstanceLockFile(folder, probe(200, world)).acquire();
    expect(second).toMatchObject({ acquired: false, holder: { pid: 100, port: 4321 } });
    if (taken.acquired && !second.acquired) expect(second.holder.token).toBe(taken.record.token);
    expect(fs.statSync(path.join(folder, LOCK_FILE)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['its process is gone', { pid: 100, startTime: 't100', token: 'x', port: 1 }, { 200: 't200' }],
    [
      'its pid now belongs to a later process',
      { pid: 100, startTime: 't-old', token: 'x', port: 1 },
      { 100: 't-new', 200: 't200' },
    ],
    [
      'it names our own pid, left by an earlier process that had it',
      { pid: 200, startTime: 't-old', token: 'x', port: 1 },
      { 200: 't200' },
    ],
    ['it cannot be read', 'not json', { 200: 't200' }],
    ['it is empty', '', { 200: 't200' }],
  ])('counts as stale when %s, and is taken over', (_what, record, world) => {
    writeLock(record);
    // Our own pid needs no start-time comparison: this object has taken nothing, so token 'x'
    // cannot be its own. Unreadable and empty files parse to null, which is stale too.
    const result = new InstanceLockFile(folder, probe(200, world)).acquire();
    expect(result.acquired).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(folder, LOCK_FILE), 'utf8')).pid).toBe(200);
  });

  it('holds while its process lives, also where the system tells no start time', () => {
    writeLock({ pid: 100, startTime: null, token: 'x', port: null });
    expect(new InstanceLockFile(folder, probe(200, { 100: null, 200: null })).acquire().acquired).toBe(false);
  });

  it('is released only by its holder', () => {
    const world = { 100: 't100', 200: 't200' };
    const first = new InstanceLockFile(folder, probe(100, world));
    first.acquire();
    // This object never acquired, so its release returns before it looks at the file.
    new InstanceLockFile(folder, probe(200, world)).release();
    expect(fs.existsSync(path.join(folder, LOCK_FILE))).toBe(true);
    first.release();
    expect(fs.existsSync(path.join(folder, LOCK_FILE))).toBe(false);
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});

describe('with the real processes of this machine', () => {
  it('takes over the lock of a process that was killed', async () => {
    const { spawn } = await import('node:child_process');
    const { systemProbe } = await import('./instance-lock.js');
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    await new Promise((resolve) => child.once('spawn', resolve));
    const pid = child.pid!;
    writeLock({ pid, startTime: systemProbe.startTimeOf(pid), token: 'x', port: 1 });
    expect(new InstanceLockFile(folder).acquire().acquired).toBe(false);
    child.kill('SIGKILL');
    // A killed child still answers a signal-0 check until its exit has been collected, so
    // acquiring earlier could find it alive.
    await new Promise((resolve) => child.once('exit', resolve));
    expect(new InstanceLockFile(folder).acquire().acquired).toBe(true);
  });
});
