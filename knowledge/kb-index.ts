// The searchable knowledge base: the chunks of every note under the knowledge-base folder, a keyword index
// over them and, when an embedding model is available, their vectors. An index run rebuilds it from the
// folder; the hybrid search fuses keyword and vector scores.
//
// Runs build their state aside and replace the current one in a single step, so a search always sees one
// complete chunk list and keyword index. Overlapping runs are superseded: only the run started last may
// replace the state or report an error. The embedding part of runs is taken one at a time, so two runs
// never ask the server for the same texts at once; a superseded run stops after its current request and
// saves what it received, which the next run then finds in the cache.
//
// Between runs, `update` replaces only the notes of the paths the watcher reported: their passages leave
// and re-enter the keyword index and the vectors, and nothing else is read. Folders can be held back (the
// running meeting's own folder, rewritten at every checkpoint): their files are left out of runs and
// updates until `release` indexes them.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { obsidianLink } from '../core/base/obsidian-link.js';
import type { KbStatus } from '../core/shared/records.js';
import { Bm25Index } from './bm25-index.js';
import { chunkMarkdown } from './chunk-markdown.js';
import type { KbChunk } from './chunk-markdown.js';
import { EmbeddingSuperseded, embedAll, passageText } from './embed-chunks.js';
import type { ChunkVectors } from './embed-chunks.js';
import { EmbeddingCache } from './embedding-cache.js';
import { OllamaEmbedder, type Embedder } from './ollama-embedder.js';
import { belowQuotedNotes } from './past-meeting-rank.js';
import { StemEvidence } from './stem-evidence.js';
import { addToIndexes } from './index-passage.js';
import { rankBySupport } from './live-rank.js';
import type { WeightedTermBag } from './terms.js';
import { SLICE_MS, TimeSlicer, yieldToLoop } from './time-slice.js';
import { findVaultRoot, isHiddenPath, relativeSlashPath, vaultPath, walkVault } from './vault.js';
import {
  fileLinkInside,
  isWithin,
  readNoteWithinLimits,
  type LimitedNote,
  type SkippedNote,
} from './note-limits.js';
import { errorText } from '../core/base/error-text.js';
import { scoreHits } from './hybrid-fusion.js';

/** One hybrid search result. */
export interface KbHit {
  chunk: KbChunk;
  /** The fused score that orders the results. */
  score: number;
  /** The keyword score as the keyword index gave it; 0 when found only by vector. */
  bm25Raw: number;
  /** The keyword score divided by the best keyword score of this search. */
  bm25: number;
  /** The cosine similarity with the query; 0 when not among the vector candidates. */
  vec: number;
  terms: string[];
  headingTerms: string[];
  matchIdf: number;
  /** `matchIdf` with each term weighed by how much of its family the chunk's note holds (stem evidence). */
  specificIdf: number;
}

export interface KbLoadOptions {
  useEmbeddings: boolean;
  /** The embedding cache file (`cache/embeddings.bin` in the user-data folder); null for none. */
  cacheFile: string | null;
  log?: (line: string) => void;
}

export interface KbSearchOptions {
  excludeMeta?: boolean;
  /** Chunks to leave out of this search, as if they were not indexed. */
  skip?: (chunk: KbChunk) => boolean;
  /** Orders the hits by their score and their specific support together (`rankBySupport`). */
  bySupport?: boolean;
}

export interface KbIndexOptions {
  embedder?: Embedder;
  now?: () => number;
  /** Where log lines go when a run is given no log function. */
  log?: (line: string) => void;
  /** Where the warning of a failed query embedding goes. */
  warn?: (message: string, error: unknown) => void;
  /** The time limit of the query embedding of a search; short, because live cards wait for it. */
  queryEmbedTimeoutMs?: number;
  /** Called whenever something shown in the status may have changed (a run started, state replaced, ended). */
  onChange?: () => void;
  /** How many notes are read at once during a run. */
  readConcurrency?: number;
}

export const QUERY_EMBED_TIMEOUT_MS = 10_000;
export const MAX_QUERY_CHARS = 2000;

interface KbState {
  folder: string | null;
  vaultRoot: string | null;
  vaultName: string | null;
  chunks: readonly KbChunk[];
  byId: ReadonlyMap<string, KbChunk>;
  keyword: Bm25Index;
  /** What heard words count as evidence for each chunk (shared stems). */
  stems: StemEvidence;
  files: number;
  /** The indexed notes by their path relative to the folder. */
  notes: ReadonlySet<string>;
  vectors: ChunkVectors | null;
  /** Notes the last full run left out (too large, binary, not a file, a link out of the vault). */
  skipped: readonly SkippedNote[];
}

const EMPTY_STATE: KbState = {
  folder: null,
  vaultRoot: null,
  vaultName: null,
  chunks: [],
  byId: new Map(),
  keyword: new Bm25Index(),
  stems: new StemEvidence(),
  files: 0,
  notes: new Set(),
  vectors: null,
  skipped: [],
};

/** What an update puts in place of the current chunks and notes. */
interface Replacement {
  chunks: KbChunk[];
  notes: Set<string>;
  removed: KbChunk[];
  added: KbChunk[];
}

export { obsidianLink };

/** Ends the reading of a run that a newer run has made pointless. */
class RunSuperseded extends Error {}

export class KbIndex {
  private state: KbState = EMPTY_STATE;
  private lastError: string | null = null;
  /** The folder whose run failed with `lastError`: the error is shown with that folder only. */
  private errorFolder: string | null = null;
  private running = 0;
  private latestRun = 0;
  private embeddingTurn: Promise<void> = Promise.resolve();
  /** The vectors of the last finished embedding, offered to the next run for unchanged passages. */
  private lastVectors: ChunkVectors | null = null;
  /** The full run under way (updates wait for it), and the last update (updates go one at a time). */
  private fullRun: Promise<void> = Promise.resolve();
  private updateTurn: Promise<void> = Promise.resolve();
  private held: readonly string[] = [];
  /** An update's swap under way; searches wait for it. */
  private settling: Promise<void> | null = null;
  private readonly embedder: Embedder;
  private readonly now: () => number;
  private readonly defaultLog: (line: string) => void;
  private readonly warn: (message: string, error: unknown) => void;

  constructor(private readonly options: KbIndexOptions = {}) {
    this.embedder = options.embedder ?? new OllamaEmbedder();
    this.now = options.now ?? Date.now;
    this.defaultLog = options.log ?? ((line) => console.log(line));
    this.warn = options.warn ?? ((message, error) => console.warn(message, error));
  }

  /** The folder of the last successful run; null before. */
  get folder(): string | null {
    return this.state.folder;
  }
  get vaultRoot(): string | null {
    return this.state.vaultRoot;
  }
  get vaultName(): string | null {
    return this.state.vaultName;
  }
  get files(): number {
    return this.state.files;
  }
  get chunks(): readonly KbChunk[] {
    return this.state.chunks;
  }
  /** The keyword index of the current state. */
  get keyword(): Bm25Index {
    return this.state.keyword;
  }
  /** The embedding model whose vectors are loaded; null means keyword search only. */
  get embeddingModel(): string | null {
    return this.state.vectors?.model ?? null;
  }
  /** The number of loaded chunk vectors. */
  get vectorCount(): number {
    return this.state.vectors?.store.size ?? 0;
  }
  get indexing(): boolean {
    return this.running > 0;
  }
  get error(): string | null {
    return this.lastError;
  }

  chunk(id: string): KbChunk | undefined {
    return this.state.byId.get(id);
  }

  /** The status record; `configuredFolder` (the `kbFolder` setting) stands in before the first run. */
  status(configuredFolder: string | null = null): KbStatus {
    // An error belongs to the folder whose run failed: another folder chosen since does not show it.
    const error =
      this.lastError !== null &&
      (configuredFolder === null ||
        this.errorFolder === null ||
        path.resolve(configuredFolder) === path.resolve(this.errorFolder))
        ? this.lastError
        : null;
    return {
      folder: this.state.folder ?? configuredFolder,
      vaultName: this.state.vaultName,
      files: this.state.files,
      chunks: this.state.chunks.length,
      embeddingModel: this.embeddingModel,
      indexing: this.indexing,
      error,
      // Present only when a run left notes out, so that a clean run's status stays as it was.
      ...(this.state.skipped.length > 0 ? { skipped: this.state.skipped.length } : {}),
    };
  }

  /** The link that opens the chunk's note in Obsidian. */
  obsidianUrl(chunk: Pick<KbChunk, 'vaultFile'>): string {
    return obsidianLink(this.state.vaultName, chunk.vaultFile);
  }

  /** One index run of the folder. Never throws: a failure is kept in `error` and logged. */
  load(folder: string, options: KbLoadOptions): Promise<void> {
    const done = this.fullLoad(folder, options);
    const previous = this.fullRun;
    this.fullRun = Promise.all([previous, done]).then(() => undefined);
    return done;
  }

  private async fullLoad(folder: string, options: KbLoadOptions): Promise<void> {
    const run = ++this.latestRun;
    const log = options.log ?? this.defaultLog;
    const current = (): boolean => run === this.latestRun;
    this.running++;
    this.lastError = null;
    this.changed();
    try {
      const built = await this.build(folder, current);
      if (!current()) {
        built.keyword.release();
        return;
      }
      // Searches read the keyword index synchronously from the state they find, and updates of the old
      // state check that it is still current before they swap, so its lists can go back to the pool.
      const replaced = this.state;
      this.state = built;
      if (replaced !== EMPTY_STATE) replaced.keyword.release();
      for (const { file, reason } of built.skipped)
        log(`kb: skipped ${relativeSlashPath(built.folder ?? '', file)} (${reason})`);
      log(`kb: ${built.files} files → ${built.chunks.length} chunks (vault "${built.vaultName ?? ''}")`);
      this.changed();
      if (options.useEmbeddings) await this.embed(built, run, options.cacheFile, log);
    } catch (error) {
      if (current() && !(error instanceof EmbeddingSuperseded) && !(error instanceof RunSuperseded)) {
        this.fail(errorText(error), log, folder);
      }
    } finally {
      this.running--;
      this.changed();
    }
  }

  private fail(message: string, log: (line: string) => void, folder: string | null): void {
    this.lastError = message;
    this.errorFolder = folder;
    log(`kb: index failed: ${message}`);
  }

  /** Folders whose files are left out of runs and updates until released (replaces the earlier set). */
  holdBack(folders: readonly string[]): void {
    this.held = folders.map((folder) => path.resolve(folder));
  }

  private isHeld(file: string): boolean {
    return this.held.some((folder) => isWithin(folder, file));
  }

  /** Stops holding a folder back and indexes its files as they are now. */
  async release(folder: string, options: KbLoadOptions): Promise<void> {
    const resolved = path.resolve(folder);
    this.held = this.held.filter((held) => held !== resolved);
    await this.update([resolved], options);
  }

  /**
   * Replaces the notes of changed, added or removed files and folders (absolute paths, as the watcher
   * reports them) and nothing else. A path outside the indexed folder, or a folder reached through links,
   * makes it a full run instead. Never throws, like a run.
   */
  update(paths: readonly string[], options: KbLoadOptions): Promise<void> {
    const turn = this.updateTurn.then(async () => {
      await this.fullRun;
      await this.applyUpdate(paths, options);
    });
    this.updateTurn = turn;
    return turn;
  }

  private async applyUpdate(paths: readonly string[], options: KbLoadOptions): Promise<void> {
    const base = this.state;
    const run = this.latestRun;
    const log = options.log ?? this.defaultLog;
    if (base.folder === null) return;
    const root = path.resolve(base.folder);
    const targets = [...new Set(paths.map((p) => path.resolve(p)))].filter(
      (p) => !isWithin(root, p) || (!isHiddenPath(root, p) && !this.isHeld(p)),
    );
    if (targets.length === 0) return;
    if (targets.some((p) => !isWithin(root, p))) return this.load(base.folder, options);
    this.running++;
    this.lastError = null;
    this.changed();
    let fullRunNeeded = false;
    try {
      const found = await this.readChanged(root, targets);
      if (found === null) {
        fullRunNeeded = true;
        return;
      }
      const plan = await this.planReplacement(base, root, found.gone, found.notes);
      // A full run begun meanwhile reads these files itself.
      if (run !== this.latestRun || this.state !== base) return;
      // Searches wait for the swap and the keyword lists' rebuild: one made meanwhile would rebuild the
      // lists at once itself, holding up the event loop for the whole index.
      const settled = this.applyReplacement(base, plan).then(() => this.state.keyword.prepareInSlices());
      this.settling = settled;
      try {
        await settled;
      } finally {
        if (this.settling === settled) this.settling = null;
      }
      const added = plan.added;
      log(`kb: ${targets.length} changed → ${this.state.files} files, ${this.state.chunks.length} chunks`);
      this.changed();
      if (options.useEmbeddings) await this.embedAdded(added, run, options, log);
    } catch (error) {
      if (run === this.latestRun) this.fail(errorText(error), log, base.folder);
    } finally {
      this.running--;
      if (!fullRunNeeded) this.changed();
    }
    if (fullRunNeeded) await this.load(base.folder, options);
  }

  /**
   * What the changed paths hold now: the relative paths whose notes go (a path and everything below it)
   * and the notes to read again. Null when only a full run can tell (a folder that links elsewhere).
   */
  private async readChanged(
    root: string,
    targets: readonly string[],
  ): Promise<{ gone: string[]; notes: { file: string; text: string }[] } | null> {
    const gone: string[] = [];
    const files: string[] = [];
    for (const target of targets) {
      gone.push(relativeSlashPath(root, target));
      const stat = await fs.stat(target).catch(() => null);
      if (stat?.isDirectory()) {
        const real = await fs.realpath(target);
        const listing = await walkVault(target, this.state.vaultRoot ?? root);
        if (listing.folders.some((folder) => !isWithin(real, folder))) return null;
        files.push(...listing.files.filter((file) => !this.isHeld(file)));
      } else if (stat?.isFile() && target.toLowerCase().endsWith('.md')) {
        // A file link is a note only when it points into the vault.
        const link = (await fs.lstat(target).catch(() => null))?.isSymbolicLink() ?? false;
        const roots = [await fs.realpath(this.state.vaultRoot ?? root).catch(() => root)];
        if (!link || (await fileLinkInside(target, roots))) files.push(target);
      }
    }
    const notes: { file: string; text: string }[] = [];
    for (const file of [...new Set(files)].sort()) {
      const note = await readNoteWithinLimits(file);
      if ('text' in note && note.text !== null) notes.push({ file, text: note.text });
    }
    return { gone, notes };
  }

  /**
   * The chunk list and note set with the notes under `gone` replaced by `notes`, made aside in time slices
   * (the current state stays as it is), and the chunks that leave and enter.
   */
  private async planReplacement(
    base: KbState,
    root: string,
    gone: readonly string[],
    notes: readonly { file: string; text: string }[],
  ): Promise<Replacement> {
    const slicer = new TimeSlicer();
    const leaves = (file: string): boolean =>
      gone.some((prefix) => prefix === '' || file === prefix || file.startsWith(`${prefix}/`));
    const noteSet = new Set<string>();
    for (const file of base.notes) {
      if (!leaves(file)) noteSet.add(file);
      await slicer.tick();
    }
    // New notes go where a full run would list them: chunks stay in the order of their files' full paths.
    const added: KbChunk[] = [];
    const groups = notes.map(({ file, text }) => {
      const relative = relativeSlashPath(root, file);
      noteSet.add(relative);
      const chunks = chunkMarkdown(text, relative, vaultPath(base.vaultRoot ?? root, file));
      added.push(...chunks);
      return { key: file, chunks };
    });
    const fullPath = (file: string): string =>
      `${root}${path.sep}${path.sep === '/' ? file : file.replaceAll('/', path.sep)}`;
    const chunks: KbChunk[] = [];
    const removed: KbChunk[] = [];
    let next = 0;
    let lastFile: string | null = null;
    let lastLeaves = false;
    for (const chunk of base.chunks) {
      if (chunk.file !== lastFile) {
        lastFile = chunk.file;
        lastLeaves = leaves(chunk.file);
        if (next < groups.length) {
          const key = fullPath(chunk.file);
          while (next < groups.length && groups[next]!.key < key) chunks.push(...groups[next++]!.chunks);
        }
      }
      if (lastLeaves) removed.push(chunk);
      else chunks.push(chunk);
      await slicer.tick();
    }
    while (next < groups.length) chunks.push(...groups[next++]!.chunks);
    return { chunks, notes: noteSet, removed, added };
  }

  /**
   * Swaps in a planned replacement, in time slices: its passages leave and enter the keyword index and the
   * vectors. Searches wait for it (`settling`).
   */
  private async applyReplacement(base: KbState, plan: Replacement): Promise<void> {
    const slicer = new TimeSlicer();
    const keyword = base.keyword;
    const byId = base.byId as Map<string, KbChunk>;
    const vectors = base.vectors;
    for (const chunk of plan.removed) {
      keyword.remove(chunk.id);
      base.stems.remove(chunk.id);
      byId.delete(chunk.id);
      const row = vectors?.store.rowOf(chunk.id);
      if (vectors && row !== undefined) {
        const key = EmbeddingCache.key(vectors.model, passageText(this.embedder, vectors.model, chunk));
        if (vectors.rowByKey.get(key) === row) vectors.rowByKey.delete(key);
        vectors.store.remove(row);
      }
      await slicer.tick();
    }
    for (const chunk of plan.added) {
      byId.set(chunk.id, chunk);
      addToIndexes(keyword, base.stems, chunk);
      await slicer.tick();
    }
    // A full run that replaced the state meanwhile read the files itself.
    if (this.state !== base) return;
    this.state = { ...base, chunks: plan.chunks, byId, notes: plan.notes, files: plan.notes.size };
  }

  /** Vectors for the passages an update added, into the vectors in use. */
  private async embedAdded(
    added: readonly KbChunk[],
    run: number,
    options: KbLoadOptions,
    log: (line: string) => void,
  ): Promise<void> {
    const vectors = this.state.vectors;
    if (vectors === null) {
      // No vectors yet (an earlier embedding failed, or none was asked for): embed the whole state.
      await this.embed(this.state, run, options.cacheFile, log);
      return;
    }
    if (added.length === 0) return;
    const fresh = await embedAll(added, {
      embedder: this.embedder,
      cacheFile: options.cacheFile,
      log,
      now: this.now,
      previous: vectors,
      superseded: () => run !== this.latestRun,
    });
    if (fresh === null || fresh.model !== vectors.model) {
      // The server's model changed: only a full embedding makes the vectors agree again.
      await this.embed(this.state, run, options.cacheFile, log);
      return;
    }
    await vectors.store.makeRoom(added.length);
    for (const chunk of added) {
      const row = fresh.store.rowOf(chunk.id);
      if (row === undefined || !this.state.byId.has(chunk.id)) continue;
      const at = vectors.store.insert(chunk.id, fresh.store.vector(row));
      const key = EmbeddingCache.key(vectors.model, passageText(this.embedder, vectors.model, chunk));
      if (at !== null) vectors.rowByKey.set(key, at);
    }
  }

  private async build(folder: string, current: () => boolean): Promise<KbState> {
    const root = path.resolve(folder);
    const vault = await findVaultRoot(root);
    const listing = await walkVault(root, vault.root);
    const files = listing.files.filter((file) => !this.isHeld(file));
    const skipped = [...listing.skipped];
    const notes = new Set<string>();
    const keyword = new Bm25Index();
    const stems = new StemEvidence();
    const chunks: KbChunk[] = [];
    const byId = new Map<string, KbChunk>();
    let read = 0;
    // Notes are read ahead, several at once, while earlier ones are chunked and indexed in order.
    const ahead = Math.max(1, this.options.readConcurrency ?? 64);
    const reads: Promise<LimitedNote>[] = [];
    let sliceStart = performance.now();
    for (let i = 0; i < files.length; i++) {
      while (reads.length < Math.min(files.length, i + ahead))
        reads.push(readNoteWithinLimits(files[reads.length]!));
      const note = await reads[i]!;
      delete reads[i];
      if ('skipped' in note) skipped.push({ file: files[i]!, reason: note.skipped });
      else if (note.text !== null) {
        read++;
        const file = files[i]!;
        const relative = relativeSlashPath(root, file);
        notes.add(relative);
        for (const chunk of chunkMarkdown(note.text, relative, vaultPath(vault.root, file))) {
          chunks.push(chunk);
          byId.set(chunk.id, chunk);
          addToIndexes(keyword, stems, chunk);
        }
      }
      if (performance.now() - sliceStart > SLICE_MS) {
        await yieldToLoop();
        if (!current()) throw new RunSuperseded();
        sliceStart = performance.now();
      }
    }
    await yieldToLoop();
    await keyword.prepareInSlices();
    if (!current()) throw new RunSuperseded();
    return {
      folder,
      vaultRoot: vault.root,
      vaultName: vault.name,
      chunks,
      byId,
      keyword,
      stems,
      files: read,
      notes,
      vectors: null,
      skipped,
    };
  }

  private async embed(
    built: KbState,
    run: number,
    cacheFile: string | null,
    log: (line: string) => void,
  ): Promise<boolean> {
    const previousTurn = this.embeddingTurn;
    let release = (): void => undefined;
    this.embeddingTurn = new Promise((resolve) => (release = resolve));
    try {
      await previousTurn;
      if (run !== this.latestRun) return false;
      const vectors = await embedAll(built.chunks, {
        embedder: this.embedder,
        cacheFile,
        log,
        now: this.now,
        previous: this.lastVectors,
        superseded: () => run !== this.latestRun,
      });
      this.lastVectors = vectors;
      if (run !== this.latestRun || this.state !== built) return false;
      this.state = { ...built, vectors };
      this.changed();
      return true;
    } finally {
      release();
    }
  }

  /**
   * Embeds the current passages again with the model chosen now (one turned on, off or installed); the
   * vectors in use serve searches until the new ones replace them. An update that changed the passages
   * meanwhile makes it start again, from what the cache then holds. Never throws, like a run.
   */
  async refreshEmbeddings(options: KbLoadOptions): Promise<void> {
    if (!options.useEmbeddings || this.state.folder === null) return;
    const log = options.log ?? this.defaultLog;
    const run = this.latestRun;
    try {
      for (let attempt = 0; attempt < 3 && run === this.latestRun; attempt++) {
        await this.updateTurn;
        if (await this.embed(this.state, run, options.cacheFile, log)) return;
      }
    } catch (error) {
      if (run === this.latestRun && !(error instanceof EmbeddingSuperseded))
        this.fail(errorText(error), log, this.state.folder);
    }
  }

  /**
   * The hybrid search: the best 4 × k keyword hits, joined by the 3 × k nearest vectors when an embedding
   * model is in use and the query text is not blank; scored by `scoreHits` (by rank in the two lists once the
   * query found vectors, else by keyword share).
   */
  async search(
    bag: WeightedTermBag,
    queryText: string,
    k: number,
    options: KbSearchOptions = {},
  ): Promise<KbHit[]> {
    while (this.settling) await this.settling.catch(() => undefined);
    const state = this.state;
    if (k <= 0 || state.chunks.length === 0) return [];
    const excludeMeta = options.excludeMeta === true;
    const skip = options.skip;
    const leftOut = (chunk: KbChunk | undefined): boolean =>
      chunk !== undefined && ((excludeMeta && chunk.meta) || (skip !== undefined && skip(chunk)));
    // The stem evidence below decides what backs a hit, so the keyword index need not record its own;
    // compound words the vault does not use are heard in their parts as well.
    const heard = state.stems.hearCompounds(bag);
    let keywordHits = state.keyword.search(heard.bag, 4 * k, { matches: false });
    if (excludeMeta || skip) keywordHits = keywordHits.filter((hit) => !leftOut(state.byId.get(hit.id)));
    const best = keywordHits[0]?.score || 1;
    // Evidence is what the heard words share with a chunk by stem, not only the exact terms that scored.
    const evidence = state.stems.matches(
      heard.bag,
      keywordHits.map((hit) => hit.id),
      heard.partners,
    );
    const hits: KbHit[] = [];
    const byId = new Map<string, KbHit>();
    for (const hit of keywordHits) {
      const chunk = state.byId.get(hit.id);
      const found = evidence.get(hit.id);
      if (!chunk || !found) continue;
      const made: KbHit = {
        chunk,
        score: 0,
        bm25Raw: hit.score,
        bm25: hit.score / best,
        vec: 0,
        terms: found.terms,
        headingTerms: found.headingTerms,
        matchIdf: found.matchIdf,
        specificIdf: found.specificIdf,
      };
      hits.push(made);
      byId.set(chunk.id, made);
    }

    const vectors = state.vectors;
    if (vectors && vectors.store.size > 0 && queryText.trim() !== '') {
      try {
        const [query] = await this.embedder.embed(
          vectors.model,
          [queryText.slice(0, MAX_QUERY_CHARS)],
          this.options.queryEmbedTimeoutMs ?? QUERY_EMBED_TIMEOUT_MS,
        );
        for (const near of vectors.store.nearest(query!, 3 * k)) {
          const chunk = state.byId.get(near.id);
          if (!chunk || leftOut(chunk)) continue;
          let hit = byId.get(near.id);
          if (!hit) {
            hit = {
              chunk,
              score: 0,
              bm25Raw: 0,
              bm25: 0,
              vec: 0,
              terms: [],
              headingTerms: [],
              matchIdf: 0,
              specificIdf: 0,
            };
            hits.push(hit);
            byId.set(near.id, hit);
          }
          hit.vec = this.embedder.similarity?.(vectors.model, near.similarity) ?? near.similarity;
        }
      } catch (error) {
        this.warn('[kb] embedding query failed, BM25 only:', error);
      }
    }

    scoreHits(hits, queryText, vectors !== null);
    // Array sort is stable: equal scores keep keyword rank, then similarity order.
    const ranked = options.bySupport ? rankBySupport(hits) : hits.sort((a, b) => b.score - a.score);
    return belowQuotedNotes(ranked).slice(0, k);
  }

  private changed(): void {
    this.options.onChange?.();
  }
}
