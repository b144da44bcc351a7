import { describe, expect, it } from 'vitest';
import { BUILTIN_EMBEDDING_MODEL } from './builtin-embedding-model.js';
import { ChoosingEmbedder } from './embedder-choice.js';
import { defaultThreads } from './local-embedder.js';
import type { Embedder } from './ollama-embedder.js';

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
    await embedder.embed(BUILTIN_EMBEDDING_MODEL, ['query'], 800);
    expect(calls).toEqual(['ollama bge-m3:latest 2', 'builtin 3 bulk -', 'builtin 1 urgent 800']);
  });

  it('refuses the built-in model once it is turned off', async () => {
    await expect(choice(null, false).embedder.embed(BUILTIN_EMBEDDING_MODEL, ['a'])).rejects.toThrow(
      'the built-in embedding model is turned off',
    );
  });

  it('gives the built-in model its own passage text and similarity scale, and leaves other models alone', () => {
    const { embedder } = choice(null, true);
    const chunk = {
      file: 'Setup/Syncing.md',
      headingPath: ['Devices', 'Phones'],
      heading: 'Phones',
      text: 'Body.',
    };
    expect(embedder.passageText(BUILTIN_EMBEDDING_MODEL, chunk as never)).toBe(
      'Syncing / Devices / Phones\nBody.',
    );
    expect(embedder.passageText('bge-m3', chunk as never)).toBeNull();
    expect(embedder.similarity(BUILTIN_EMBEDDING_MODEL, 0.5)).toBeCloseTo(0.58);
    expect(embedder.similarity(BUILTIN_EMBEDDING_MODEL, 0.99)).toBe(1);
    expect(embedder.similarity('bge-m3', 0.5)).toBe(0.5);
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
    expect(defaultThreads(cores)).toBe(threads);
  });
});
