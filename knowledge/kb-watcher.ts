// Watches the knowledge-base folder and, 800 ms after the last change, reports which paths changed. The
// watcher's own first scan, hidden files and folders (`.obsidian` among them) and files still being written
// are not reported. A file counts as written once its size has stayed the same for 300 ms: with the pause
// after it and the update of the index, an edited note is searchable within the 2 s a person waits for,
// also on a busy two-core machine.
//
// Every real folder the walk of the folder reaches (the targets of folder links among them, each once) is
// watched on its own, without descending, so links are never followed into loops. A large vault has
// thousands of notes, each with its own watch: the folders are taken in small slices, one after the other,
// so that starting the watch never holds up the event loop for long.
import path from 'node:path';
import { watch } from 'chokidar';
import type { FSWatcher } from 'chokidar';
import { realTimers } from '../core/base/timers.js';
import type { Timers } from '../core/base/timers.js';
import { isHiddenPath, walkVault, watchRoots } from './vault.js';
import { errorText } from '../core/base/error-text.js';

export const REINDEX_DELAY_MS = 800;
/** A file is reported once its size has stayed the same this long… */
export const WRITE_STABLE_MS = 300;
/** …checked this often. */
export const WRITE_POLL_MS = 100;
/** About this many notes are put under watch at a time. */
export const WATCH_SLICE_FILES = 250;

export interface KbWatcherOptions {
  /**
   * Called with the watched folder when the pause after the last change has passed, and the paths of the
   * files and folders that were added, changed or removed meanwhile.
   */
  onChange: (folder: string, changed: string[]) => void;
  delayMs?: number;
  timers?: Timers;
  log?: (line: string) => void;
  /** Poll the file system instead of native events (network drives, some containers). */
  usePolling?: boolean;
}

interface FolderListing {
  folders: string[];
  /** The number of notes directly in each folder. */
  notes: Map<string, number>;
}

/** The real folders to watch for a knowledge-base folder; the folder alone when it cannot be walked. */
async function foldersOf(folder: string): Promise<FolderListing> {
  try {
    const listing = await walkVault(folder);
    const notes = new Map<string, number>();
    for (const file of listing.files) notes.set(path.dirname(file), (notes.get(path.dirname(file)) ?? 0) + 1);
    return { folders: listing.folders, notes };
  } catch {
    return { folders: [path.resolve(folder)], notes: new Map() };
  }
}

/** The folders cut into consecutive slices of about `WATCH_SLICE_FILES` notes. */
function slices(listing: FolderListing, folders: readonly string[]): string[][] {
  const out: string[][] = [];
  let slice: string[] = [];
  let notes = 0;
  for (const folder of folders) {
    slice.push(folder);
    notes += (listing.notes.get(folder) ?? 0) + 1;
    if (notes >= WATCH_SLICE_FILES) {
      out.push(slice);
      slice = [];
      notes = 0;
    }
  }
  if (slice.length > 0) out.push(slice);
  return out;
}

export class KbWatcher {
  private watchers: FSWatcher[] = [];
  private watchedFolder: string | null = null;
  private folders = new Set<string>();
  private failed = false;
  private timer: unknown = null;
  private pending = new Set<string>();
  /** An entry came or a folder went since the last report: the folder set may have changed. */
  private foldersMayDiffer = false;
  // Bumped by every new watch and every close: a watch that was overtaken while it looked for its folders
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

  /** The real folders whose trees are watched (the folder and the targets of its folder links). */
  get watchedRoots(): readonly string[] {
    return watchRoots([...this.folders]);
  }

  /**
   * Watches the folder, replacing the watch of another folder; resolves once the first scan is done.
   * Asking again for the folder already watched keeps the running watch (its folder set refreshed), so
   * that changes made while an index run was reading the folder are not lost to a fresh first scan.
   */
  async watch(folder: string): Promise<void> {
    if (this.watchers.length > 0 && this.watchedFolder === folder && !this.failed) {
      await this.refreshFolders(this.generation);
      return;
    }
    const generation = ++this.generation;
    await this.stop();
    const listing = await foldersOf(folder);
    if (generation !== this.generation) return;
    this.watchedFolder = folder;
    this.folders = new Set(listing.folders);
    this.failed = false;
    for (const slice of slices(listing, listing.folders)) {
      await this.watchSlice(slice, generation);
      if (generation !== this.generation) return;
    }
  }

  /** Puts a few folders under a watcher of their own and waits for its first scan. */
  private async watchSlice(folders: readonly string[], generation: number): Promise<void> {
    const watcher = watch([...folders], {
      ignoreInitial: true,
      followSymlinks: false,
      depth: 0,
      ignored: (file: string) => this.ignored(file),
      awaitWriteFinish: { stabilityThreshold: WRITE_STABLE_MS, pollInterval: WRITE_POLL_MS },
      usePolling: this.options.usePolling ?? false,
    });
    this.watchers.push(watcher);
    watcher.on('all', (event: string, file: string) => {
      if (generation === this.generation) this.schedule(event, file);
    });
    watcher.on('error', (error: unknown) => {
      if (generation !== this.generation) return;
      this.failed = true;
      this.log(`kb: watcher error: ${errorText(error)}`);
    });
    // A closed watcher never reports its first scan, so closing it ends this wait as well.
    await new Promise<void>((resolve) => {
      this.endReadyWait = resolve;
      watcher.once('ready', () => resolve());
    });
    if (generation === this.generation) this.endReadyWait = null;
  }

  /** Stops watching and drops a pending report. */
  async close(): Promise<void> {
    this.generation++;
    await this.stop();
  }

  private async stop(): Promise<void> {
    this.cancel();
    this.pending = new Set();
    this.foldersMayDiffer = false;
    this.endReadyWait?.();
    this.endReadyWait = null;
    const watchers = this.watchers;
    this.watchers = [];
    this.watchedFolder = null;
    this.folders = new Set();
    await Promise.all(watchers.map((watcher) => watcher.close()));
  }

  /**
   * Each watched folder reports itself and its direct entries: an entry is hidden when its name is, and a
   * watched folder never is (a hidden folder is not watched at all).
   */
  private ignored(file: string): boolean {
    return !this.folders.has(file) && isHiddenPath(path.dirname(file), file);
  }

  /** Folders may have come or gone (new folders, links): watch those the walk reaches now, and only them. */
  private async refreshFolders(generation: number): Promise<void> {
    const folder = this.watchedFolder;
    if (folder === null) return;
    const listing = await foldersOf(folder);
    if (generation !== this.generation) return;
    const now = new Set(listing.folders);
    const added = listing.folders.filter((f) => !this.folders.has(f));
    const removed = [...this.folders].filter((f) => !now.has(f));
    this.folders = now;
    if (removed.length > 0) for (const watcher of this.watchers) watcher.unwatch(removed);
    for (const slice of slices(listing, added)) {
      await this.watchSlice(slice, generation);
      if (generation !== this.generation) return;
    }
  }

  private schedule(event: string, file: string): void {
    this.cancel();
    this.pending.add(file);
    // A changed or removed file leaves the folders as they were; anything added may be a folder or a link.
    if (event !== 'change' && event !== 'unlink') this.foldersMayDiffer = true;
    const generation = this.generation;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      const changed = [...this.pending];
      this.pending = new Set();
      const refresh = this.foldersMayDiffer ? this.refreshFolders(generation) : Promise.resolve();
      this.foldersMayDiffer = false;
      const folder = this.watchedFolder;
      void refresh.finally(() => {
        if (generation === this.generation && folder !== null) this.options.onChange(folder, changed);
      });
    }, this.delayMs);
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
