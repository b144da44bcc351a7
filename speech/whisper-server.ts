// The long-lived whisper-server: its start with our arguments, the readiness poll, the device
// lines it prints while loading, and what happens when it fails or crashes (retries, restarts).
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { SpeechLanguage } from '../core/shared/records.js';
import {
  lineBuffer,
  sleep,
  type ChildHandle,
  type Clock,
  type Spawner,
  type Timers,
} from './child-process.js';
import type { HttpClient } from './http-client.js';
import { serverArgs, SERVER_HOST } from './whisper-args.js';
import { siblingProgram, type EnginePaths } from './whisper-locate.js';
import { cut, errorText } from '../core/base/error-text.js';

export const SERVER_PORT_BASE = 17300;
export const SERVER_PORT_SPREAD = 500;
export const SERVER_READY_TIMEOUT_MS = 300_000;
export const READY_REQUEST_TIMEOUT_MS = 1000;
export const READY_POLL_MS = 250;
export const START_RETRY_MS = 60_000;
export const MAX_START_RETRIES = 2;
export const CRASH_WINDOW_MS = 600_000;
export const MAX_CRASHES = 3;
export const CRASH_RESTART_MS = 5000;
export const MEETING_END_RESTART_MS = 10_000;
/** Ports tried in turn from the drawn one before the server is started on a taken one anyway. */
export const PORT_TRIES = 20;

/** Whether nothing listens on the port of the loopback address, found by listening on it briefly. */
export function loopbackPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: SERVER_HOST, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** What whisper.cpp reported about the device it computes on. */
export interface DeviceReport {
  backend: 'cuda' | 'cpu';
  name: string | null;
}

/** The device a server's loading line reports, or null when the line says nothing about it. */
export function deviceFromLine(line: string, current: DeviceReport | null): DeviceReport | null {
  const named = /Device\s*\d+:\s*([^,]+),\s*compute capability/.exec(line);
  if (named) return { backend: 'cuda', name: (named[1] as string).trim() };
  if (/using CUDA\d*\s*backend/i.test(line)) return { backend: 'cuda', name: current?.name ?? null };
  if (/no GPU found|failed to initialize CUDA|no CUDA-capable device/i.test(line)) {
    return { backend: 'cpu', name: null };
  }
  return null;
}

export function deviceText(device: DeviceReport | null): string {
  if (!device) return 'device not reported';
  const backend = device.backend === 'cuda' ? 'CUDA' : 'CPU';
  return device.name ? `${backend} ${device.name}` : backend;
}

export interface WhisperServerOptions {
  spawn: Spawner;
  http: HttpClient;
  clock: Clock;
  timers: Timers;
  log: (line: string) => void;
  random: () => number;
  /** Whether a port is free to start the server on. */
  portFree?: (port: number) => Promise<boolean>;
  platform: NodeJS.Platform;
  threads: () => number;
  language: () => SpeechLanguage;
  /** The located programs and models, read at every start. */
  paths: () => Readonly<EnginePaths>;
  /** Runs before every start attempt (the once-per-run probe). */
  prepare: () => Promise<void>;
  /** Starts are refused while the engine is suspended for a summary. */
  suspended: () => boolean;
  /** While a meeting runs a crashed server is replaced only after it. */
  meetingActive: () => boolean;
  device: () => DeviceReport | null;
  onDevice: (device: DeviceReport) => void;
}

interface ServerProcess {
  child: ChildHandle;
  model: string;
  ready: boolean;
}

class SupersededError extends Error {}

export class WhisperServer {
  private readonly o: WhisperServerOptions;
  private server: ServerProcess | null = null;
  private _ready = false;
  private _url: string | null = null;
  private starting: Promise<boolean> | null = null;
  private _restartPending = false;
  /** Bumped by every stop, so that a start attempt knows it was called off. */
  private generation = 0;
  private startRetries = 0;
  private retryTimer: unknown = null;
  private crashTimes: number[] = [];

  constructor(options: WhisperServerOptions) {
    this.o = options;
  }

  get ready(): boolean {
    return this._ready;
  }
  get url(): string | null {
    return this._url;
  }
  /** The model the running server was started with. */
  get model(): string | null {
    return this.server?.model ?? null;
  }
  /** A crash during the meeting is waiting for its end to be replaced. */
  get restartPending(): boolean {
    return this._restartPending;
  }

  /** Probes once, then starts the server; joins an attempt that is pending or settled. */
  start(): Promise<boolean> {
    if (this.o.suspended()) return Promise.resolve(false);
    if (this.starting) return this.starting;
    this._restartPending = false;
    const attempt = this.runStart(this.generation);
    this.starting = attempt;
    return attempt;
  }

  /** Cancels the retry timer and kills the server; the next `start` starts afresh. */
  stop(): void {
    this.generation++;
    if (this.retryTimer !== null) this.o.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.kill();
    this._ready = false;
    this._url = null;
    this.starting = null;
  }

  /** The meeting ended: a crash it deferred is replaced now, a little later. */
  meetingEnded(): void {
    if (this._restartPending) this.scheduleRestart(MEETING_END_RESTART_MS);
  }

  private async runStart(generation: number): Promise<boolean> {
    await this.o.prepare();
    if (generation !== this.generation) return false;
    try {
      return await this.launch(generation);
    } catch (err) {
      if (generation !== this.generation || err instanceof SupersededError) return false;
      this._ready = false;
      this.kill();
      let line = `stt: ${errorText(err)}; the CLI per chunk is in effect`;
      if (this.startRetries < MAX_START_RETRIES) {
        this.startRetries++;
        line += ', server retried in 60 s';
        this.replaceRetryTimer(() => {
          this.starting = null;
          void this.start();
        }, START_RETRY_MS);
      }
      this.o.log(line);
      return false;
    }
  }

  /** A port of the range that nothing listens on, tried from a drawn one, so that two copies rarely meet. */
  private async pickPort(): Promise<number> {
    const drawn = Math.floor(this.o.random() * SERVER_PORT_SPREAD);
    const free = this.o.portFree ?? loopbackPortFree;
    for (let i = 0; i < PORT_TRIES; i++) {
      const port = SERVER_PORT_BASE + ((drawn + i) % SERVER_PORT_SPREAD);
      if (await free(port)) return port;
    }
    return SERVER_PORT_BASE + drawn;
  }

  private async launch(generation: number): Promise<boolean> {
    const paths = this.o.paths();
    const { binary, model } = paths;
    if (!binary || !model) return false;
    const program = siblingProgram(binary, 'whisper-server', this.o.platform);
    if (!fs.existsSync(program)) throw new Error('whisper-server binary not found');
    const port = await this.pickPort();
    if (generation !== this.generation) throw new SupersededError('replaced');
    const url = `http://${SERVER_HOST}:${port}`;
    const args = serverArgs({
      model,
      threads: this.o.threads(),
      port,
      language: this.o.language(),
      gpu: paths.gpu,
      vadModel: paths.vadModel,
    });
    this.kill();
    let child: ChildHandle;
    try {
      child = this.o.spawn(program, args);
    } catch (err) {
      throw new Error(`whisper-server could not start: ${errorText(err)}`);
    }
    const server: ServerProcess = { child, model, ready: false };
    this.server = server;
    const startedAt = this.o.clock.now();
    this.o.log(`stt: starting whisper-server on port ${port} with ${path.basename(model)}`);

    return new Promise<boolean>((resolve, reject) => {
      let settled = false;
      const fail = (err: Error): void => {
        if (settled) return;
        settled = true;
        reject(err);
      };
      const stderr = lineBuffer((line) => this.errorLine(line, server));
      child.onStderr((text) => stderr.push(text));
      child.onEnd((end) => {
        stderr.flush();
        if (end.error) {
          if (this.server === server) this.server = null;
          fail(new Error(`whisper-server could not start: ${end.error.message}`));
          return;
        }
        this.onExit(server, end.code ?? end.signal);
        fail(
          this.server === null && generation === this.generation
            ? new Error(`whisper-server exited early (code ${end.code ?? end.signal})`)
            : new SupersededError('replaced'),
        );
      });

      const poll = async (): Promise<void> => {
        let lastError = 'no answer';
        while (!settled) {
          if (this.server !== server || generation !== this.generation) {
            fail(new SupersededError('replaced'));
            return;
          }
          if (this.o.clock.now() - startedAt >= SERVER_READY_TIMEOUT_MS) {
            fail(new Error(`whisper-server did not become ready in 300 s (${lastError})`));
            return;
          }
          try {
            const answer = await this.o.http.get(`${url}/`, READY_REQUEST_TIMEOUT_MS);
            // Only our own program may get the audio: another listener on the port is not it.
            if ((answer.headers.server ?? '').toLowerCase().startsWith('whisper.cpp')) {
              if (settled || this.server !== server) continue;
              settled = true;
              server.ready = true;
              this._ready = true;
              this._url = url;
              const seconds = ((this.o.clock.now() - startedAt) / 1000).toFixed(1);
              this.o.log(
                `stt: whisper-server ready at ${url} after ${seconds} s, ${deviceText(this.o.device())}`,
              );
              resolve(true);
              return;
            }
            lastError = `port ${port} answered by another program`;
          } catch (err) {
            lastError = errorText(err);
          }
          if (!settled) await sleep(this.o.timers, READY_POLL_MS);
        }
      };
      void poll();
    });
  }

  /** Device lines while the server loads, and its error lines at any time. */
  private errorLine(line: string, server: ServerProcess): void {
    if (!server.ready) {
      const device = deviceFromLine(line, this.o.device());
      if (device) this.o.onDevice(device);
    }
    if (/error|failed/i.test(line)) this.o.log(`stt-server: ${cut(line.trim(), 300)}`);
  }

  private onExit(server: ServerProcess, code: number | string | null): void {
    this.o.log(`stt-server: whisper-server exited (code ${code})`);
    if (this.server !== server) return;
    this.server = null;
    this._ready = false;
    this._url = null;
    if (!server.ready) return; // the start attempt reports this itself
    this.starting = null;
    this.crashPolicy();
  }

  private crashPolicy(): void {
    const now = this.o.clock.now();
    this.crashTimes = this.crashTimes.filter((t) => now - t <= CRASH_WINDOW_MS);
    this.crashTimes.push(now);
    if (this.crashTimes.length > MAX_CRASHES) {
      this.o.log(
        `stt: whisper-server crashed ${this.crashTimes.length} times in 10 minutes; ` +
          'the CLI per chunk stays in charge until the application restarts',
      );
      return;
    }
    if (this.o.meetingActive()) {
      // A new server loading the model while CLI runs hold their own copy could exhaust the card.
      this._restartPending = true;
      this.o.log('stt: whisper-server crashed; the CLI per chunk bridges until the meeting ends');
      return;
    }
    this.o.log('stt: whisper-server crashed');
    this.scheduleRestart(CRASH_RESTART_MS);
  }

  private scheduleRestart(ms: number): void {
    this._restartPending = false;
    if (this.o.suspended()) return;
    this.o.log(`stt: whisper-server restarts in ${ms / 1000} s`);
    this.replaceRetryTimer(() => void this.start(), ms);
  }

  private replaceRetryTimer(fn: () => void, ms: number): void {
    if (this.retryTimer !== null) this.o.timers.clearTimeout(this.retryTimer);
    this.retryTimer = this.o.timers.setTimeout(() => {
      this.retryTimer = null;
      fn();
    }, ms);
  }

  private kill(): void {
    const server = this.server;
    this.server = null;
    server?.child.kill();
  }
}
