// One model file's download into the user models folder: resumed from its ".part" file, checked
// by size and SHA-256 before it takes the model's name, and reported as a ModelUpgradeState.
import { createHash } from 'node:crypto';
import type { Hash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { realClock, realTimers } from '../core/base/timers.js';
import type { Clock, IntervalTimers } from '../core/base/timers.js';
import { tm, userError } from '../core/shared/messages.js';
import type { ModelUpgradeState } from '../core/shared/records.js';
import { inTier } from './model-catalogue.js';
import type { ModelEntry } from './model-catalogue.js';
import type { ModelServiceDeps } from './model-deps.js';
import type { DownloadFetch } from './model-http.js';
import { errorWithCause, netErrorText } from './model-net-errors.js';
import { modelUrl } from './model-places.js';

/** Shortest time between two progress reports. */
export const PROGRESS_MS = 500;

export const PART_SUFFIX = '.part';

/** How slow a download may be: fewer bytes than the floor rate over the whole window is a stall. */
export interface StallFloor {
  windowMs: number;
  bytesPerSecond: number;
}

/** At least 1 KiB/s over a minute: slower than any link a model could be fetched over in time. */
export const STALL_FLOOR: StallFloor = { windowMs: 60_000, bytesPerSecond: 1024 };

export interface ModelDownloaderDeps {
  /** The user models folder; null when the machine has none (then nothing can be downloaded). */
  dir: string | null;
  model: ModelEntry;
  /** Where the file is downloaded from. */
  url: string;
  /** Every change of the state. */
  onChange: (state: ModelUpgradeState) => void;
  log: (line: string) => void;
  fetch: DownloadFetch;
  clock?: Clock;
  timers?: IntervalTimers;
  stallFloor?: StallFloor;
}

// Partial files being written by any downloader: two downloaders of one model (the first start's and
// the upgrade) must never append to the same file at once.
const writing = new Set<string>();

class Cancelled extends Error {}

/** The bytes came slower than the floor rate for a whole window. */
class Stalled extends Error {}

async function feedFile(file: string, hash: Hash): Promise<void> {
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
}

/** Writes all of `bytes`: a nearly full disk takes a short write first, and only the next one fails. */
async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  for (let offset = 0; offset < bytes.length;) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
    if (bytesWritten <= 0) throw new Error('the disk took no more bytes');
    offset += bytesWritten;
  }
}

export class ModelDownloader {
  readonly model: ModelEntry;
  readonly url: string;
  private readonly dir: string | null;
  private readonly onChange: (state: ModelUpgradeState) => void;
  private readonly log: (line: string) => void;
  private readonly fetch: DownloadFetch;
  private readonly clock: Clock;
  private readonly timers: IntervalTimers;
  private readonly stallFloor: StallFloor;
  private _state: ModelUpgradeState;
  private abort: AbortController | null = null;

  constructor(deps: ModelDownloaderDeps) {
    this.model = deps.model;
    this.url = deps.url;
    this.dir = deps.dir;
    this.onChange = deps.onChange;
    this.log = deps.log;
    this.fetch = deps.fetch;
    this.clock = deps.clock ?? realClock;
    this.timers = deps.timers ?? realTimers;
    this.stallFloor = deps.stallFloor ?? STALL_FLOOR;
    this._state = { status: 'idle', received: 0, total: deps.model.bytes, error: null };
  }

  get state(): ModelUpgradeState {
    return { ...this._state };
  }

  get busy(): boolean {
    return this.abort !== null;
  }

  /** Worth offering: there is a folder, the file is not there yet, and the card suits it or a test asked for it. */
  offered(vramMiB: number | null, present: (file: string) => boolean, recommended: boolean): boolean {
    if (this.dir === null || present(this.model.file)) return false;
    return recommended || (vramMiB !== null && inTier(this.model, vramMiB));
  }

  /** Stops a running download; its partial file stays for the next attempt. */
  cancel(): void {
    this.abort?.abort(new Cancelled('cancelled'));
  }

  /** Downloads and verifies the model; answers its final path. */
  async download(): Promise<string> {
    if (this.dir === null) throw userError('noDownloadFolder');
    const target = path.join(this.dir, this.model.file);
    const part = target + PART_SUFFIX;
    if (this.abort !== null || writing.has(part)) throw userError('downloadRunning');
    const abort = new AbortController();
    this.abort = abort;
    writing.add(part);
    try {
      return await this.run(this.dir, target, part, abort.signal);
    } catch (err) {
      const message = abort.signal.aborted
        ? tm('downloadAborted')
        : err instanceof Stalled
          ? tm('downloadStalled')
          : netErrorText(errorWithCause(err));
      this.log(`models: ${this.model.file} download failed: ${message}`);
      this.update({ status: 'error', error: message });
      throw userError('downloadFailed', { message });
    } finally {
      writing.delete(part);
      this.abort = null;
    }
  }

  private async run(dir: string, target: string, part: string, signal: AbortSignal): Promise<string> {
    const { file, bytes, sha256 } = this.model;
    await fsp.mkdir(dir, { recursive: true });
    let hash = createHash('sha256');
    let have = 0;
    const kept = await fsp.stat(part).catch(() => null);
    if (kept && kept.size > bytes) {
      this.log(`models: ${file}${PART_SUFFIX} is larger than the model; starting over`);
      await fsp.rm(part, { force: true });
    } else if (kept) {
      await feedFile(part, hash);
      have = kept.size;
    }
    signal.throwIfAborted();
    this.update({ status: 'downloading', received: have, error: null });

    if (have < bytes) {
      this.log(`models: downloading ${file} from ${this.url}${have > 0 ? ` from byte ${have} on` : ''}`);
      // The request has its own signal, so a stall or a body larger than the model can end it.
      const request = new AbortController();
      const forward = () => request.abort(signal.reason);
      signal.addEventListener('abort', forward, { once: true });
      try {
        const response = await this.fetch(this.url, {
          headers: have > 0 ? { range: `bytes=${have}-` } : {},
          signal: request.signal,
        });
        if (!response.ok || !response.body) {
          await response.discard();
          throw new Error(`HTTP ${response.status}`);
        }
        if (have > 0 && response.status !== 206) {
          this.log(`models: the server ignored the range request; ${file} starts over`);
          hash = createHash('sha256');
          have = 0;
        }
        const received = await this.receive(response.body, part, have, hash, request);
        this.update({ received });
      } finally {
        signal.removeEventListener('abort', forward);
      }
      // Only a stream that ended cleanly gets here; one that failed keeps its part for the next attempt.
      signal.throwIfAborted();
    }

    this.update({ status: 'verifying' });
    const size = (await fsp.stat(part)).size;
    if (size !== bytes || hash.digest('hex') !== sha256) {
      await fsp.rm(part, { force: true });
      throw new Error(tm('downloadCorrupt', { size }));
    }
    await fsp.rename(part, target);
    this.log(`models: ${file} downloaded and verified → ${target}`);
    this.update({ status: 'done', received: bytes, total: bytes, error: null });
    return target;
  }

  /**
   * Writes the body to the part file (appending after `have` bytes, else from its start). Ends the
   * request the moment the bytes would pass the model's size (the part file is then deleted as
   * corrupt) or when fewer bytes than the floor rate arrived over a whole window (stalled; the
   * part file stays for the next attempt).
   */
  private async receive(
    body: AsyncIterable<Uint8Array>,
    part: string,
    have: number,
    hash: Hash,
    request: AbortController,
  ): Promise<number> {
    const handle = await fsp.open(part, have > 0 ? 'a' : 'w', 0o600);
    let received = have;
    let reportedAt = this.clock.now();
    let failure: unknown = null;
    let oversize = 0;
    const { windowMs, bytesPerSecond } = this.stallFloor;
    let windowStart = received;
    let stalled = false;
    const watch = this.timers.setInterval(() => {
      if (received - windowStart < (bytesPerSecond * windowMs) / 1000) {
        stalled = true;
        request.abort(new Stalled('stalled'));
      }
      windowStart = received;
    }, windowMs);
    try {
      for await (const chunk of body) {
        if (received + chunk.length > this.model.bytes) {
          oversize = received + chunk.length;
          request.abort(new Error('larger than the model'));
          break;
        }
        // Awaiting each write holds the reading back while the disk is behind.
        await writeAll(handle, chunk);
        hash.update(chunk);
        received += chunk.length;
        const now = this.clock.now();
        if (now - reportedAt > PROGRESS_MS) {
          reportedAt = now;
          this.update({ received });
        }
      }
    } catch (err) {
      failure = stalled ? new Stalled('stalled') : err;
    } finally {
      this.timers.clearInterval(watch);
      await handle.close();
    }
    if (oversize > 0) {
      this.log(
        `models: ${this.model.file} sent more than its ${this.model.bytes} bytes; the part file is deleted`,
      );
      await fsp.rm(part, { force: true });
      this.update({ received: have });
      throw new Error(tm('downloadCorrupt', { size: oversize }));
    }
    if (failure !== null) {
      this.update({ received });
      throw failure;
    }
    return received;
  }

  private update(change: Partial<ModelUpgradeState>): void {
    this._state = { ...this._state, ...change };
    this.onChange(this.state);
  }
}

/** A downloader of one catalogue model from a service's folder, source and client. */
export function downloaderFor(deps: ModelServiceDeps, model: ModelEntry): ModelDownloader {
  return new ModelDownloader({
    dir: deps.dir,
    model,
    url: modelUrl(deps.source, model.file),
    onChange: () => deps.onChange(),
    log: (line) => deps.log(line),
    fetch: deps.fetch,
    ...(deps.clock ? { clock: deps.clock } : {}),
  });
}
