/*
 * Starts a real shell that launches a sleep of its own, kills the shell through its handle and
 * checks that the sleep ends as well. The sleep's pid travels back over the shell's output. Its
 * end is polled, because it may come slightly after the shell's.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { spawnProcess, type ProcessEnd } from './child-process.js';

/** Whether the process runs; a zombie (ended, not yet reaped) does not. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The program name in parentheses may itself contain ')', so the state letter is read after
    // the last one: "12 (sleep) S 1" gives S.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return true;
  }
}

async function ends(pid: number, ms: number): Promise<boolean> {
  for (const until = Date.now() + ms; Date.now() < until;) {
    if (!running(pid)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return !running(pid);
}

describe.skipIf(process.platform === 'win32')('a killed child', () => {
  it('takes the programs it started with it', async () => {
    // The redirection keeps sleep from holding the output pipe open, and wait keeps the shell
    // alive until the kill.
    const child = spawnProcess('/bin/sh', ['-c', 'sleep 60 >/dev/null 2>&1 & echo $!; wait']);
    const ended = new Promise<ProcessEnd>((resolve) => child.onEnd(resolve));
    const grandchild = await new Promise<number>((resolve) => {
      let out = '';
      child.onStdout((text) => {
        out += text;
        if (out.includes('\n')) resolve(Number(out.trim()));
      });
    });
    try {
      expect(running(grandchild)).toBe(true);
      child.kill();
      expect((await ended).signal).toBe('SIGKILL');
      expect(await ends(grandchild, 3000)).toBe(true);
    } finally {
      if (running(grandchild)) process.kill(grandchild, 'SIGKILL');
    }
  });
});
