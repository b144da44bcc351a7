// A model made of several files (a network and its tokenizer), downloaded into a folder of its own by
// the model downloader one file after the other: each resumed from its ".part" file and checked by size
// and SHA-256. The set reports one state over all its bytes; a file already in place with its size is
// not fetched again, so a retry continues where the last attempt stopped.
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../core/base/timers.js';
import type { ModelUpgradeState } from '../core/shared/records.js';
import { userError } from '../core/shared/messages.js';
import type { ModelEntry } from './model-catalogue.js';
import { ModelDownloader } from './model-downloader.js';
import type { DownloadFetch } from './model-http.js';

export interface SetFile {
  /** The name in the set's folder. */
  file: string;
  url: string;
  bytes: number;
  sha256: string;
}

export interface ModelFileSetDeps {
  /** The set's folder; null when the machine has no models folder. */
  dir: string | null;
  files: readonly SetFile[];
  fetch: DownloadFetch;
  log: (line: string) => void;
  /** Every change of the state. */
  onChange: () => void;
  clock?: Clock;
}

function sizeOf(file: string): number | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

export class ModelFileSet {
  private current: ModelDownloader | null = null;
  private done = 0;
  private cancelled = false;
  private _state: ModelUpgradeState;
  readonly total: number;

  constructor(private readonly deps: ModelFileSetDeps) {
    this.total = deps.files.reduce((sum, file) => sum + file.bytes, 0);
    this._state = { status: 'idle', received: 0, total: this.total, error: null };
  }

  get state(): ModelUpgradeState {
    return { ...this._state };
  }

  get busy(): boolean {
    return this.current !== null;
  }

  /** Every file is in the folder with its size. */
  present(): boolean {
    const dir = this.deps.dir;
    return dir !== null && this.deps.files.every((f) => sizeOf(path.join(dir, f.file)) === f.bytes);
  }

  /** Stops the running download; what arrived stays for the next attempt. */
  cancel(): void {
    this.cancelled = true;
    this.current?.cancel();
  }

  /** Downloads the missing files in order; fails with the downloader's message of the first failure. */
  async download(): Promise<void> {
    const dir = this.deps.dir;
    if (dir === null) throw userError('noDownloadFolder');
    if (this.current !== null) throw userError('downloadRunning');
    this.cancelled = false;
    this.done = 0;
    try {
      for (const entry of this.deps.files) {
        if (sizeOf(path.join(dir, entry.file)) === entry.bytes) {
          this.done += entry.bytes;
          continue;
        }
        const downloader = this.downloader(dir, entry);
        this.current = downloader;
        if (this.cancelled) downloader.cancel();
        await downloader.download();
        this.current = null;
        this.done += entry.bytes;
      }
      this.update({ status: 'done', received: this.total, error: null });
    } finally {
      this.current = null;
    }
  }

  private downloader(dir: string, entry: SetFile): ModelDownloader {
    // Not a speech model: the key and label only fill the downloader's record and are never shown.
    const model: ModelEntry = {
      key: 'SMALL',
      labelKey: 'modelSmall',
      file: entry.file,
      bytes: entry.bytes,
      sha256: entry.sha256,
      minVramMiB: 0,
      maxVramMiB: Infinity,
    };
    return new ModelDownloader({
      dir,
      model,
      url: entry.url,
      onChange: (state) =>
        this.update({ status: state.status, received: this.done + state.received, error: state.error }),
      log: this.deps.log,
      fetch: this.deps.fetch,
      ...(this.deps.clock ? { clock: this.deps.clock } : {}),
    });
  }

  private update(change: Partial<ModelUpgradeState>): void {
    // One file's "done" is the set's progress; the set is done when its last file is.
    const status = change.status === 'done' && this.current !== null ? 'downloading' : change.status;
    this._state = { ...this._state, ...change, ...(status ? { status } : {}), total: this.total };
    this.deps.onChange();
  }
}
