/*
 * Checks which embedder is asked for which model, what text the built-in model gets for a chunk,
 * and how many threads it is given. The choice cases wrap two stub embedders in a
 * ChoosingEmbedder, so they need no server and no model. One case runs embedAll twice over a real
 * cache file in a temporary folder, because a changed passage text only matters through the cache
 * key it leads to. That case forgets the cache object between its runs, so the second run starts
 * from the file as a new program would.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { KbChunk } from './chunk-markdown.js';
import { embedAll } from './embed-chunks.js';
import {
  BUILTIN_EMBEDDING_MODEL,
  BUILTIN_PASSAGE_CHARS,
  builtinPassageText,
} from './builtin-embedding-model.js';
import { EmbeddingCache } from './embedding-cache.js';
import { ChoosingEmbedder } from './embedder-choice.js';
import { defaultThreads } from './local-embedder.js';
import type { Embedder } from './ollama-embedder.js';

/**
 * Both stubs write into one list, so a test sees which of them was asked and in what order. Only
 * embed calls leave an entry; asking for the model does not.
 */
function choice(ollamaModel: string | null, builtinOn: boolean) {
  const calls: string[] = [];
  const ollama: Embedder = {
    detectEmbeddingModel: () => Promise.resolve(ollamaModel),
    embed: (model, texts) => {
      calls.push(`ollama ${model} ${texts.length}`);
      return Promise.resolve(texts.map(() => [1, 0]));
    },
  };
  const embedder = new ChoosingEmbedder(ollama, {
    available: () => builtinOn,
    embed: (texts, urgent, timeoutMs) => {
      // A missing time limit is written as '-': three passages read 'builtin 3 bulk -', a query
      // with 800 ms reads 'builtin 1 urgent 800'.
      calls.push(`builtin ${texts.length} ${urgent ? 'urgent' : 'bulk'} ${timeoutMs ?? '-'}`);
      return Promise.resolve(texts.map(() => [0, 1]));
    },
  });
  return { embedder, calls };
}

describe('ChoosingEmbedder', () => {
  it.each([
    ['an Ollama embedding model wins over the built-in one', 'bge-m3:latest', true, 'bge-m3:latest'],
    ['Ollama alone', 'bge-m3:latest', false, 'bge-m3:latest'],
    ['the built-in model when Ollama has none and it is on', null, true, BUILTIN_EMBEDDING_MODEL],
    ['keywords only when Ollama has none and it is off', null, false, null],
  ])('%s', async (_case, ollamaModel, builtinOn, chosen) => {
    expect(await choice(ollamaModel, builtinOn).embedder.detectEmbeddingModel()).toBe(chosen);
  });

  it('sends each model’s texts to its own embedder; a search’s query (with a time limit) is urgent', async () => {
    const { embedder, calls } = choice('bge-m3:latest', true);
    await embedder.embed('bge-m3:latest', ['a', 'b']);
    await embedder.embed(BUILTIN_EMBEDDING_MODEL, ['a', 'b', 'c']);
    // Urgency follows from the time limit being given at all, not from its size.
    await embedder.embed(BUILTIN_EMBEDDING_MODEL, ['query'], 800);
    expect(calls).toEqual(['ollama bge-m3:latest 2', 'builtin 3 bulk -', 'builtin 1 urgent 800']);
  });

  it('refuses the built-in model once it is turned off', async () => {
    // The refusal comes as a rejected promise, not as a throw from the call itself, so `rejects`
    // can catch it.
    await expect(choice(null, false).embedder.embed(BUILTIN_EMBEDDING_MODEL, ['a'])).rejects.toThrow(
      'the built-in embedding model is turned off',
    );
  });

  it.each([
    ['passes a due query on to the built-in model when it is on', true, 1],
    ['leaves a turned-off model alone', false, 0],
  ])('%s', (_, on, calls) => {
    let told = 0;
    // `queryComing` is optional and the stub in `choice` leaves it out, so this test brings its
    // own, which counts its calls.
    const embedder = new ChoosingEmbedder(
      { detectEmbeddingModel: () => Promise.resolve(null), embed: () => Promise.resolve([]) },
      { available: () => on, embed: () => Promise.resolve([]), queryComing: () => void told++ },
    );
    embedder.queryComing();
    expect(told).toBe(calls);
  });

  it('gives the built-in model its own passage text and similarity scale, and leaves other models alone', () => {
    const { embedder } = choice(null, true);
    const chunk = {
      file: 'Setup/Syncing.md',
      headingPath: ['Devices', 'Phones'],
      heading: 'Phones',
      text: 'Body.',
    };
    // The title line takes the file's name without folder and extension, then the heading chain;
    // 'Phones' appears once although it is also the chunk's heading.
    expect(embedder.passageText(BUILTIN_EMBEDDING_MODEL, chunk as never)).toBe(
      'Syncing / Devices / Phones\nBody.',
    );
    // Null makes `passageText` in embed-chunks.ts fall back to `embText`, so the keys of other
    // models do not depend on the built-in form.
    expect(embedder.passageText('bge-m3', chunk as never)).toBeNull();
    // The built-in scale lifts 0.5 to about 0.58 and is capped, so 0.99 gives exactly 1; another
    // model's cosine passes through unchanged.
    expect(embedder.similarity(BUILTIN_EMBEDDING_MODEL, 0.5)).toBeCloseTo(0.58);
    expect(embedder.similarity(BUILTIN_EMBEDDING_MODEL, 0.99)).toBe(1);
    expect(embedder.similarity('bge-m3', 0.5)).toBe(0.5);
  });
});

describe('the built-in model’s passage text', () => {
  const sentence =
    'Sync keeps every note the same on all your devices, and it encrypts them before they leave.';
  // One sentence has 91 characters. The expected opening is 91 + 1 + 25 = 117 long, and the next
  // word would make it 122, so this case holds only while the limit lies from 117 to 121.
  const long = `${sentence} ${sentence} ${sentence}`;
  // The model reads the title, the headings and about a sentence; the cut falls at a word's end.
  it.each([
    ['a short text whole', 'Body.', 'Body.'],
    [
      'a long text cut after the last whole word within the limit',
      long,
      'Sync keeps every note the same on all your devices, and it encrypts them before they leave. Sync keeps every note the',
    ],
    ['one word longer than the limit cut at the limit', 'x'.repeat(300), 'x'.repeat(BUILTIN_PASSAGE_CHARS)],
    ['surrounding blank lines dropped', '\n\n  Body.\n', 'Body.'],
  ])('%s', (_, text, opening) => {
    const chunk = { file: 'Setup/Syncing.md', headingPath: ['Devices'], text };
    expect(builtinPassageText(chunk)).toBe(`Syncing / Devices\n${opening}`);
    // The limit counts the body alone; the title line comes on top of it.
    expect(opening.length).toBeLessThanOrEqual(BUILTIN_PASSAGE_CHARS);
  });

  it('embeds a long passage again over a cache of its whole text, and reuses a short one', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kb-builtin-form-'));
    const cacheFile = path.join(dir, 'embeddings.bin');
    const chunks = [
      {
        id: 'short',
        file: 'Sync.md',
        vaultFile: 'Sync',
        heading: 'Sync',
        headingPath: ['Sync'],
        text: 'Body.',
      },
      { id: 'long', file: 'Sync.md', vaultFile: 'Sync', heading: 'Sync', headingPath: ['Sync'], text: long },
    ].map((chunk) => ({ ...chunk, sources: [], frontmatter: {}, meta: false }));
    // Collects the texts of both runs, so it is emptied between them.
    const sent: string[] = [];
    const builtin = (passageText: (chunk: KbChunk) => string): Embedder => ({
      detectEmbeddingModel: () => Promise.resolve(BUILTIN_EMBEDDING_MODEL),
      embed: (_, texts) => {
        sent.push(...texts);
        // The first element is the text's length, which lets the end of the test tell which form a
        // vector was made from.
        return Promise.resolve(texts.map((text) => [text.length, 1]));
      },
      // Both runs name the same model and differ only in this form, so a changed key can come only
      // from the text.
      passageText: (_, chunk) => passageText(chunk),
    });
    try {
      // An earlier form that read the whole passage filled the cache.
      const earlier = (chunk: KbChunk): string => `Sync / Sync\n${chunk.text}`;
      await embedAll(chunks, { embedder: builtin(earlier), cacheFile, log: () => undefined });
      sent.length = 0;
      EmbeddingCache.forget(cacheFile);
      // No `previous` is passed, so a vector can be reused only by way of the cache file.
      const vectors = await embedAll(chunks, {
        embedder: builtin(builtinPassageText),
        cacheFile,
        log: () => undefined,
      });
      // The short chunk reads 'Sync / Sync' and 'Body.' in both forms, so its key is found; the
      // cut long text has a new key and is sent.
      expect(sent).toEqual([builtinPassageText(chunks[1]!)]);
      const long = vectors!.store.vector(vectors!.store.rowOf('long')!);
      expect(long[0]).toBe(builtinPassageText(chunks[1]!).length);
    } finally {
      EmbeddingCache.forget(cacheFile);
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the built-in model’s threads', () => {
  // A query's run is what a search waits for: two threads even on two cores; never more than the cores.
  it.each([
    [1, 1],
    [2, 2],
    [4, 2],
    [8, 4],
    [16, 4],
  ])('%i cores give %i threads', (cores, threads) => {
    // The rows fit half the cores held between two and four: 8 gives 4, and 16 would give 8 but
    // stays at 4.
    expect(defaultThreads(cores)).toBe(threads);
  });
});
