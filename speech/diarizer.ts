// Drives the diarization program: starts it once, sends each block's audio as one JSON line and
// matches the answers to the waiting requests by id. Whatever the program prints, however it
// ends or stalls, only its own requests fail; the main process goes on.
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import type { SttStatus } from '../core/shared/records.js';
import {
  lineBuffer,
  realTimers,
  spawnWithInput,
  type InputChildHandle,
  type InputSpawner,
  type Timers,
} from './child-process.js';
import { readDiarizeAnswer, type DiarizeAnswer } from './diarize-answer.js';
import { isRecord } from './whisper-results.js';
import { builtinLaunch, pythonLaunches, type DiarizerKind, type ProgramLaunch } from './diarizer-programs.js';

export const REQUEST_TIMEOUT_MS = 90_000;
/** A line longer than this without a line end is not a message of the protocol; it is dropped. */
export const MAX_LINE_CHARS = 8 * 1024 * 1024;

export type DiarizerState = SttStatus['diarizer'];

export interface DiarizerOptions {
  sidecarsDir: string;
  log: (line: string) => void;
  /** The state or the running program changed (for the status push). */
  onChange?: () => void;
  spawn?: InputSpawner;
  timers?: Timers;
  platform?: NodeJS.Platform;
  requestTimeoutMs?: number;
  /** The built-in program; null when there is none (by default the one beside this module). */
  builtin?: ProgramLaunch | null;
}

interface PendingRequest {
  resolve: (answer: DiarizeAnswer) => void;
  reject: (error: Error) => void;
  timer: unknown;
}

interface RunningProgram {
  child: InputChildHandle;
  launch: ProgramLaunch;
}

const LITTLE_ENDIAN = os.endianness() === 'LE';

function pcmBase64(samples: Int16Array): string {
  if (LITTLE_ENDIAN)
    return Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).toString('base64');
  const bytes = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) bytes.writeInt16LE(samples[i] as number, i * 2);
  return bytes.toString('base64');
}

export class Diarizer {
  private readonly sidecarsDir: string;
  private readonly log: (line: string) => void;
  private readonly onChange: (() => void) | undefined;
  private readonly spawn: InputSpawner;
  private readonly timers: Timers;
  private readonly platform: NodeJS.Platform;
  private readonly requestTimeoutMs: number;
  private readonly builtin: ProgramLaunch | null;

  private _state: DiarizerState = 'missing';
  private program: RunningProgram | null = null;
  private starting: Promise<void> | null = null;
  private settleStart: (() => void) | null = null;
  private readonly pending = new Map<string, PendingRequest>();

  constructor(options: DiarizerOptions) {
    this.sidecarsDir = options.sidecarsDir;
    this.log = options.log;
    this.onChange = options.onChange;
    this.spawn = options.spawn ?? spawnWithInput;
    this.timers = options.timers ?? realTimers;
    this.platform = options.platform ?? process.platform;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.builtin = options.builtin === undefined ? builtinLaunch() : options.builtin;
  }

  get state(): DiarizerState {
    return this._state;
  }

  /** Which program runs or is starting: the Python one or the built-in one; null when none. */
  get kind(): DiarizerKind | null {
    return this.program?.launch.kind ?? null;
  }

  /** Starts the program once; settles when it is ready, missing or gone. */
  start(): Promise<void> {
    if (this.starting !== null) return this.starting;
    const started = new Promise<void>((resolve) => {
      this.settleStart = resolve;
    });
    this.starting = started;
    const launches = [...pythonLaunches(this.sidecarsDir, this.platform)];
    if (launches.length === 0) this.log('diarize: the Python diarization program is not installed');
    if (this.builtin !== null) launches.push(this.builtin);
    this.launch(launches, false);
    return started;
  }

  /** Diarizes one block's audio (16-bit mono at 16000 Hz). */
  diarize(samples: Int16Array): Promise<DiarizeAnswer> {
    const program = this.program;
    if (this._state !== 'ready' || program === null || !program.child.inputOpen) {
      return Promise.reject(new Error(`diarizer ${this._state}`));
    }
    const id = randomUUID();
    return new Promise<DiarizeAnswer>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        if (this.pending.delete(id)) reject(new Error('diarizer timeout'));
      }, this.requestTimeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      if (!program.child.write(`${JSON.stringify({ id, pcm: pcmBase64(samples) })}\n`)) {
        this.fail(id, new Error('diarizer input closed'));
      }
    });
  }

  /** Makes the program forget the speakers met so far (at every meeting start). */
  reset(): void {
    if (this._state !== 'ready' || this.program === null) return;
    this.program.child.write(`${JSON.stringify({ id: randomUUID(), reset: true })}\n`);
  }

  /** Ends the program; a later start may run it again. */
  shutdown(): void {
    const program = this.program;
    this.program = null;
    program?.child.kill();
    this.finishStart();
    this.starting = null;
    this.failAll('diarizer shut down');
    this.setState('missing');
  }

  /** Runs the first of `launches`, falling back to the next while none got ready. */
  private launch(launches: ProgramLaunch[], exited: boolean): void {
    const [launch, ...rest] = launches;
    if (launch === undefined) {
      this.program = null;
      this.log('diarize: no diarization program → no speaker labels');
      // A program that ran and exited is forgotten with its start, so a later start may try again.
      if (exited) this.starting = null;
      this.setState('missing');
      this.finishStart();
      return;
    }
    this.log(
      `diarize: ${launch.kind === 'python' ? 'Python program' : 'built-in voice separation'}, runtime ${launch.runtime}`,
    );
    let child: InputChildHandle;
    try {
      child = this.spawn(launch.command, launch.args);
    } catch (err) {
      this.log(`diarize: ${launch.runtime} not runnable: ${(err as Error).message}`);
      this.launch(rest, exited);
      return;
    }
    const program: RunningProgram = { child, launch };
    this.program = program;
    this.setState('starting');
    const current = () => this.program === program;
    const overlong = {
      maxChars: MAX_LINE_CHARS,
      onOverlong: () => this.log('diarize: an overlong output line was dropped'),
    };
    const stdout = lineBuffer((line) => this.onLine(line), overlong);
    const stderr = lineBuffer((line) => {
      const trimmed = line.trim();
      if (trimmed !== '') this.log(`diarize: ${trimmed}`);
    }, overlong);
    child.onStdout((text) => {
      if (current()) stdout.push(text);
    });
    child.onStderr((text) => {
      if (current()) stderr.push(text);
    });
    child.onEnd((end) => {
      if (!current()) return;
      const wasReady = this._state === 'ready';
      this.program = null;
      if (end.error !== undefined) {
        this.log(`diarize: ${launch.runtime} not runnable: ${end.error.message}`);
        this.failAll('diarizer not runnable');
        this.launch(rest, exited);
        return;
      }
      const code = end.code ?? end.signal ?? 'unknown';
      this.log(`diarize: sidecar exited (code ${code})`);
      this.failAll(`diarizer exited ${code}`);
      if (wasReady) {
        this.starting = null;
        this.setState('error');
        return;
      }
      // Not ready yet: the next program in line (the built-in one after Python) may do.
      this.launch(rest, true);
    });
  }

  private onLine(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    if (message.ready === true && this._state === 'starting') {
      this.log('diarize: sidecar ready');
      this.setState('ready');
      this.finishStart();
      return;
    }
    const id = message.id;
    if (typeof id !== 'string') return;
    const request = this.pending.get(id);
    if (request === undefined) return;
    this.pending.delete(id);
    this.timers.clearTimeout(request.timer);
    const error = message.error;
    if (error !== undefined && error !== null && error !== false) {
      request.reject(new Error(typeof error === 'string' && error !== '' ? error : 'diarizer error'));
      return;
    }
    request.resolve(readDiarizeAnswer(message));
  }

  private fail(id: string, error: Error): void {
    const request = this.pending.get(id);
    if (request === undefined) return;
    this.pending.delete(id);
    this.timers.clearTimeout(request.timer);
    request.reject(error);
  }

  private failAll(reason: string): void {
    for (const id of [...this.pending.keys()]) this.fail(id, new Error(reason));
  }

  private finishStart(): void {
    const settle = this.settleStart;
    this.settleStart = null;
    settle?.();
  }

  private setState(state: DiarizerState): void {
    if (this._state === state) return;
    this._state = state;
    this.onChange?.();
  }
}
