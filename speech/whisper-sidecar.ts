// The speech engine as the core sees it: the transcription queue, served by the long-lived
// whisper-server (whisper-server.ts) or by one whisper-cli run per batch (whisper-cli-run.ts),
// the speed policy, the GPU probe, the machine test, the search for programs and models, and the
// status composed from all of them.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import type {
  AudioChunkMeta,
  MachineTest,
  SpeechLanguage,
  SttStatus,
  TranscriptSegment,
} from '../core/shared/records.js';
import { userError } from '../core/shared/messages.js';
import { EMPTY_GUARD, meetingPrompt, promptParts, type EchoGuard, type PromptMeeting } from './cleaning.js';
import {
  realClock,
  realTimers,
  sleep,
  spawnProcess,
  type ChildHandle,
  type Clock,
  type Spawner,
  type Timers,
} from './child-process.js';
import { fetchHttp, type FormPart, type HttpClient } from './http-client.js';
import { trimQueue, takeBatch, type Batch, type TranscriptionJob } from './job-queue.js';
import { settleResult } from './settle.js';
import { SpeedTracker } from './speed-tracker.js';
import { wavBytes } from './wav.js';
import {
  inferenceFields,
  PASSES,
  responseFormat,
  WAV_FIELD,
  type PassName,
  type PassProfile,
} from './whisper-args.js';
import { runCliBatch, type CliRunContext } from './whisper-cli-run.js';
import { EngineSetup } from './engine-setup.js';
import type { EnginePaths, GpuInfo } from './whisper-locate.js';
import { EMPTY_RESULT, readServerAnswer, type RawResult } from './whisper-results.js';
import { WhisperServer, type DeviceReport } from './whisper-server.js';
import { cut, errorText } from '../core/base/error-text.js';

export type { DeviceReport } from './whisper-server.js';

export const TEST_WAIT_MS = 500;
export const SERVER_REQUEST_TIMEOUT_MS = 60_000;

/** The `SttStatus` fields the engine owns; the core adds the rest. */
export type EngineStatus = Pick<
  SttStatus,
  | 'available'
  | 'testing'
  | 'machineTest'
  | 'mode'
  | 'gpu'
  | 'device'
  | 'vramMiB'
  | 'vad'
  | 'slow'
  | 'binary'
  | 'model'
  | 'queue'
  | 'lastSttMs'
  | 'lastAudioMs'
  | 'lastLatencyMs'
  | 'error'
>;

export interface TranscribeOptions {
  /** Which kind of transcription: live chunks (the default) or the second pass's windows. */
  pass?: PassName;
  /** Sends no meeting prompt with this job (a retry of a result that lost its words). */
  noPrompt?: boolean;
}

export interface WhisperSidecarOptions {
  sidecarsDir: string;
  /** The `whisperThreads` setting, read at every use. */
  threads: () => number;
  log: (line: string) => void;
  /** The `language` setting, read at every use. */
  language: () => SpeechLanguage;
  /** Further folders holding models (the user models folder). */
  extraModelDirs?: readonly string[];
  /** The stored machine test. */
  machineTest?: MachineTest | null;
  /** Something shown in the status changed outside a chunk (a machine test started or ended). */
  onChange?: () => void;
  /** A new machine test, to be stored in the settings. */
  onMachineTest?: (test: MachineTest) => void;
  /** A rescan found a usable model while none was in use. */
  onModelFound?: (modelPath: string) => void;
  spawn?: Spawner;
  http?: HttpClient;
  clock?: Clock;
  timers?: Timers;
  /** A number in [0, 1) for the port draw. */
  random?: () => number;
  /** Whether a port is free for the server (by default: listened on briefly). */
  portFree?: (port: number) => Promise<boolean>;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Where the CLI's private per-run folders are made. */
  tempDir?: string;
  system?: () => { cpuModel: string; ramBytes: number };
}

type RunOutcome =
  { ok: true; results: RawResult[]; durationMs: number; byServer: boolean } | { ok: false; message: string };

function defaultSystem(): { cpuModel: string; ramBytes: number } {
  return { cpuModel: os.cpus()[0]?.model ?? '', ramBytes: os.totalmem() };
}

export class WhisperSidecar {
  private readonly threads: () => number;
  private readonly log: (line: string) => void;
  private readonly language: () => SpeechLanguage;
  private readonly spawn: Spawner;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly tempDir: string;

  private readonly setup: EngineSetup;
  private readonly server: WhisperServer;
  private _suspended = false;
  private _meetingActive = false;
  private _refreshing = false;
  private _lastSttMs: number | null = null;
  private _lastAudioMs: number | null = null;
  private _lastLatencyMs: number | null = null;
  private _error: string | null = null;

  private prompt = '';
  private guard: EchoGuard = EMPTY_GUARD;
  private readonly jobs: TranscriptionJob[] = [];
  private running = false;
  private busy = false;
  private readonly speed = new SpeedTracker();
  /** Every program the engine started that has not ended yet, so that shutdown can end them. */
  private readonly children = new Set<ChildHandle>();
  /** The private folders of CLI runs in progress (they hold the meeting's audio). */
  private readonly runDirs = new Set<string>();
  /** Bumped by every shutdown, so that work begun before it neither goes on nor reports. */
  private shutdowns = 0;

  constructor(options: WhisperSidecarOptions) {
    this.threads = options.threads;
    this.log = options.log;
    this.language = options.language;
    const spawn = options.spawn ?? spawnProcess;
    this.spawn = (command, args) => {
      const child = spawn(command, args);
      this.children.add(child);
      child.onEnd(() => this.children.delete(child));
      return child;
    };
    this.http = options.http ?? fetchHttp;
    this.clock = options.clock ?? realClock;
    this.timers = options.timers ?? realTimers;
    const platform = options.platform ?? process.platform;
    this.tempDir = options.tempDir ?? os.tmpdir();
    this.setup = new EngineSetup({
      sidecarsDir: options.sidecarsDir,
      extraModelDirs: options.extraModelDirs ?? [],
      threads: this.threads,
      log: this.log,
      spawn: this.spawn,
      clock: this.clock,
      timers: this.timers,
      env: options.env ?? process.env,
      platform,
      system: options.system ?? defaultSystem,
      machineTest: options.machineTest ?? null,
      onChange: options.onChange,
      onMachineTest: options.onMachineTest,
      onModelFound: options.onModelFound,
      refreshing: () => this._refreshing,
    });
    this.server = new WhisperServer({
      spawn: this.spawn,
      http: this.http,
      clock: this.clock,
      timers: this.timers,
      log: this.log,
      random: options.random ?? Math.random,
      portFree: options.portFree,
      platform,
      threads: this.threads,
      language: this.language,
      paths: () => this.setup.paths,
      prepare: () => this.probe(),
      suspended: () => this._suspended,
      meetingActive: () => this._meetingActive,
      device: () => this.setup.device,
      onDevice: (device) => this.setup.reportDevice(device),
    });
  }

  // ------------------------------------------------------------------------------------------
  // State the core and the status read

  get paths(): Readonly<EnginePaths> {
    return this.setup.paths;
  }
  get device(): DeviceReport | null {
    return this.setup.device;
  }
  get gpuInfo(): GpuInfo | null {
    return this.setup.gpuInfo;
  }
  get serverReady(): boolean {
    return this.server.ready;
  }
  get serverUrl(): string | null {
    return this.server.url;
  }
  get suspended(): boolean {
    return this._suspended;
  }
  get restartPending(): boolean {
    return this.server.restartPending;
  }
  get testing(): boolean {
    return this.setup.testing;
  }
  get slow(): boolean {
    return this.speed.slow;
  }
  get lastSttMs(): number | null {
    return this._lastSttMs;
  }
  get lastAudioMs(): number | null {
    return this._lastAudioMs;
  }
  get lastLatencyMs(): number | null {
    return this._lastLatencyMs;
  }
  get error(): string | null {
    return this._error;
  }
  get machineTest(): MachineTest | null {
    return this.setup.machineTest;
  }
  /** The meeting's prompt while a meeting runs, else "". */
  get currentPrompt(): string {
    return this.prompt;
  }

  /** A CLI and a model are located (the rescan timer looks again while either is missing). */
  get available(): boolean {
    return this.setup.available;
  }

  get mode(): 'none' | 'server' | 'cli' {
    if (!this.available) return 'none';
    return this.server.ready ? 'server' : 'cli';
  }

  get gpuActive(): boolean {
    return this.setup.gpuActive;
  }

  get serverModel(): string | null {
    return this.server.model;
  }

  /** Longest audio window the model sees whole. */
  get maxWindowMs(): number {
    return this.setup.maxWindowMs;
  }

  get queueLength(): number {
    return this.jobs.length + (this.busy ? 1 : 0);
  }

  get status(): EngineStatus {
    return {
      available: this.available,
      testing: this.setup.testing,
      machineTest: this.setup.machineTest,
      mode: this.mode,
      gpu: this.gpuActive,
      device: this.setup.device?.name ?? null,
      vramMiB: this.setup.gpuInfo?.vramMiB ?? null,
      vad: this.setup.paths.vadModel !== null,
      slow: this.speed.slow,
      binary: this.setup.paths.binary,
      model: this.setup.paths.model,
      queue: this.queueLength,
      lastSttMs: this._lastSttMs,
      lastAudioMs: this._lastAudioMs,
      lastLatencyMs: this._lastLatencyMs,
      error: this._error,
    };
  }

  hasModelOnDisk(): boolean {
    return this.setup.hasModelOnDisk();
  }

  /** A voice-activity model is in one of the models folders (in use or not yet). */
  hasVadModel(): boolean {
    return this.setup.hasVadModel();
  }

  needsTest(): boolean {
    return this.setup.needsTest();
  }

  /** The once-per-run GPU probe and machine-test check. */
  probe(): Promise<void> {
    return this.setup.probe();
  }

  /** Measures the models on disk; null when the test was skipped. */
  runMachineTest(): Promise<MachineTest | null> {
    return this.setup.runMachineTest();
  }

  /** The machine test on request; refused during a meeting, a running test or a summary. */
  async retest(): Promise<MachineTest | null> {
    if (this._meetingActive) throw userError('noTestDuringMeeting');
    if (this.setup.testing) throw userError('testRunning');
    if (this._suspended) throw userError('gpuBusy');
    this.server.stop();
    const shutdowns = this.shutdowns;
    await this.probe();
    const record = await this.runMachineTest();
    if (shutdowns !== this.shutdowns) return null;
    this.setup.relocate();
    void this.start();
    return record;
  }

  /**
   * The application stops: the server is killed and waiting chunks are not transcribed any more.
   * Programs still running (a CLI run, a benchmark, the probe) are ended too, and the audio of a
   * CLI run in progress is removed at once: the process may exit before that run would clean up.
   */
  shutdown(): void {
    this.shutdowns++;
    this.setup.stop();
    this.server.stop();
    for (const job of this.jobs.splice(0)) job.done(null);
    for (const child of [...this.children]) child.kill();
    for (const dir of this.runDirs) {
      try {
        fs.rmSync(dir, { recursive: true, force: true });
      } catch (err) {
        this.log(`stt: could not remove ${dir} (${errorText(err)})`);
      }
    }
  }

  /** Unloads for a summary: no model is loaded and no transcription runs until `resume`. */
  suspend(): void {
    this._suspended = true;
    this.server.stop();
    for (const job of this.jobs.splice(0)) job.done(null);
  }

  resume(): Promise<boolean> {
    this._suspended = false;
    return this.start();
  }

  /** Probes once, then starts the server; joins an attempt that is pending or settled. */
  start(): Promise<boolean> {
    return this.server.start();
  }

  /** A meeting starts (with its information) or ends (null). */
  setMeeting(info: PromptMeeting | null, language: SpeechLanguage): void {
    this.prompt = info ? meetingPrompt(info, language) : '';
    this.guard = info ? promptParts(info, language) : EMPTY_GUARD;
    this._meetingActive = info !== null;
    if (!info) this.server.meetingEnded();
  }

  /** Switches to the CPU build after the CUDA build failed; true when it switched. */
  fallBackToCpu(reason: string): boolean {
    if (!this.setup.fallBackToCpu(reason)) return false;
    this.server.stop();
    return true;
  }

  /** The model files changed: test again if needed, pick the best model and restart on it. */
  async refreshModels(): Promise<void> {
    await this.probe();
    if (this.setup.testing || this._refreshing) return;
    this._refreshing = true;
    const shutdowns = this.shutdowns;
    try {
      if (this.needsTest()) {
        this.server.stop();
        await this.runMachineTest();
        if (shutdowns !== this.shutdowns) return;
      }
      const vadBefore = this.setup.paths.vadModel;
      const next = this.setup.relocate();
      const changed = next.model !== this.serverModel || next.vadModel !== vadBefore;
      if (changed) this.log(`stt: model now ${next.model ?? '(none)'} (was ${this.serverModel ?? 'none'})`);
      if (this._suspended || !next.binary || !next.model) return;
      if (changed || !this.server.ready) {
        this.server.stop();
        await this.start();
      }
    } finally {
      this._refreshing = false;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Transcription

  /** Transcribes one chunk; answers a segment or null, never fails. */
  transcribe(
    samples: Int16Array,
    meta: AudioChunkMeta,
    options: TranscribeOptions = {},
  ): Promise<TranscriptSegment | null> {
    if (this._suspended || !this.available) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.jobs.push({
        samples,
        meta,
        pass: PASSES[options.pass ?? 'live'],
        noPrompt: options.noPrompt ?? false,
        done: resolve,
      });
      // Trimmed at once, not only before the next batch: a long run must not let the queue grow.
      this.trimJobs();
      void this.runQueue();
    });
  }

  private trimJobs(): void {
    for (const dropped of trimQueue(this.jobs, this.clock.now())) {
      dropped.job.done(null);
      this.log(
        dropped.reason === 'stale'
          ? `stt: dropping stale chunk (${(dropped.ageMs / 1000).toFixed(1)} s old)`
          : 'stt: queue overflow, dropping oldest chunk',
      );
    }
  }

  private async runQueue(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.jobs.length > 0) {
        // The benchmark needs the card to itself.
        while (this.setup.testing) await sleep(this.timers, TEST_WAIT_MS);
        if (this._suspended) {
          for (const job of this.jobs.splice(0)) job.done(null);
          break;
        }
        if (this.jobs.length === 0) break;
        this.trimJobs();
        const batch = takeBatch(this.jobs, this.server.ready);
        this.busy = true;
        try {
          await this.serveBatch(batch);
        } catch (err) {
          this.log(`stt: ${errorText(err)}`);
          for (const job of batch.jobs) job.done(null);
        } finally {
          this.busy = false;
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async serveBatch(batch: Batch<TranscriptionJob>): Promise<void> {
    const prompt = this.prompt;
    const guard = this.guard;
    const vad = this.setup.paths.vadModel !== null;
    const shutdowns = this.shutdowns;
    let outcome: RunOutcome;
    let mode = batch.mode;
    if (batch.mode === 'server') {
      const job = batch.jobs[0] as TranscriptionJob;
      const started = this.clock.now();
      try {
        const raw = await this.serverRequest(job, job.noPrompt ? '' : prompt, vad);
        outcome = { ok: true, results: [raw], durationMs: this.clock.now() - started, byServer: true };
      } catch (err) {
        this.log(`stt: server call failed (${errorText(err)}) → cli for this chunk`);
        mode = 'cli';
        outcome = await this.cliOutcome(batch.jobs, job.pass, job.noPrompt ? '' : prompt);
      }
    } else {
      outcome = await this.cliOutcome(batch.jobs, batch.pass, batch.noPrompt ? '' : prompt);
    }
    if (this._suspended || shutdowns !== this.shutdowns) {
      for (const job of batch.jobs) job.done(null);
      return;
    }
    this.settle(batch.jobs, outcome, mode, guard, vad);
  }

  private async serverRequest(job: TranscriptionJob, prompt: string, vad: boolean): Promise<RawResult> {
    const url = this.server.url;
    if (!url || !this.server.ready) throw new Error('whisper-server is not ready');
    const parts: FormPart[] = [
      { ...WAV_FIELD, file: wavBytes(job.samples, job.meta.sampleRate) },
      ...inferenceFields({ language: this.language(), pass: job.pass, vad, prompt: prompt || null }).map(
        ([name, value]) => ({ name, value }),
      ),
    ];
    const answer = await this.http.postForm(`${url}/inference`, parts, SERVER_REQUEST_TIMEOUT_MS);
    if (answer.status < 200 || answer.status >= 300) {
      throw new Error(`whisper-server ${answer.status}: ${answer.body.slice(0, 200)}`);
    }
    return readServerAnswer(answer.body, responseFormat(job.pass, vad), job.pass.timed);
  }

  private async cliOutcome(
    jobs: readonly TranscriptionJob[],
    pass: PassProfile,
    prompt: string,
  ): Promise<RunOutcome> {
    const started = this.clock.now();
    try {
      const results = await runCliBatch(this.cliContext(), jobs, pass, prompt);
      return { ok: true, results, durationMs: this.clock.now() - started, byServer: false };
    } catch (err) {
      return { ok: false, message: errorText(err) };
    }
  }

  private cliContext(): CliRunContext {
    const shutdowns = this.shutdowns;
    return {
      spawn: this.spawn,
      timers: this.timers,
      tempDir: this.tempDir,
      threads: this.threads(),
      language: this.language(),
      paths: () => this.setup.paths,
      fallBackToCpu: (reason) => this.fallBackToCpu(reason),
      cancelled: () => this._suspended || shutdowns !== this.shutdowns,
      runDirs: this.runDirs,
    };
  }

  private settle(
    jobs: readonly TranscriptionJob[],
    outcome: RunOutcome,
    mode: 'server' | 'cli',
    guard: EchoGuard,
    vad: boolean,
  ): void {
    if (!outcome.ok) {
      this._error = outcome.message;
      this.log(`stt: ${outcome.message}`);
      for (const job of jobs) job.done(null);
      return;
    }
    this._error = null;
    const sttMs = outcome.durationMs;
    const audioMs = jobs.reduce((sum, job) => sum + (job.samples.length / job.meta.sampleRate) * 1000, 0);
    this._lastSttMs = sttMs;
    this._lastAudioMs = Math.round(audioMs);
    this.trackSpeed(sttMs, audioMs, outcome.byServer);

    jobs.forEach((job, i) => {
      const settled = settleResult({
        raw: outcome.results[i] ?? EMPTY_RESULT,
        pass: job.pass,
        vad,
        guard,
      });
      for (const note of settled.notes) this.log(`stt: ${note}`);
      const latencyMs = this.clock.now() - job.meta.endedAt;
      this._lastLatencyMs = latencyMs;
      const where = `${mode}${job.pass.name === 'live' ? '' : ` ${job.pass.name}`}${jobs.length > 1 ? ` ${i + 1}/${jobs.length}` : ''}`;
      const seconds = (job.samples.length / job.meta.sampleRate).toFixed(1);
      this.log(
        `stt: ${where} ${job.meta.source} ${seconds}s in ${sttMs} ms, latency ${latencyMs} ms: "${cut(settled.text, 80)}"`,
      );
      if (settled.text === '') {
        job.done(null);
        return;
      }
      const segment: TranscriptSegment = {
        id: randomUUID(),
        source: job.meta.source,
        startedAt: job.meta.startedAt,
        endedAt: job.meta.endedAt,
        text: settled.text,
        latencyMs,
        sttMs,
      };
      if (settled.pieces.length > 0) segment.pieces = settled.pieces;
      job.done(segment);
    });
  }

  private trackSpeed(sttMs: number, audioMs: number, byServer: boolean): void {
    const verdict = this.speed.track(sttMs, audioMs, byServer, this.clock.now());
    if (verdict.kind === 'normal') {
      if (verdict.recovered) this.log('stt: speed back to normal');
      return;
    }
    if (verdict.restart) {
      // A fresh server allocates its video memory anew; the CLI serves meanwhile.
      this.log(
        `stt: crawling (${sttMs} ms for ${Math.round(audioMs)} ms of audio) → restarting whisper-server`,
      );
      this.server.stop();
      void this.start();
    }
  }
}
