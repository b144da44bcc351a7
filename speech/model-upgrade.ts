// The optional bigger model for this machine's card: one downloader, replaced when the card's
// model changes and it is not downloading, and the offer the about box shows.
import { realClock } from '../core/base/timers.js';
import type { Clock } from '../core/base/timers.js';
import { tm, userError } from '../core/shared/messages.js';
import type { UpgradeOffer } from '../core/shared/records.js';
import type { ModelCatalogue, ModelSpec } from './model-catalogue.js';
import { recommendsUpgrade, upgradeFor } from './model-choice.js';
import { ModelDownloader } from './model-downloader.js';
import type { DownloadFetch } from './model-http.js';
import { modelUrl } from './model-places.js';

/** What the upgrade needs to know about the machine, read at each use. */
export interface UpgradeMachine {
  vramMiB(): number | null;
  /** The stored machine test's recommendation (a model name), or null. */
  recommend(): string | null;
}

export interface ModelUpgradeDeps {
  catalogue: ModelCatalogue;
  dir: string | null;
  source: string;
  fetch: DownloadFetch;
  machine: UpgradeMachine;
  /** Whether a model file is in place (in the sidecars' or the user's models folder). */
  present(file: string): boolean;
  /** Whether the first start's download exists; the upgrade waits for it. */
  provisioning(): boolean;
  /** A download state changed. */
  onChange(): void;
  log(line: string): void;
  clock?: Clock;
}

export class ModelUpgrade {
  private current: ModelDownloader;

  constructor(private readonly deps: ModelUpgradeDeps) {
    this.current = this.make(deps.catalogue.F16);
  }

  /** The downloader for the card's model, replacing the current one when that changed and it is idle. */
  get downloader(): ModelDownloader {
    const spec = upgradeFor(this.deps.catalogue, this.deps.machine.vramMiB(), this.deps.machine.recommend());
    if (spec.file !== this.current.model.file && !this.current.busy) this.current = this.make(spec);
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

  /** Downloads the card's model; refused while the first start's download exists. Answers its path. */
  download(): Promise<string> {
    if (this.deps.provisioning()) return Promise.reject(userError('provisionFirst'));
    return this.downloader.download();
  }

  cancel(): void {
    this.current.cancel();
  }

  private make(spec: ModelSpec): ModelDownloader {
    return new ModelDownloader({
      dir: this.deps.dir,
      model: spec,
      url: modelUrl(this.deps.source, spec.file),
      onChange: () => this.deps.onChange(),
      log: (line) => this.deps.log(line),
      fetch: this.deps.fetch,
      clock: this.deps.clock ?? realClock,
    });
  }
}
