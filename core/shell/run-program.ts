// Runs a child program with an argument array (never through a shell) and collects its output.
import { spawn as nodeSpawn } from 'node:child_process';
import type { Spawn } from './browser-window.js';

export interface ProgramResult {
  /**
   * Null when a signal ended the child.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

export type RunProgram = (
  program: string,
  args: readonly string[],
  options?: { env?: NodeJS.ProcessEnv },
) => Promise<ProgramResult>;

export function programRunner(spawn: Spawn = nodeSpawn): RunProgram {
  return (program, args, options = {}) =>
    new Promise((resolve, reject) => {
      // Without options.env the child inherits this process's environment; a given one replaces it
      // entirely.
      const child = spawn(program, args, {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: options.env,
        windowsHide: true,
      });
      let stdout = '';
      let stderr = '';
      // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
      child.stdout?.setEncoding('utf8').on('data', (d: string) => (stdout += d));
      child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
      child.once('error', reject);
      // "close" comes after both pipes have ended, unlike "exit", so the output is complete. A
      // non-zero code still resolves.
      child.once('close', (code) => resolve({ code, stdout, stderr }));
    });
}
