// Watches the knowledge-base folder and asks for a new index run 1500 ms after the last change. The
// watcher's own first scan, hidden files and folders (`.obsidian` among them) and files still being written
// are not reported.
//
// Folder links are not followed by the watcher itself (a link loop would make it watch the same folders
// over and over, 40 levels deep). Instead the folders the index walk reaches through links are watched as
// roots of their own, and that set is brought up to date whenever a change is reported.
import path from 'node:path';
import { watch } from 'chokidar';
import type { FSWatcher } from 'chokidar';
import { realTimers } from '../core/base/timers.js';
import type { Timers } from '../core/base/timers.js';
import { isHiddenPath, walkVault, watchRoots } from './vault.js';

export const REINDEX_DELAY_MS = 1500;
/** A file is reported once its size has stayed the same this long… */
export const WRITE_STABLE_MS = 800;
/** …checked this often. */
export const WRITE_POLL_MS = 100;

export interface KbWatcherOptions {
  /** Called with the watched folder when the pause after the last change has passed. */
  onChange: (folder: string) => void;
  delayMs?: number;
  timers?: Timers;
  log?: (line: string) => void;
  /** Poll the file system instead of native events (network drives, some containers). */
  usePolling?: boolean;
}

/** The real folders to watch for a knowledge-base folder; the folder alone when it cannot be walked. */
async function rootsOf(folder: string): Promise<string[]> {
  try {
    return watchRoots((await walkVault(folder)).folders);
  } catch {
    return [path.resolve(folder)];
  }
}

export class KbWatcher {
  private watcher: FSWatcher | null = null;
  private watchedFolder: string | null = null;
  private roots: string[] = [];
  private failed = false;
  private timer: unknown = null;
  // Bumped by every new watch and every close: a watch that was overtaken while it looked for its roots
  // leaves the watching to the newer call, so no watcher is left open behind a close or a replacement.
  private generation = 0;
  /** Ends the wait for the first scan of a watcher that is closed before it got there. */
  private endReadyWait: (() => void) | null = null;
  private readonly timers: Timers;
  private readonly delayMs: number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: KbWatcherOptions) {
    this.timers = options.timers ?? realTimers;
    this.delayMs = options.delayMs ?? REINDEX_DELAY_MS;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** The folder being watched; null when none. */
  get folder(): string | null {
    return this.watchedFolder;
  }

  /** The real folders being watched (the folder and the targets of its folder links). */
  get watchedRoots(): readonly string[] {
    return this.roots;
  }

  /**
   * Watches the folder, replacing the watch of another folder; resolves once the first scan is done.
   * Asking again for the folder already watched keeps the running watch (its root set refreshed), so that
   * changes made while an index run was reading the folder are not lost to a fresh first scan.
   */
  async watch(folder: string): Promise<void> {
    if (this.watcher && this.watchedFolder === folder && !this.failed) {
      await this.refreshRoots(this.watcher);
      return;
    }
    const generation = ++this.generation;
    await this.stop();
    const roots = await rootsOf(folder);
    if (generation !== this.generation) return;
    const watcher = watch(roots, {
      ignoreInitial: true,
      followSymlinks: false,
      ignored: (file: string) => this.ignored(file),
      awaitWriteFinish: { stabilityThreshold: WRITE_STABLE_MS, pollInterval: WRITE_POLL_MS },
      usePolling: this.options.usePolling ?? false,
    });
    this.watcher = watcher;
    this.watchedFolder = folder;
    this.roots = roots;
    this.failed = false;
    watcher.on('all', () => {
      if (this.watcher === watcher) this.schedule(folder, watcher);
    });
    watcher.on('error', (error: unknown) => {
      if (this.watcher !== watcher) return;
      this.failed = true;
      this.log(`kb: watcher error: ${error instanceof Error ? error.message : String(error)}`);
    });
    // A closed watcher never reports its first scan, so closing it ends this wait as well.
    await new Promise<void>((resolve) => {
      this.endReadyWait = resolve;
      watcher.once('ready', () => resolve());
    });
    if (this.watcher === watcher) this.endReadyWait = null;
  }

  /** Stops watching and drops a pending re-index. */
  async close(): Promise<void> {
    this.generation++;
    await this.stop();
  }

  private async stop(): Promise<void> {
    this.cancel();
    this.endReadyWait?.();
    this.endReadyWait = null;
    const watcher = this.watcher;
    this.watcher = null;
    this.watchedFolder = null;
    this.roots = [];
    if (watcher) await watcher.close();
  }

  /** Hidden below the watched root that holds the path (the deepest one). */
  private ignored(file: string): boolean {
    let holder: string | null = null;
    for (const root of this.roots) {
      const relative = path.relative(root, file);
      const inside = relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
      if (inside && (holder === null || root.length > holder.length)) holder = root;
    }
    return holder !== null && isHiddenPath(holder, file);
  }

  private async refreshRoots(watcher: FSWatcher): Promise<void> {
    const roots = await rootsOf(this.watchedFolder ?? '.');
    if (this.watcher !== watcher) return;
    const added = roots.filter((root) => !this.roots.includes(root));
    const removed = this.roots.filter((root) => !roots.includes(root));
    this.roots = roots;
    if (removed.length > 0) watcher.unwatch(removed);
    if (added.length > 0) watcher.add(added);
  }

  private schedule(folder: string, watcher: FSWatcher): void {
    this.cancel();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      // Links may have come or gone: watch their targets from now on, then ask for the run.
      void this.refreshRoots(watcher).finally(() => {
        if (this.watcher === watcher) this.options.onChange(folder);
      });
    }, this.delayMs);
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
