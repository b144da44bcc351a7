// The first start's model provisioning: download the model this machine needs, let the engine
// measure it, and, when nothing on disk keeps up, download the recommended or the small model too.
// Each download gets four attempts with growing pauses; after the last, the user starts the next run.
import { realClock, realTimers } from '../core/base/timers.js';
import type { Clock, Timers } from '../core/base/timers.js';
import { tm } from '../core/shared/messages.js';
import type { MachineTest, ProvisioningState } from '../core/shared/records.js';
import type { ModelEntry } from './model-catalogue.js';
import type { ModelServiceDeps } from './model-deps.js';
import { neededModel } from './model-choice.js';
import { downloaderFor } from './model-downloader.js';
import type { ModelDownloader } from './model-downloader.js';

/** Pauses before the second, third and fourth attempt of one download. */
export const PROVISION_RETRY_MS = [10_000, 30_000, 60_000] as const;

/** How often a model copied in by hand is looked for while a download waits. */
export const PRESENCE_POLL_MS = 5000;

/** What the run needs of the speech engine, read at each use. */
export interface ProvisioningEngine {
  /** Resolves once the engine's probe (GPU probe and machine-test check) has finished. */
  ready(): Promise<void>;
  hasCli(): boolean;
  /** The CUDA build is in use and the probe did not report CUDA absent. */
  gpu(): boolean;
  vramMiB(): number | null;
  modelInUse(): boolean;
  modelOnDisk(): boolean;
  /** The stored machine test fits the machine and the models on disk. */
  testFits(): boolean;
  machineTest(): MachineTest | null;
  /** The model file in use, for the log. */
  modelPath(): string | null;
}

export interface ModelProvisioningDeps extends ModelServiceDeps {
  engine: ProvisioningEngine;
  legalAccepted(): boolean;
  /** Switches the engine to the models on disk; false when a running meeting deferred it. */
  afterModelChange(): Promise<boolean>;
  timers?: Timers;
}

export class ModelProvisioning {
  private readonly clock: Clock;
  private readonly timers: Timers;
  private _provisioner: ModelDownloader | null = null;
  private provisionRun: Promise<void> | null = null;
  private _provisionRetryAt: number | null = null;
  private retryNow: (() => void) | null = null;
  private watchTimer: unknown = null;
  private disposed = false;

  constructor(private readonly deps: ModelProvisioningDeps) {
    this.clock = deps.clock ?? realClock;
    this.timers = deps.timers ?? realTimers;
  }

  /** The first start's downloader; null when nothing is being provisioned. */
  get provisioner(): ModelDownloader | null {
    return this._provisioner;
  }

  get running(): boolean {
    return this.provisionRun !== null;
  }

  /** When the next automatic attempt starts; null while none is planned. */
  get provisionRetryAt(): number | null {
    return this._provisionRetryAt;
  }

  /** The `provisioning` field of the status. */
  state(): ProvisioningState | null {
    const downloader = this._provisioner;
    if (!downloader) return null;
    return {
      ...downloader.state,
      file: downloader.model.file,
      label: tm(downloader.model.labelKey),
      url: downloader.url,
      dir: this.deps.dir,
      retryAt: this._provisionRetryAt,
    };
  }

  /**
   * Starts a run, or, while one runs, cuts its pause short and answers it. Never fails: a run that
   * stops is logged, and the status is pushed when it ends.
   */
  provisionModels(): Promise<void> {
    if (this.provisionRun) {
      this.retryNow?.();
      return this.provisionRun;
    }
    if (this.disposed) return Promise.resolve();
    this.stopWatch();
    this.provisionRun = this.provision()
      .catch((err: unknown) =>
        this.deps.log(`models: first-start download stopped (${(err as Error).message})`),
      )
      .finally(() => {
        this.provisionRun = null;
        this.watchForHandCopy();
        this.deps.onChange();
      });
    return this.provisionRun;
  }

  /**
   * The models on disk changed (a rescan found one, or a meeting that deferred a change ended): the
   * engine switches to them whether or not a provisioning run can go on, then the run follows.
   */
  async modelsChanged(): Promise<void> {
    await this.deps.afterModelChange();
    await this.provisionModels();
  }

  /** The application stops: the download is cancelled (its part stays) and no timer is left. */
  dispose(): void {
    this.disposed = true;
    this.stopWatch();
    this._provisioner?.cancel();
    this.retryNow?.();
  }

  private async provision(): Promise<void> {
    const { engine } = this.deps;
    if (!this.deps.legalAccepted() || this.deps.dir === null) return;
    await engine.ready();
    if (this.disposed || !engine.hasCli()) return;
    if (engine.modelOnDisk() && (!engine.modelInUse() || !engine.testFits())) {
      if (!(await this.deps.afterModelChange())) return;
    }
    const tried = new Set<string>();
    for (;;) {
      const entry = this.needed(tried);
      if (!entry) break;
      tried.add(entry.file);
      this.deps.log(`models: first start needs ${entry.file} (${this.device()})`);
      await this.fetchModel(entry, tried);
      if (this.disposed) return;
      if (!(await this.deps.afterModelChange())) return;
    }
    if (this._provisioner)
      this.deps.log(`models: first start done; model in use ${engine.modelPath() ?? '(none)'}`);
    this._provisioner = null;
  }

  private needed(tried: ReadonlySet<string>): ModelEntry | null {
    const { engine } = this.deps;
    return neededModel(this.deps.catalogue, {
      gpu: engine.gpu(),
      vramMiB: engine.vramMiB(),
      modelInUse: engine.modelInUse(),
      present: (file) => this.deps.present(file),
      machineTest: engine.machineTest(),
      tried,
    });
  }

  private device(): string {
    const { engine } = this.deps;
    if (!engine.gpu()) return 'CPU';
    const vram = engine.vramMiB();
    return vram === null ? 'GPU, memory not reported' : `GPU, ${vram} MiB`;
  }

  /** Up to four attempts; a file copied in by hand, or a model no longer needed, ends it early. */
  private async fetchModel(entry: ModelEntry, tried: ReadonlySet<string>): Promise<void> {
    const attempts = PROVISION_RETRY_MS.length + 1;
    for (let attempt = 1; ; attempt++) {
      if (this.deps.present(entry.file)) {
        this.deps.log(`models: ${entry.file} is in place (copied in by hand?)`);
        return;
      }
      // A model put in by hand meanwhile may have made this one unnecessary.
      const others = new Set([...tried].filter((file) => file !== entry.file));
      if (attempt > 1 && this.needed(others)?.file !== entry.file) {
        this.deps.log(`models: ${entry.file} is no longer needed`);
        return;
      }
      this._provisioner = downloaderFor({ ...this.deps, clock: this.clock }, entry);
      this._provisionRetryAt = null;
      this.deps.onChange();
      try {
        await this._provisioner.download();
        return;
      } catch (err) {
        if (this.disposed || attempt === attempts) throw err;
        const pause = PROVISION_RETRY_MS[attempt - 1] as number;
        this._provisionRetryAt = this.clock.now() + pause;
        this.deps.onChange();
        this.deps.log(`models: ${entry.file}: attempt ${attempt} failed; trying again in ${pause / 1000} s`);
        await this.pause(pause, entry.file);
        this._provisionRetryAt = null;
        if (this.disposed) return;
      }
    }
  }

  /** A model file other than the awaited one is on disk while the engine has none in use. */
  private unusedModelOnDisk(): boolean {
    return this.deps.engine.modelOnDisk() && !this.deps.engine.modelInUse();
  }

  /**
   * Waits for the pause, a retry request, or a model turning up: the awaited file ends the wait; any
   * other model is taken into use first, so that the next attempt can see whether it is still needed.
   */
  private pause(ms: number, file: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const handles: unknown[] = [];
      let over = false;
      const done = (): void => {
        if (over) return;
        over = true;
        for (const handle of handles) this.timers.clearTimeout(handle);
        if (this.retryNow === done) this.retryNow = null;
        resolve();
      };
      this.retryNow = done;
      handles.push(this.timers.setTimeout(done, ms));
      const look = (): void => {
        if (over) return;
        if (this.deps.present(file)) done();
        else if (this.unusedModelOnDisk()) void this.deps.afterModelChange().finally(done);
        else handles.push(this.timers.setTimeout(look, PRESENCE_POLL_MS));
      };
      handles.push(this.timers.setTimeout(look, PRESENCE_POLL_MS));
    });
  }

  /**
   * After the last attempt failed, the run waits for the user; a model file put in by hand meanwhile
   * starts the next run, which takes it into use.
   */
  private watchForHandCopy(): void {
    const waiting = this._provisioner;
    if (this.disposed || !waiting || waiting.state.status !== 'error') return;
    const look = (): void => {
      this.watchTimer = null;
      if (this._provisioner !== waiting || this.provisionRun) return;
      if (this.deps.present(waiting.model.file) || this.unusedModelOnDisk()) void this.provisionModels();
      else this.watchTimer = this.timers.setTimeout(look, PRESENCE_POLL_MS);
    };
    this.watchTimer = this.timers.setTimeout(look, PRESENCE_POLL_MS);
  }

  private stopWatch(): void {
    if (this.watchTimer !== null) this.timers.clearTimeout(this.watchTimer);
    this.watchTimer = null;
  }
}
