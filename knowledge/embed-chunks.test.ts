/*
 * Runs `embedAll` against a fake embedder and a real cache file in a new temporary folder for each
 * test. Chunks become texts through `embText`, texts without a known vector go out in batches, and
 * the answers land both in the cache file and in the returned store. The tests read the recorded
 * requests to see what was asked for, and the cache file to see what outlived the run.
 * `EmbeddingCache.forget` has to come before a load that is meant to prove what is on disk.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KbChunk } from './chunk-markdown.js';
import { EmbeddingSuperseded, embText, embedAll } from './embed-chunks.js';
import { EmbeddingCache } from './embedding-cache.js';
import type { Embedder } from './ollama-embedder.js';

/**
 * Each vector is the text's length and the number of the request that produced it, counted from 1,
 * so a test can tell a reused vector from a newly requested one.
 */
class FakeEmbedder implements Embedder {
  model: string | null = 'bge-m3:latest';
  calls: { model: string; texts: string[] }[] = [];
  /**
   * Compared with the count that already includes the current request: 2 lets the first batch
   * through and fails the second. Null fails none.
   */
  failOnCall: number | null = null;

  async detectEmbeddingModel(): Promise<string | null> {
    return this.model;
  }

  async embed(model: string, texts: readonly string[]): Promise<number[][]> {
    this.calls.push({ model, texts: [...texts] });
    if (this.failOnCall === this.calls.length) throw new Error('ollama embed failed: 500 {"error":"boom"}');
    return texts.map((text) => [text.length, this.calls.length]);
  }
}

/**
 * The id takes no part in `embText`, but the heading does, so two chunks with the same `text` and
 * different `i` still give different texts to embed.
 */
function chunk(i: number, text = `passage ${i}`): KbChunk {
  return {
    id: `id${i}`,
    file: 'a.md',
    vaultFile: 'a',
    heading: `H${i}`,
    headingPath: ['Top', `H${i}`],
    text,
    sources: [],
    frontmatter: {},
    meta: false,
  };
}

let dir: string;
let cacheFile: string;
let lines: string[];
const log = (line: string): void => void lines.push(line);

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kb-embed-'));
  // The `cache` folder does not exist yet, so a run that saves has to create it.
  cacheFile = path.join(dir, 'cache', 'embeddings.bin');
  lines = [];
});

/** The number of vectors in the cache file, read anew as at a program start. */
async function savedCount(): Promise<number> {
  // Forgotten before the load so that the count comes from the disk, and again after it so that a
  // later run in the same test does not start from the copy loaded here.
  EmbeddingCache.forget(cacheFile);
  const size = (await EmbeddingCache.load(cacheFile)).size;
  EmbeddingCache.forget(cacheFile);
  return size;
}

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('embText', () => {
  it('joins the heading chain, the heading and the text by line feeds', () => {
    expect(embText({ headingPath: ['A', 'B'], heading: 'B', text: 'szöveg' })).toBe('A / B\nB\nszöveg');
    expect(embText({ headingPath: [], heading: 'x.md', text: 't' })).toBe('\nx.md\nt');
  });
});

describe('embedAll', () => {
  it('embeds in batches of 16, saves the cache and reuses it in the next run', async () => {
    const chunks = Array.from({ length: 40 }, (_, i) => chunk(i));
    const embedder = new FakeEmbedder();
    // Each reading moves the clock by 5, so the "5 ms" in the log line holds only if no other
    // reading falls between the start and the end.
    let clock = 1000;
    const first = await embedAll(chunks, { embedder, cacheFile, log, now: () => (clock += 5) });
    expect(embedder.calls.map((call) => call.texts.length)).toEqual([16, 16, 8]);
    expect(embedder.calls[0]!.texts[0]).toBe(embText(chunks[0]!));
    expect(first!.model).toBe('bge-m3:latest');
    expect(first!.store.size).toBe(40);
    expect(lines).toEqual(['kb: embeddings ready (bge-m3:latest, 40 new, 5 ms)']);
    EmbeddingCache.forget(cacheFile);
    const saved = await EmbeddingCache.load(cacheFile);
    expect(saved.size).toBe(40);
    // Chunk 17 is in the second batch (indexes 16 to 31), hence the 2.
    expect(Array.from((await saved.vector('bge-m3:latest', embText(chunks[17]!)))!)).toEqual([
      embText(chunks[17]!).length,
      2,
    ]);
    EmbeddingCache.forget(cacheFile);

    const again = new FakeEmbedder();
    const second = await embedAll([...chunks, chunk(40)], { embedder: again, cacheFile, log });
    expect(again.calls.map((call) => call.texts)).toEqual([[embText(chunk(40))]]);
    expect(second!.store.size).toBe(41);
    // The new embedder made one request, so a vector from it would end in 1; the 2 shows that this
    // one came from the file.
    expect(Array.from(second!.store.vector(17))).toEqual([embText(chunks[17]!).length, 2]);
  });

  it('sends long texts cut to 4000 characters and finds them again under the whole text', async () => {
    // The heading lines add 12 characters, so the whole text has 5012 and the cut falls inside the
    // passage.
    const long = chunk(1, 'x'.repeat(5000));
    const embedder = new FakeEmbedder();
    await embedAll([long], { embedder, cacheFile, log });
    expect(embedder.calls[0]!.texts[0]).toHaveLength(4000);
    const again = new FakeEmbedder();
    const result = await embedAll([long], { embedder: again, cacheFile, log });
    expect(again.calls).toEqual([]);
    expect(result!.store.size).toBe(1);
  });

  it('embeds everything again for another model and keeps the first model’s entries', async () => {
    const chunks = [chunk(1), chunk(2)];
    await embedAll(chunks, { embedder: new FakeEmbedder(), cacheFile, log });
    const other = new FakeEmbedder();
    other.model = 'nomic-embed-text:latest';
    const result = await embedAll(chunks, { embedder: other, cacheFile, log });
    expect(other.calls[0]!.texts).toHaveLength(2);
    expect(result!.model).toBe('nomic-embed-text:latest');
    // Two texts under two models make four entries.
    expect(await savedCount()).toBe(4);
  });

  it('ends with keyword search only when the server has no embedding model', async () => {
    const embedder = new FakeEmbedder();
    embedder.model = null;
    expect(await embedAll([chunk(1)], { embedder, cacheFile, log })).toBeNull();
    expect(lines).toEqual(['kb: no embedding model on Ollama → BM25 only (run: ollama pull bge-m3)']);
    expect(embedder.calls).toEqual([]);
  });

  it('fails with the request’s failure but keeps the vectors already received', async () => {
    const chunks = Array.from({ length: 40 }, (_, i) => chunk(i));
    const embedder = new FakeEmbedder();
    embedder.failOnCall = 2;
    await expect(embedAll(chunks, { embedder, cacheFile, log })).rejects.toThrow('ollama embed failed: 500');
    expect(await savedCount()).toBe(16);
    const retry = new FakeEmbedder();
    await embedAll(chunks, { embedder: retry, cacheFile, log });
    // The 24 texts left after the first saved batch go out as 16 and 8.
    expect(retry.calls.map((call) => call.texts.length)).toEqual([16, 8]);
  });

  it('stops between requests once superseded, saving what it received', async () => {
    const chunks = Array.from({ length: 40 }, (_, i) => chunk(i));
    const embedder = new FakeEmbedder();
    await expect(
      embedAll(chunks, { embedder, cacheFile, log, superseded: () => embedder.calls.length >= 1 }),
    ).rejects.toBeInstanceOf(EmbeddingSuperseded);
    expect(embedder.calls).toHaveLength(1);
    expect(await savedCount()).toBe(16);
  });

  it('takes unchanged vectors from the previous run without reading the cache file', async () => {
    const chunks = [chunk(1), chunk(2)];
    const previous = await embedAll(chunks, { embedder: new FakeEmbedder(), cacheFile, log });
    // With the file unreadable as a cache, the vectors can come only from memory; the last check
    // shows that the run did not write to it either.
    await fs.writeFile(cacheFile, 'damaged');
    const embedder = new FakeEmbedder();
    const result = await embedAll(chunks, { embedder, cacheFile, log, previous });
    expect(embedder.calls).toEqual([]);
    expect(result!.store.size).toBe(2);
    expect(await fs.readFile(cacheFile, 'utf8')).toBe('damaged');
  });

  it('embeds a text shared by two chunks once', async () => {
    const same = 'ugyanaz a szöveg';
    // Both chunks give the same text to embed but differ in id: one request text, two entries in
    // the store.
    const chunks = [chunk(1, same), { ...chunk(1, same), id: 'other' }];
    const embedder = new FakeEmbedder();
    const result = await embedAll(chunks, { embedder, cacheFile, log });
    expect(embedder.calls[0]!.texts).toHaveLength(1);
    expect(result!.store.size).toBe(2);
  });
});

describe('embedAll keeps what it receives', () => {
  it('appends each answer to the cache file before the next request', async () => {
    const sizes: number[] = [];
    const embedder = new FakeEmbedder();
    // Bound before the method is replaced, so that the wrapper reaches the original with its
    // `this` and does not call itself.
    const embed = embedder.embed.bind(embedder);
    embedder.embed = async (model, texts) => {
      // Vectors of two elements: the mark, then records of 20 + 4 + 8 bytes.
      const size = await fs.stat(cacheFile).then(
        (stat) => stat.size,
        () => 8,
      );
      sizes.push((size - 8) / 32);
      return embed(model, texts);
    };
    const chunks = Array.from({ length: 80 }, (_, i) => chunk(i));
    await embedAll(chunks, { embedder, cacheFile, log });
    // Sizes are taken before each of the five requests, so the last batch shows only in the saved
    // count.
    expect(sizes).toEqual([0, 16, 32, 48, 64]);
    expect(await savedCount()).toBe(80);
  });
});
