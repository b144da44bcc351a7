// Switching the embedding model (the built-in one turned on, Ollama's installed, either turned off): the
// notes are embedded again in the background while the vectors of the model in use keep serving
// searches; the cache keeps both models' vectors, so switching back asks for nothing.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmbeddingCache } from '../knowledge/embedding-cache.js';
import { KbIndex } from '../knowledge/kb-index.js';
import type { Embedder } from '../knowledge/ollama-embedder.js';
import { weightedTerms } from '../knowledge/terms.js';

/** Two models of marker-word vectors; the chosen one can be changed, and passages can be held back. */
class SwitchingEmbedder implements Embedder {
  model: string | null = 'first';
  readonly sent: Record<string, number> = {};
  gate: Promise<void> | null = null;
  async detectEmbeddingModel(): Promise<string | null> {
    return this.model;
  }
  async embed(model: string, texts: readonly string[], timeoutMs?: number): Promise<number[][]> {
    if (timeoutMs === undefined) {
      this.sent[model] = (this.sent[model] ?? 0) + texts.length;
      await this.gate;
    }
    // The second model sees the words the other way round, so its vectors differ from the first's.
    const words = model === 'first' ? ['szinkron', 'számla'] : ['számla', 'szinkron'];
    return texts.map((text) => words.map((word) => (text.toLowerCase().includes(word) ? 1 : 0.05)));
  }
}

const NOTES: Record<string, string> = {
  'Beállítás.md': '# Beállítás\nA szinkron minden gépen ugyanazt mutatja.\n',
  'Pénzügy.md': '# Pénzügy\nA számla tíz napon belül esedékes.\n',
};

let vault: string;
let cacheFile: string;

beforeEach(async () => {
  vault = await fs.mkdtemp(path.join(os.tmpdir(), 'vl-kb-switch-'));
  cacheFile = path.join(vault, '.cache', 'embeddings.bin');
  await fs.mkdir(path.join(vault, '.obsidian'));
  for (const [file, text] of Object.entries(NOTES)) await fs.writeFile(path.join(vault, file), text);
});
afterEach(async () => {
  EmbeddingCache.forget(cacheFile);
  await fs.rm(vault, { recursive: true, force: true });
});

/** The vector-found notes of a query that shares no keyword with them. */
async function byMeaning(kb: KbIndex): Promise<string[]> {
  const hits = await kb.search(weightedTerms([{ text: 'xyz', weight: 1 }]), 'szinkron', 2);
  return hits.filter((hit) => hit.vec > 0.5).map((hit) => hit.chunk.file);
}

describe('switching the embedding model', () => {
  it('embeds again in the background while the old vectors serve, then swaps them in one step', async () => {
    const embedder = new SwitchingEmbedder();
    const kb = new KbIndex({ embedder, log: () => undefined });
    const options = { useEmbeddings: true, cacheFile, log: () => undefined };
    await kb.load(vault, options);
    expect(kb.embeddingModel).toBe('first');
    expect(await byMeaning(kb)).toEqual(['Beállítás.md']);

    let open = (): void => undefined;
    embedder.gate = new Promise((resolve) => (open = resolve));
    embedder.model = 'second';
    const switching = kb.refreshEmbeddings(options);
    await expect.poll(() => embedder.sent['second'] ?? 0).toBeGreaterThan(0);
    // Meanwhile: the first model's vectors, searched with the first model's query vector.
    expect(kb.embeddingModel).toBe('first');
    expect(kb.indexing).toBe(false);
    expect(await byMeaning(kb)).toEqual(['Beállítás.md']);
    open();
    await switching;
    expect(kb.embeddingModel).toBe('second');
    expect(await byMeaning(kb)).toEqual(['Beállítás.md']);

    // Both models' vectors are kept: switching back sends nothing.
    embedder.gate = null;
    const before = embedder.sent['first'];
    embedder.model = 'first';
    await kb.refreshEmbeddings(options);
    expect(kb.embeddingModel).toBe('first');
    expect(embedder.sent['first']).toBe(before);
  });

  it('goes back to keywords when no model is chosen any more', async () => {
    const embedder = new SwitchingEmbedder();
    const kb = new KbIndex({ embedder, log: () => undefined });
    const options = { useEmbeddings: true, cacheFile, log: () => undefined };
    await kb.load(vault, options);
    embedder.model = null;
    await kb.refreshEmbeddings(options);
    expect(kb.embeddingModel).toBeNull();
    expect(await byMeaning(kb)).toEqual([]);
  });
});
