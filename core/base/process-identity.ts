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

function fromProc(pid: number): ProcessIdentity | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields after the last ")" are fixed.
    const startTime = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0];
    return startTime && command ? { command, startTime } : null;
  } catch {
    return null;
  }
}

function fromPs(pid: number): ProcessIdentity | null {
  const field = (name: string): string => {
    const run = spawnSync('ps', ['-p', String(pid), '-o', `${name}=`], { encoding: 'utf8', timeout: 3000 });
    return run.status === 0 ? run.stdout.trim() : '';
  };
  const startTime = field('lstart');
  const command = field('comm');
  return startTime && command ? { command, startTime } : null;
}
