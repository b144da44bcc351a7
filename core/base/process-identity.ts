// Who a process is, beyond its id: the program it runs and when it started, so that a recorded id
// that the system has since given to another program is never taken for ours.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

export interface ProcessIdentity {
  /** The program as it was started (its first argument). */
  command: string;
  /** The start time as the system tells it; compared, never interpreted. */
  startTime: string;
}

export function processIdentity(pid: number): ProcessIdentity | null {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  if (process.platform === 'linux') return fromProc(pid);
  if (process.platform === 'win32') return null;
  return fromPs(pid);
}

/** The process's start time from /proc (Linux; in clock ticks since boot), or null where there is none. */
export function procStartTime(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields after the last ")" are fixed.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function fromProc(pid: number): ProcessIdentity | null {
  const startTime = procStartTime(pid);
  if (!startTime) return null;
  try {
    const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0];
    return command ? { command, startTime } : null;
  } catch {
    return null;
  }
}

// `lstart` in the C locale ("Thu Dec  4 08:24:41 2026") is this wide.
const LSTART_WIDTH = 24;

/** Reads the line of `ps -o lstart= -o comm=`: the start time, then the program (which may hold spaces). */
export function parsePsIdentity(line: string): ProcessIdentity | null {
  const startTime = line.slice(0, LSTART_WIDTH).trim();
  const command = line.slice(LSTART_WIDTH).trim();
  return startTime && command ? { command, startTime } : null;
}

function fromPs(pid: number): ProcessIdentity | null {
  const run = spawnSync('ps', ['-p', String(pid), '-o', 'lstart=', '-o', 'comm='], {
    encoding: 'utf8',
    timeout: 3000,
    env: { ...process.env, LC_ALL: 'C' },
  });
  return run.status === 0 ? parsePsIdentity(run.stdout.replace(/\n[\s\S]*$/, '')) : null;
}
