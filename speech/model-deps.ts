// What every model service of the first start and the upgrade is given at construction.
import type { Clock } from '../core/base/timers.js';
import type { ModelCatalogue } from './model-catalogue.js';
import type { DownloadFetch } from './model-http.js';

export interface ModelServiceDeps {
  catalogue: ModelCatalogue;
  /** The user models folder; null when the machine has none (then nothing is downloaded). */
  dir: string | null;
  /** The model source, ending in "/". */
  source: string;
  fetch: DownloadFetch;
  /** Whether a model file is in place (in the sidecars' or the user's models folder). */
  present(file: string): boolean;
  /** Something the status shows changed (a download state among others). */
  onChange(): void;
  log(line: string): void;
  clock?: Clock;
}
