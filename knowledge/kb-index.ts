// The searchable knowledge base: the chunks of every note under the knowledge-base folder, a keyword index
// over them and, when an embedding model is available, their vectors. An index run rebuilds it from the
// folder; the hybrid search fuses keyword and vector scores.
//
// Runs build their state aside and replace the current one in a single step, so a search always sees one
// complete chunk list and keyword index. Overlapping runs are superseded: only the run started last may
// replace the state or report an error. The embedding part of runs is taken one at a time, so two runs
// never ask the server for the same texts at once; a superseded run stops after its current request and
// saves what it received, which the next run then finds in the cache.
import path from 'node:path';
import type { KbStatus } from '../core/shared/records.js';
import { Bm25Index } from './bm25-index.js';
import { chunkMarkdown } from './chunk-markdown.js';
import type { KbChunk } from './chunk-markdown.js';
import { EmbeddingSuperseded, embedAll } from './embed-chunks.js';
import type { ChunkVectors } from './embed-chunks.js';
import { OllamaEmbedder } from './ollama-embedder.js';
import type { Embedder } from './ollama-embedder.js';
import type { WeightedTermBag } from './terms.js';
import { findVaultRoot, relativeSlashPath, vaultPath, walkVault } from './vault.js';
import { readNoteWithinLimits, type LimitedNote, type SkippedNote } from './note-limits.js';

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
}

export interface KbLoadOptions {
  useEmbeddings: boolean;
  /** The embedding cache file (`cache/embeddings.json` in the user-data folder); null for none. */
  cacheFile: string | null;
  log?: (line: string) => void;
}

export interface KbSearchOptions {
  excludeMeta?: boolean;
  /** Chunks to leave out of this search, as if they were not indexed. */
  skip?: (chunk: KbChunk) => boolean;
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
  files: number;
  vectors: ChunkVectors | null;
  skipped: readonly SkippedNote[];
}

const EMPTY_STATE: KbState = {
  folder: null,
  vaultRoot: null,
  vaultName: null,
  chunks: [],
  byId: new Map(),
  keyword: new Bm25Index(),
  files: 0,
  vectors: null,
  skipped: [],
};

/** Percent-encoding that leaves letters, digits and - _ . ! ~ * ' ( ) as they are. */
function percentEncode(text: string): string {
  // Lone surrogates cannot be encoded as UTF-8; they become U+FFFD instead of failing.
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

/** The link that opens a note in Obsidian: vault name and the note's vault path, both percent-encoded. */
export function obsidianLink(vaultName: string | null, vaultFile: string): string {
  return `obsidian://open?vault=${percentEncode(vaultName ?? '')}&file=${percentEncode(vaultFile)}`;
}

/** Lets other work of the event loop run (channel messages, audio) between slices of an index run. */
function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The longest stretch of chunking and indexing between two yields. */
const SLICE_MS = 12;

/** Ends the reading of a run that a newer run has made pointless. */
class RunSuperseded extends Error {}

export class KbIndex {
  private state: KbState = EMPTY_STATE;
  private lastError: string | null = null;
  private running = 0;
  private latestRun = 0;
  private embeddingTurn: Promise<void> = Promise.resolve();
  /** The vectors of the last finished embedding, offered to the next run for unchanged passages. */
  private lastVectors: ChunkVectors | null = null;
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
    return {
      folder: this.state.folder ?? configuredFolder,
      vaultName: this.state.vaultName,
      files: this.state.files,
      chunks: this.state.chunks.length,
      embeddingModel: this.embeddingModel,
      indexing: this.indexing,
      error: this.lastError,
      // Present only when a run left notes out, so that a clean run's status stays as it was.
      ...(this.state.skipped.length > 0 ? { skipped: this.state.skipped.length } : {}),
    };
  }

  /** The link that opens the chunk's note in Obsidian. */
  obsidianUrl(chunk: Pick<KbChunk, 'vaultFile'>): string {
    return obsidianLink(this.state.vaultName, chunk.vaultFile);
  }

  /** One index run of the folder. Never throws: a failure is kept in `error` and logged. */
  async load(folder: string, options: KbLoadOptions): Promise<void> {
    const run = ++this.latestRun;
    const log = options.log ?? this.defaultLog;
    const current = (): boolean => run === this.latestRun;
    this.running++;
    this.lastError = null;
    this.changed();
    try {
      const built = await this.build(folder, current);
      if (!current()) return;
      this.state = built;
      for (const { file, reason } of built.skipped)
        log(`kb: skipped ${relativeSlashPath(built.folder ?? '', file)} (${reason})`);
      log(`kb: ${built.files} files → ${built.chunks.length} chunks (vault "${built.vaultName ?? ''}")`);
      this.changed();
      if (options.useEmbeddings) await this.embed(built, run, options.cacheFile, log);
    } catch (error) {
      if (current() && !(error instanceof EmbeddingSuperseded) && !(error instanceof RunSuperseded)) {
        const message = error instanceof Error ? error.message : String(error);
        this.lastError = message;
        log(`kb: index failed: ${message}`);
      }
    } finally {
      this.running--;
      this.changed();
    }
  }

  private async build(folder: string, current: () => boolean): Promise<KbState> {
    const root = path.resolve(folder);
    const vault = await findVaultRoot(root);
    const listing = await walkVault(root, vault.root);
    const files = listing.files;
    const skipped = [...listing.skipped];
    const keyword = new Bm25Index();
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
        for (const chunk of chunkMarkdown(
          note.text,
          relativeSlashPath(root, file),
          vaultPath(vault.root, file),
        )) {
          chunks.push(chunk);
          byId.set(chunk.id, chunk);
          const chain = chunk.headingPath.join(' ');
          keyword.add(
            chunk.id,
            `${chunk.heading}\n${chunk.heading}\n${chain}\n${chunk.text}`,
            `${chunk.heading} ${chain}`,
          );
        }
      }
      if (performance.now() - sliceStart > SLICE_MS) {
        await yieldToLoop();
        if (!current()) throw new RunSuperseded();
        sliceStart = performance.now();
      }
    }
    await yieldToLoop();
    keyword.prepare();
    return {
      folder,
      vaultRoot: vault.root,
      vaultName: vault.name,
      chunks,
      byId,
      keyword,
      files: read,
      vectors: null,
      skipped,
    };
  }

  private async embed(
    built: KbState,
    run: number,
    cacheFile: string | null,
    log: (line: string) => void,
  ): Promise<void> {
    const previousTurn = this.embeddingTurn;
    let release = (): void => undefined;
    this.embeddingTurn = new Promise((resolve) => (release = resolve));
    try {
      await previousTurn;
      if (run !== this.latestRun) return;
      const vectors = await embedAll(built.chunks, {
        embedder: this.embedder,
        cacheFile,
        log,
        now: this.now,
        previous: this.lastVectors,
        superseded: () => run !== this.latestRun,
      });
      this.lastVectors = vectors;
      if (run !== this.latestRun || this.state !== built) return;
      this.state = { ...built, vectors };
      this.changed();
    } finally {
      release();
    }
  }

  /**
   * The hybrid search: the best 4 × k keyword hits, joined by the 3 × k nearest vectors when an embedding
   * model is in use and the query text is not blank, fused as 0.6 × keyword share + 0.4 × similarity.
   */
  async search(
    bag: WeightedTermBag,
    queryText: string,
    k: number,
    options: KbSearchOptions = {},
  ): Promise<KbHit[]> {
    const state = this.state;
    if (k <= 0 || state.chunks.length === 0) return [];
    const excludeMeta = options.excludeMeta === true;
    const skip = options.skip;
    const leftOut = (chunk: KbChunk | undefined): boolean =>
      chunk !== undefined && ((excludeMeta && chunk.meta) || (skip !== undefined && skip(chunk)));
    let keywordHits = state.keyword.search(bag, 4 * k);
    if (excludeMeta || skip) keywordHits = keywordHits.filter((hit) => !leftOut(state.byId.get(hit.id)));
    const best = keywordHits[0]?.score || 1;
    const hits: KbHit[] = [];
    const byId = new Map<string, KbHit>();
    for (const hit of keywordHits) {
      const chunk = state.byId.get(hit.id);
      if (!chunk) continue;
      const made: KbHit = {
        chunk,
        score: 0,
        bm25Raw: hit.score,
        bm25: hit.score / best,
        vec: 0,
        terms: hit.terms,
        headingTerms: hit.headingTerms,
        matchIdf: hit.matchIdf,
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
            hit = { chunk, score: 0, bm25Raw: 0, bm25: 0, vec: 0, terms: [], headingTerms: [], matchIdf: 0 };
            hits.push(hit);
            byId.set(near.id, hit);
          }
          hit.vec = near.similarity;
        }
      } catch (error) {
        this.warn('[kb] embedding query failed, BM25 only:', error);
      }
    }

    for (const hit of hits) hit.score = vectors ? 0.6 * hit.bm25 + 0.4 * Math.max(hit.vec, 0) : hit.bm25;
    // Array sort is stable: equal scores keep keyword rank, then similarity order.
    return hits.sort((a, b) => b.score - a.score).slice(0, k);
  }

  private changed(): void {
    this.options.onChange?.();
  }
}
