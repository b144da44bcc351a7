// `npm start` ended by a launcher or a service manager, which signals npm alone: the program it
// started ends too, with everything it started, instead of running on without a window.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildProgram,
  makeFolders,
  programEnv,
  ROOT,
  RunningProgram,
  type ProgramFolders,
} from './support/program.js';
import { commandLine, descendants, isRunning } from './support/process-tree.js';

/**
 * Gathers the folders of each signal case; they are deleted only after the last case.
 */
const made: ProgramFolders[] = [];
beforeAll(async () => {
  await buildProgram();
}, 300_000);
afterAll(() => {
  for (const folders of made) fs.rmSync(folders.base, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('npm start and the signals of its launcher', () => {
  it.each(['SIGTERM', 'SIGHUP', 'SIGKILL'] as const)(
    '%s to npm ends the program and all it started',
    async (signal) => {
      const folders = makeFolders('velundo-npm-start-');
      made.push(folders);
      const npm = spawn('npm', ['start', '--silent'], {
        cwd: ROOT,
        env: programEnv(folders),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Wraps npm itself, so the output checked below is whatever npm and its children write to
      // the two pipes.
      const program = new RunningProgram(npm);
      try {
        await program.waitForLine(/^window: /, 120_000);
        // Taken while npm still lives: once it is gone its children get another parent and can't
        // be found from its pid.
        const tree = descendants(npm.pid!);
        // The anchor skips a shell whose command line merely contains the script, as in "sh -c
        // node scripts/start.mjs", so exactly one process matches.
        const main = tree.filter((pid) => /^\S*node scripts\/start\.mjs/.test(commandLine(pid) ?? ''));
        expect(main).toHaveLength(1);
        expect(npm.kill(signal)).toBe(true);
        await expect.poll(() => tree.filter(isRunning), { timeout: 20_000, interval: 200 }).toEqual([]);
        expect(program.output).toContain('the program ends too');
        // SIGTERM is expected in all three cases, even when npm itself got SIGHUP or SIGKILL.
        expect(program.output).toMatch(/shell: shutting down \(SIGTERM\)/);
      } finally {
        for (const pid of descendants(npm.pid!)) {
          try {
            // Throws when the process ended after the listing, which is fine here.
            process.kill(pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }
      }
    },
    180_000,
  );
});
