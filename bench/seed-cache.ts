// Vectors for every passage of a folder written into an embedding cache file, as a program that has
// embedded the vault before finds them.
import { embText } from '../knowledge/embed-chunks.js';
import { EmbeddingCache } from '../knowledge/embedding-cache.js';
import { KbIndex } from '../knowledge/kb-index.js';
import { standinVector } from '../test/support/ollama-standin.js';

/** Writes the Ollama stand-in's vector of every passage into the cache file; answers the number of passages. */
export async function seedCache(
  folder: string,
  cacheFile: string,
  model: string,
  dims: number,
): Promise<number> {
  const seed = new KbIndex({ log: () => undefined });
  await seed.load(folder, { useEmbeddings: false, cacheFile: null });
  const cache = EmbeddingCache.of(cacheFile);
  for (let start = 0; start < seed.chunks.length; start += 1000)
    await cache.append(
      seed.chunks.slice(start, start + 1000).map((chunk) => ({
        key: EmbeddingCache.key(model, embText(chunk)),
        vector: standinVector(embText(chunk), dims),
      })),
    );
  // The index run reads the file as a program start does.
  EmbeddingCache.forget(cacheFile);
  return seed.chunks.length;
}
