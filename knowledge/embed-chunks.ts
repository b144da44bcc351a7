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
/** During a long run the cache is saved this often, so a run that is killed resumes from what it saved… */
export const SAVE_EVERY_MS = 30_000;
/** …or after this many new vectors, whichever comes first. */
export const SAVE_EVERY_VECTORS = 4096;

/** The text embedded for a chunk: its heading chain, its heading and its text, one per line. */
export function embText(chunk: Pick<KbChunk, 'headingPath' | 'heading' | 'text'>): string {
  return `${chunk.headingPath.join(' / ')}\n${chunk.heading}\n${chunk.text}`;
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
  saveEveryMs?: number;
  saveEveryVectors?: number;
  /** The clock of the saves on the way (`now` times the run for its log line). */
  saveClock?: () => number;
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
  const texts: string[] = [];
  const keys: string[] = [];
  const previous = options.previous?.model === model ? options.previous : null;
  const found = new Map<string, ArrayLike<number>>();
  for (const chunk of chunks) {
    const text = embText(chunk);
    const key = EmbeddingCache.key(model, text);
    texts.push(text);
    keys.push(key);
    const row = previous?.rowByKey.get(key);
    if (row !== undefined) found.set(key, previous!.store.vector(row));
    await slicer.tick();
  }

  let embedded = 0;
  if (found.size < new Set(keys).size) {
    const cache = await EmbeddingCache.load(options.cacheFile);
    const work: { key: string; text: string }[] = [];
    const queued = new Set<string>();
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      if (found.has(key) || queued.has(key)) continue;
      const cached = cache.getByKey(key);
      if (cached) found.set(key, cached);
      else {
        queued.add(key);
        work.push({ key, text: texts[i]! });
      }
      await slicer.tick();
    }
    const saveCache = async (): Promise<void> => {
      if (!cache.needsSave) return;
      try {
        await cache.save();
      } catch (error) {
        // The vectors stay usable in memory; the next run tries the file again.
        options.log(`kb: could not save the embedding cache: ${(error as Error).message}`);
      }
    };
    const saveEveryMs = options.saveEveryMs ?? SAVE_EVERY_MS;
    const saveEveryVectors = options.saveEveryVectors ?? SAVE_EVERY_VECTORS;
    const saveClock = options.saveClock ?? Date.now;
    let savedAt = saveClock();
    let unsaved = 0;
    try {
      for (let start = 0; start < work.length; start += EMBED_BATCH) {
        if (unsaved >= saveEveryVectors || (unsaved > 0 && saveClock() - savedAt >= saveEveryMs)) {
          await saveCache();
          savedAt = saveClock();
          unsaved = 0;
        }
        if (options.superseded?.()) throw new EmbeddingSuperseded();
        const batch = work.slice(start, start + EMBED_BATCH);
        const vectors = await options.embedder.embed(
          model,
          batch.map((item) => item.text.slice(0, MAX_EMBED_CHARS)),
        );
        batch.forEach((item, i) => {
          cache.setByKey(item.key, vectors[i]!);
          found.set(item.key, vectors[i]!);
        });
        embedded += batch.length;
        unsaved += batch.length;
      }
    } finally {
      // Vectors already received are kept even when a later request fails: they are right for their texts.
      await saveCache();
    }
  }

  const dim = keys.length > 0 ? (found.get(keys[0]!)?.length ?? 0) : 0;
  const store = new VectorStore(dim, chunks.length);
  const rowByKey = new Map<string, number>();
  let skipped = 0;
  for (let i = 0; i < chunks.length; i++) {
    const vector = found.get(keys[i]!);
    if (vector && store.add(chunks[i]!.id, vector)) rowByKey.set(keys[i]!, store.size - 1);
    else skipped++;
    await slicer.tick();
  }
  if (skipped > 0) options.log(`kb: ${skipped} vectors left out (their length differs from ${dim})`);
  options.log(`kb: embeddings ready (${model}, ${embedded} new, ${Math.round(now() - started)} ms)`);
  return { model, store, rowByKey, embedded };
}
