// Embedding the chunks of an index run: choose the model, take what the cache (or the previous run) already
// holds, ask the server for the rest 16 texts at a time, save the cache, and load the vectors for search.
// A long run (a large vault embedded for the first time takes many minutes) saves the cache on the way, so
// a program that is killed or crashes resumes from there instead of asking for everything again.
import type { KbChunk } from './chunk-markdown.js';
import { EmbeddingCache } from './embedding-cache.js';
import type { Embedder } from './ollama-embedder.js';
import { TimeSlicer } from './time-slice.js';
import { VectorStore } from './vector-store.js';

export const EMBED_BATCH = 16;
export const MAX_EMBED_CHARS = 4000;

/** The text embedded for a chunk: its heading chain, its heading and its text, one per line. */
export function embText(chunk: Pick<KbChunk, 'headingPath' | 'heading' | 'text'>): string {
  return `${chunk.headingPath.join(' / ')}\n${chunk.heading}\n${chunk.text}`;
}

/** The text a model embeds for a chunk: the embedder's own form for the model, else the embedding text. */
export function passageText(embedder: Embedder, model: string, chunk: KbChunk): string {
  return embedder.passageText?.(model, chunk) ?? embText(chunk);
}

/** The vectors of a finished run: kept for search, and offered to the next run so it need not re-read them. */
export interface ChunkVectors {
  model: string;
  store: VectorStore;
  /** cache key → row of `store` */
  rowByKey: Map<string, number>;
  /** how many texts this run sent to the server */
  embedded: number;
}

export interface EmbedAllOptions {
  embedder: Embedder;
  /** The cache file; null keeps vectors in memory only. */
  cacheFile: string | null;
  log: (line: string) => void;
  now?: () => number;
  /** The vectors of the previous successful run, reused for unchanged passages of the same model. */
  previous?: ChunkVectors | null;
  /** Asked between requests; true ends the work early (a newer index run has begun). */
  superseded?: () => boolean;
}

/** Thrown when a newer run made this one's work pointless; what was received so far is saved. */
export class EmbeddingSuperseded extends Error {
  override name = 'EmbeddingSuperseded';
  constructor() {
    super('superseded by a newer index run');
  }
}

/** Embeds the chunks; null when the server has no embedding model. Fails when an embedding request fails. */
export async function embedAll(
  chunks: readonly KbChunk[],
  options: EmbedAllOptions,
): Promise<ChunkVectors | null> {
  const now = options.now ?? Date.now;
  const started = now();
  const model = await options.embedder.detectEmbeddingModel();
  if (model === null) {
    options.log('kb: no embedding model on Ollama → BM25 only (run: ollama pull bge-m3)');
    return null;
  }

  const slicer = new TimeSlicer();
  const previous = options.previous?.model === model ? options.previous : null;
  // The chunks of each distinct text, in chunk order; the store's rows follow the chunks.
  const rowsByKey = new Map<string, number[]>();
  const textByKey = new Map<string, string>();
  const ids: string[] = [];
  const rowById = new Map<string, number>();
  for (let i = 0; i < chunks.length; i++) {
    ids.push(chunks[i]!.id);
    rowById.set(chunks[i]!.id, i);
    const text = passageText(options.embedder, model, chunks[i]!);
    const key = EmbeddingCache.key(model, text);
    const rows = rowsByKey.get(key);
    if (rows) rows.push(i);
    else {
      rowsByKey.set(key, [i]);
      textByKey.set(key, text);
    }
    await slicer.tick();
  }

  let store: VectorStore | null = null;
  let skipped = 0;
  const missing = new Set<string>();
  /** Puts a vector into the rows of its key; the first vector fixes the store's length. */
  const place = (key: string, vector: ArrayLike<number>): void => {
    if (!missing.delete(key)) return;
    store ??= VectorStore.reserved(vector.length, ids, { rowById });
    for (const row of rowsByKey.get(key)!) if (!store.place(row, vector)) skipped++;
  };
  for (const key of rowsByKey.keys()) missing.add(key);
  if (previous) {
    for (const key of rowsByKey.keys()) {
      const row = previous.rowByKey.get(key);
      if (row !== undefined) place(key, previous.store.vector(row));
      await slicer.tick();
    }
  }

  let embedded = 0;
  if (missing.size > 0) {
    const cache = EmbeddingCache.of(options.cacheFile);
    await cache.find(new Set(missing), place);
    const work = [...missing];
    for (let start = 0; start < work.length; start += EMBED_BATCH) {
      if (options.superseded?.()) throw new EmbeddingSuperseded();
      const batch = work.slice(start, start + EMBED_BATCH);
      const vectors = await options.embedder.embed(
        model,
        batch.map((key) => textByKey.get(key)!.slice(0, MAX_EMBED_CHARS)),
      );
      const received = batch.map((key, i) => ({ key, vector: vectors[i]! }));
      // Appended at once: what a killed or failed run received is kept for the next one.
      try {
        await cache.append(received);
      } catch (error) {
        // The vectors stay usable in memory; the next run asks again for what the file lacks.
        options.log(`kb: could not save the embedding cache: ${(error as Error).message}`);
      }
      for (const { key, vector } of received) place(key, vector);
      embedded += batch.length;
    }
  }

  const built: VectorStore = store ?? VectorStore.reserved(0, []);
  built.seal();
  const rowByKey = new Map<string, number>();
  for (const [key, rows] of rowsByKey) if (built.isPlaced(rows[0]!)) rowByKey.set(key, rows[0]!);
  if (skipped > 0) options.log(`kb: ${skipped} vectors left out (their length differs from ${built.dim})`);
  options.log(`kb: embeddings ready (${model}, ${embedded} new, ${Math.round(now() - started)} ms)`);
  return { model, store: built, rowByKey, embedded };
}
