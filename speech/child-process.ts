// The engine's view of a child process, so that tests can hand it a fake one, plus the real
// spawner: argument arrays only, never a shell, no console window.
import { spawn } from 'node:child_process';
import { childEnded, childStarted } from '../core/base/child-registry.js';
import { endProcessTree } from '../core/base/end-process.js';

export interface ProcessEnd {
  /** Exit code, or null when a signal ended it or it never started. */
  code: number | null;
  signal: string | null;
  /** Set when the program could not be started at all. */
  error?: Error;
}

export interface ChildHandle {
  readonly pid: number | undefined;
  onStdout(listener: (text: string) => void): void;
  onStderr(listener: (text: string) => void): void;
  /** Called once, after the process ended and its output was read, or when it failed to start. */
  onEnd(listener: (end: ProcessEnd) => void): void;
  kill(): void;
}

export type Spawner = (command: string, args: readonly string[]) => ChildHandle;

import type { Timers } from '../core/base/timers.js';
export { realClock, realTimers, sleep, type Clock, type Timers } from '../core/base/timers.js';

/** A child whose standard input stays open for a line protocol. */
export interface InputChildHandle extends ChildHandle {
  /** Writes to the program's input; false once the input is closed or broken. */
  write(text: string): boolean;
  readonly inputOpen: boolean;
}

export type InputSpawner = (command: string, args: readonly string[]) => InputChildHandle;

export const spawnProcess: Spawner = (command, args) => startChild(command, args, false).handle;

/** Like `spawnProcess`, with the program's standard input piped. */
export const spawnWithInput: InputSpawner = (command, args) => {
  const { child, handle } = startChild(command, args, true);
  const stdin = child.stdin;
  let open = stdin !== null;
  // A program that dies or closes its input must not take the main process with it (EPIPE).
  stdin?.on('error', () => (open = false));
  stdin?.on('close', () => (open = false));
  handle.onEnd(() => (open = false));
  return {
    ...handle,
    get pid() {
      return child.pid;
    },
    get inputOpen() {
      return open && stdin !== null && stdin.writable;
    },
    write: (text) => {
      if (!open || stdin === null || !stdin.writable) return false;
      stdin.write(text);
      return true;
    },
  };
};

function startChild(
  command: string,
  args: readonly string[],
  withInput: boolean,
): { child: ReturnType<typeof spawn>; handle: ChildHandle } {
  const child = spawn(command, [...args], {
    stdio: [withInput ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    windowsHide: true,
    shell: false,
    // Its own process group on POSIX, so that what it starts ends with it.
    detached: process.platform !== 'win32',
  });
  const pid = child.pid;
  if (pid !== undefined) childStarted(pid);
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  let ended = false;
  const endListeners: Array<(end: ProcessEnd) => void> = [];
  const finish = (end: ProcessEnd): void => {
    if (ended) return;
    ended = true;
    if (pid !== undefined) childEnded(pid);
    for (const listener of endListeners) listener(end);
  };
  child.on('error', (error) => {
    // An error after a successful start (a failed kill) is not the end of the process.
    if (child.pid === undefined) finish({ code: null, signal: null, error });
  });
  child.on('close', (code, signal) => finish({ code, signal }));
  const handle: ChildHandle = {
    get pid() {
      return child.pid;
    },
    onStdout: (listener) => child.stdout?.on('data', listener),
    onStderr: (listener) => child.stderr?.on('data', listener),
    onEnd: (listener) => endListeners.push(listener),
    // The whole process group, so that what the program started ends with it.
    kill: () => {
      if (pid !== undefined && child.exitCode === null && child.signalCode === null) endProcessTree(pid);
    },
  };
  return { child, handle };
}

export interface LineBuffer {
  /** Adds a chunk of output: each line it completes goes to the reader, a partial line waits. */
  push(text: string): void;
  /** The output ended: a last line without a line end goes to the reader too. */
  flush(): void;
}

/**
 * Cuts a program's output into lines (without their line end) as it arrives in chunks. With a
 * limit, a partial line grown longer than `maxChars` is dropped and `onOverlong` is told.
 */
export function lineBuffer(
  take: (line: string) => void,
  limit?: { maxChars: number; onOverlong: () => void },
): LineBuffer {
  let rest = '';
  return {
    push(text) {
      const lines = (rest + text).split(/\r?\n/);
      rest = lines.pop() ?? '';
      for (const line of lines) take(line);
      if (limit !== undefined && rest.length > limit.maxChars) {
        rest = '';
        limit.onOverlong();
      }
    },
    flush() {
      const last = rest;
      rest = '';
      if (last !== '') take(last);
    },
  };
}

export interface CollectedRun {
  end: ProcessEnd;
  /** Standard output and error output as one text, in arrival order. */
  output: string;
  stderr: string;
  timedOut: boolean;
}

/** Runs a program to its end, collecting its output; kills it after `timeoutMs`. */
export function runToEnd(
  spawner: Spawner,
  timers: Timers,
  command: string,
  args: readonly string[],
  timeoutMs: number | null,
): Promise<CollectedRun> {
  return new Promise((resolve) => {
    let output = '';
    let stderr = '';
    let timedOut = false;
    let child: ChildHandle;
    try {
      child = spawner(command, args);
    } catch (err) {
      resolve({ end: { code: null, signal: null, error: err as Error }, output, stderr, timedOut });
      return;
    }
    const timer =
      timeoutMs === null
        ? null
        : timers.setTimeout(() => {
            timedOut = true;
            child.kill();
          }, timeoutMs);
    child.onStdout((text) => (output += text));
    child.onStderr((text) => {
      output += text;
      stderr += text;
    });
    child.onEnd((end) => {
      if (timer !== null) timers.clearTimeout(timer);
      resolve({ end, output, stderr, timedOut });
    });
  });
}
