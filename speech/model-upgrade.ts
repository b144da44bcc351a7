// The optional bigger model for this machine's card: one downloader, replaced when the card's
// model changes and it is not downloading, and the offer the about box shows.
import { tm, userError } from '../core/shared/messages.js';
import type { UpgradeOffer } from '../core/shared/records.js';
import type { ModelEntry } from './model-catalogue.js';
import type { ModelServiceDeps } from './model-deps.js';
import { recommendsUpgrade, modelsFor } from './model-choice.js';
import { downloaderFor } from './model-downloader.js';
import type { ModelDownloader } from './model-downloader.js';

/** What the upgrade needs to know about the machine, read at each use. */
export interface UpgradeMachine {
  vramMiB(): number | null;
  /** The stored machine test's recommendation (a model name), or null. */
  recommend(): string | null;
}

export interface ModelUpgradeDeps extends ModelServiceDeps {
  machine: UpgradeMachine;
  /** Whether the first start's download exists; the upgrade waits for it. */
  provisioning(): boolean;
  /** Switches the engine to the models on disk (at once, or after the running meeting). */
  afterModelChange(): Promise<boolean>;
}

export class ModelUpgrade {
  private current: ModelDownloader;

  constructor(private readonly deps: ModelUpgradeDeps) {
    this.current = this.make(deps.catalogue.F16);
  }

  /** The downloader for the card's model, replacing the current one when that changed and it is idle. */
  get downloader(): ModelDownloader {
    const entry = modelsFor(this.deps.catalogue, this.deps.machine.vramMiB(), this.deps.machine.recommend());
    if (entry.file !== this.current.model.file && !this.current.busy) this.current = this.make(entry);
    return this.current;
  }

  /** The `upgrade` field of the status. */
  offer(): UpgradeOffer {
    const downloader = this.downloader;
    const offered =
      !this.deps.provisioning() &&
      downloader.offered(
        this.deps.machine.vramMiB(),
        (file) => this.deps.present(file),
        recommendsUpgrade(this.deps.catalogue, this.deps.machine.recommend()),
      );
    return {
      ...downloader.state,
      offered,
      label: tm(downloader.model.labelKey),
      file: downloader.model.file,
    };
  }

  /**
   * Downloads the card's model and takes the models on disk into use; refused while the first start's
   * download exists. The new model is used when it ranks first for this machine. Answers its path.
   */
  async download(): Promise<string> {
    if (this.deps.provisioning()) throw userError('provisionFirst');
    const target = await this.downloader.download();
    this.deps.onChange();
    await this.deps.afterModelChange();
    return target;
  }

  cancel(): void {
    this.current.cancel();
  }

  private make(entry: ModelEntry): ModelDownloader {
    return downloaderFor(this.deps, entry);
  }
}
