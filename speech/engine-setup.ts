// Which programs and model the engine runs, and on which device: locating them in the sidecars
// and model folders, the once-per-run GPU probe, the machine test, the switch to the CPU build
// after the CUDA build failed, and looking again while a program or a model is missing.
import fs from 'node:fs';
import path from 'node:path';
import type { MachineTest } from '../core/shared/records.js';
import type { Clock, Spawner, Timers } from './child-process.js';
import { runGpuProbe } from './gpu-probe.js';
import { measureMachine, testFitsMachine, type MachineNow } from './machine-test.js';
import { CPU_AUDIO_CTX } from './whisper-args.js';
import { CPU_LIVE_LIMIT_MS, gpuLiveLimitMs, runBench } from './whisper-bench.js';
import {
  findClis,
  findModels,
  priorityList,
  rankModels,
  siblingProgram,
  testCandidates,
  type EnginePaths,
  type FoundClis,
  type FoundModels,
  type GpuInfo,
} from './whisper-locate.js';
import type { DeviceReport } from './whisper-server.js';
import { cut, errorText } from '../core/base/error-text.js';

export const RESCAN_INTERVAL_MS = 5000;
export const GPU_MAX_WINDOW_MS = 30_000;
/** On the CPU the encoder sees 768 of 1500 frames: the longest window minus a safety margin. */
export const CPU_MAX_WINDOW_MS = Math.floor((CPU_AUDIO_CTX / 1500) * 30_000) - 500;

export interface EngineSetupOptions {
  sidecarsDir: string;
  extraModelDirs: readonly string[];
  threads: () => number;
  log: (line: string) => void;
  spawn: Spawner;
  clock: Clock;
  timers: Timers;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  system: () => { cpuModel: string; ramBytes: number };
  machineTest: MachineTest | null;
  onChange: (() => void) | undefined;
  onMachineTest: ((test: MachineTest) => void) | undefined;
  onModelFound: ((modelPath: string) => void) | undefined;
  /** A model refresh runs: the rescan leaves the paths to it. */
  refreshing: () => boolean;
}

export class EngineSetup {
  private readonly o: EngineSetupOptions;
  private _paths: EnginePaths;
  private _device: DeviceReport | null = null;
  private _gpuInfo: GpuInfo | null = null;
  private _machineTest: MachineTest | null;
  private _testing = false;
  private cpuOnly = false;
  private probing: Promise<void> | null = null;
  private rescanTimer: unknown = null;
  /** Bumped by every stop, so that a probe or test begun before it neither goes on nor reports. */
  private stops = 0;

  constructor(options: EngineSetupOptions) {
    this.o = options;
    this._machineTest = options.machineTest;
    this._paths = this.locate();
    this.armRescan();
  }

  get paths(): Readonly<EnginePaths> {
    return this._paths;
  }
  get device(): DeviceReport | null {
    return this._device;
  }
  get gpuInfo(): GpuInfo | null {
    return this._gpuInfo;
  }
  get machineTest(): MachineTest | null {
    return this._machineTest;
  }
  get testing(): boolean {
    return this._testing;
  }

  /** A CLI and a model are located (the rescan timer looks again while either is missing). */
  get available(): boolean {
    return this._paths.binary !== null && this._paths.model !== null;
  }

  get gpuActive(): boolean {
    return this._paths.gpu && this._device?.backend !== 'cpu';
  }

  /** Longest audio window the model sees whole. */
  get maxWindowMs(): number {
    return this._paths.gpu ? GPU_MAX_WINDOW_MS : CPU_MAX_WINDOW_MS;
  }

  /** What the server reported about its device while loading. */
  reportDevice(device: DeviceReport): void {
    this._device = device;
  }

  /** Locates afresh with every build allowed again; the new paths are in use. */
  relocate(): Readonly<EnginePaths> {
    this.cpuOnly = false;
    this.usePaths(this.locate());
    return this._paths;
  }

  /** Switches to the CPU build after the CUDA build failed; true when it switched. */
  fallBackToCpu(reason: string): boolean {
    if (!this._paths.gpu || !this._paths.cpuBinary) return false;
    this.o.log(`stt: CUDA build failed (${cut(reason, 200)}) → switching to the CPU build`);
    this.cpuOnly = true;
    this._device = { backend: 'cpu', name: null };
    this.usePaths(this.locate());
    this.o.log(`stt: CPU build ${this._paths.binary ?? '(none)'}, model ${this._paths.model ?? '(none)'}`);
    return true;
  }

  /** The application stops: no more rescans, and a probe or test under way reports nothing. */
  stop(): void {
    this.stops++;
    if (this.rescanTimer !== null) this.o.timers.clearTimeout(this.rescanTimer);
    this.rescanTimer = null;
  }

  hasModelOnDisk(): boolean {
    return this.scanModels().speech.length > 0;
  }

  hasVadModel(): boolean {
    return this.scanModels().vadModel !== null;
  }

  needsTest(): boolean {
    return !testFitsMachine(this._machineTest, this.machineNow(this.scanModels()));
  }

  // ------------------------------------------------------------------------------------------
  // Locating

  private scanModels(): FoundModels {
    return findModels(this.o.sidecarsDir, this.o.extraModelDirs);
  }

  private machineNow(
    models: FoundModels,
    clis: FoundClis = findClis(this.o.sidecarsDir, this.cpuOnly),
  ): MachineNow & { priority: readonly string[] } {
    const gpu = clis.cuda !== null && this._gpuInfo?.cuda !== false;
    const priority = priorityList(gpu, this._gpuInfo);
    return { gpu, gpuInfo: this._gpuInfo, candidates: testCandidates(models.speech, priority), priority };
  }

  private locate(): EnginePaths {
    const clis = findClis(this.o.sidecarsDir, this.cpuOnly);
    const models = this.scanModels();
    const now = this.machineNow(models, clis);
    const tooSlow = testFitsMachine(this._machineTest, now) ? (this._machineTest?.tooSlow ?? []) : [];
    const ranked = rankModels(models.speech, now.priority, tooSlow);
    return {
      binary: clis.cuda ?? clis.cpu,
      cpuBinary: clis.cpu,
      gpu: now.gpu,
      model: ranked[0]?.path ?? null,
      vadModel: models.vadModel,
    };
  }

  /**
   * While a CLI or a model is missing, the engine looks again every 5 s (a model copied in by
   * hand, a download by the core), until it has both or shuts down.
   */
  private armRescan(): void {
    if (this.rescanTimer !== null || this.available || this.stops > 0) return;
    this.rescanTimer = this.o.timers.setTimeout(() => {
      this.rescanTimer = null;
      this.rescan();
      this.armRescan();
    }, RESCAN_INTERVAL_MS);
  }

  private rescan(): void {
    if (this.available || this._testing || this.o.refreshing()) return;
    const next = this.locate();
    if (next.binary !== null && next.model !== null && this.o.onModelFound) {
      this.o.log(`stt: model found: ${next.model}`);
      // The located paths are taken over by the refresh the core runs.
      this.o.onModelFound(next.model);
      return;
    }
    const changed = next.binary !== this._paths.binary || next.model !== this._paths.model;
    this.usePaths(next);
    if (changed) this.o.onChange?.();
  }

  private usePaths(next: EnginePaths): void {
    this._paths = next;
    this.armRescan();
  }

  // ------------------------------------------------------------------------------------------
  // Probe and machine test

  /** The once-per-run GPU probe and machine-test check. */
  probe(): Promise<void> {
    this.probing ??= this.runProbe().catch((err: unknown) =>
      this.o.log(`stt: probe failed (${errorText(err)})`),
    );
    return this.probing;
  }

  private async runProbe(): Promise<void> {
    const cli = this._paths.binary;
    if (!cli) return;
    const wasGpu = this._paths.gpu;
    const before = this._paths.model;
    const shutdowns = this.stops;
    if (wasGpu) this._gpuInfo = await runGpuProbe(this.o.spawn, this.o.timers, cli);
    if (shutdowns !== this.stops) return;
    if (this.needsTest()) await this.runMachineTest();
    this.usePaths(this.locate());
    if (wasGpu) {
      const info = this._gpuInfo;
      if (info?.cuda) {
        this._device = { backend: 'cuda', name: info.name };
        this.o.log(`stt: GPU ${info.name ?? '(name not reported)'}, ${info.vramMiB ?? '?'} MiB`);
      } else if (info) {
        this._device = { backend: 'cpu', name: null };
        this.o.log('stt: no usable NVIDIA GPU → CPU model');
      } else {
        this.o.log('stt: GPU probe failed');
      }
    }
    const model = this._paths.model;
    this.o.log(`stt: model ${model ?? '(none)'}${before !== model ? ` (was ${before ?? 'none'})` : ''}`);
  }

  /** Measures the models on disk; null when the test was skipped. */
  async runMachineTest(): Promise<MachineTest | null> {
    if (this._testing) return null;
    const cli = this._paths.binary;
    if (!cli) return null;
    const bench = siblingProgram(cli, 'whisper-bench', this.o.platform);
    if (!fs.existsSync(bench)) {
      this.o.log('stt: machine test skipped (whisper-bench not found)');
      return null;
    }
    const models = this.scanModels();
    const now = this.machineNow(models);
    if (now.candidates.length === 0) {
      this.o.log('stt: machine test skipped (no model on disk yet)');
      return null;
    }
    this._testing = true;
    this.o.onChange?.();
    const system = this.o.system();
    const shutdowns = this.stops;
    let record: MachineTest | null = null;
    try {
      record = await measureMachine({
        gpu: now.gpu,
        gpuInfo: now.gpu ? this._gpuInfo : null,
        candidates: now.candidates,
        limitMs: now.gpu ? gpuLiveLimitMs(this.o.env) : CPU_LIVE_LIMIT_MS,
        turboOnDisk: models.speech.some((m) => /turbo/i.test(path.basename(m.path))),
        bench: (name) =>
          shutdowns !== this.stops
            ? Promise.resolve(null)
            : runBench(this.o.spawn, this.o.timers, {
                bench,
                model: (models.speech.find((m) => m.name === name) as { path: string }).path,
                threads: this.o.threads(),
                gpu: now.gpu,
              }),
        log: this.o.log,
        now: () => this.o.clock.now(),
        cpuModel: system.cpuModel,
        ramBytes: system.ramBytes,
      });
    } catch (err) {
      this.o.log(`stt: machine test failed (${errorText(err)})`);
    } finally {
      this._testing = false;
    }
    // A test cut short by a shutdown measured nothing worth keeping.
    if (shutdowns !== this.stops) return null;
    if (record) {
      this._machineTest = record;
      this.o.onMachineTest?.(record);
    }
    this.o.onChange?.();
    return record;
  }
}
