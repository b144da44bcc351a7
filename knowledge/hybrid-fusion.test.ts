import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scoreHits, textLanguage } from './hybrid-fusion.js';
import { KbIndex } from './kb-index.js';
import type { Embedder } from './ollama-embedder.js';
import { weightedTerms } from './terms.js';

const hit = (bm25: number, vec: number, text = 'x') => ({
  chunk: { heading: '', text },
  score: -1,
  bm25,
  vec,
});

describe('textLanguage', () => {
  it.each([
    ['Hogyan tudom szinkronban tartani a két gépemet?', 'hu'],
    ['Van diákoknak olcsóbb ár?', 'hu'],
    ['Hol látom az összes billentyűkombinációt?', 'hu'],
    ['How do I keep my two laptops in step?', 'en'],
    ['Can I open a page in its own window on my second monitor?', 'en'],
    ['Sync', null],
    ['Kubernetes 1.29', null],
    ['', null],
    // Mixed halves: neither language has twice the other's points.
    ['How is this? Hogyan van ez?', null],
  ])('%j → %s', (text, language) => {
    expect(textLanguage(text)).toBe(language);
  });
});

describe('scoreHits', () => {
  it.each([
    // [keyword share, similarity] per hit, vectors loaded → scores
    // Without vectors: the keyword share, as before.
    [
      [
        [1, 0],
        [0.5, 0],
      ],
      false,
      [1, 0.5],
    ],
    // Vectors loaded but none found for the query: 0.6 × the keyword share.
    [
      [
        [1, 0],
        [0.5, 0],
      ],
      true,
      [0.6, 0.3],
    ],
    // First in both lists 1; a stray keyword hit second by keywords falls below the first by meaning.
    [
      [
        [1, 0.9],
        [0.4, 0],
        [0, 0.7],
      ],
      true,
      [1, 61 / 124, 61 / 124],
    ],
    [
      [
        [1, 0],
        [0.3, 0],
        [0, 0.62],
      ],
      true,
      [0.5, 61 / 124, 0.5],
    ],
    // Equal similarities share their rank.
    [
      [
        [0, 0.7],
        [0, 0.7],
        [0, 0.5],
      ],
      true,
      [0.5, 0.5, 61 / 126],
    ],
  ])('%j, vectors %s → %j', (given, vectors, scores) => {
    const hits = given.map(([bm25, vec]) => hit(bm25!, vec!));
    scoreHits(hits, 'VECQ', vectors);
    hits.forEach((h, at) => expect(h.score).toBeCloseTo(scores[at]!, 10));
  });

  it('gives a passage in another language than the query 0.85 of its score, and one of no clear language all', () => {
    const hits = [
      hit(0, 0.7, 'The sync keeps the files of your devices the same.'),
      hit(0, 0.7, 'A szinkronizálás az eszközök fájljait egyformán tartja.'),
      hit(0, 0.7, 'Sync 2.0'),
    ];
    scoreHits(hits, 'Hogyan tudom szinkronban tartani a két gépemet?', true);
    expect(hits.map((h) => h.score)).toEqual([0.5 * 0.85, 0.5, 0.5]);
    scoreHits(hits, 'Sync', true);
    expect(hits.map((h) => h.score)).toEqual([0.5, 0.5, 0.5]);
  });
});

/**
 * Vectors by marker words: VECS points along the first axis, any other passage along the second; a query
 * text holding VECQ has similarity 0.9 with a VECS passage and 0 with the others.
 */
class MarkerEmbedder implements Embedder {
  async detectEmbeddingModel(): Promise<string | null> {
    return 'bge-m3:latest';
  }

  async embed(_model: string, texts: readonly string[]): Promise<number[][]> {
    if (texts.length === 1 && texts[0]!.includes('VECQ')) return [[0.9, 0, Math.sqrt(1 - 0.81)]];
    return texts.map((text) => (text.includes('VECS') ? [1, 0, 0] : [0, 1, 0]));
  }
}

describe('hybrid search over a vault', () => {
  let dir: string;
  let vault: string;
  const write = async (file: string, text: string): Promise<void> => {
    await fs.mkdir(path.dirname(path.join(vault, file)), { recursive: true });
    await fs.writeFile(path.join(vault, file), text);
  };
  const files = async (kb: KbIndex, words: string, queryText: string): Promise<string[]> =>
    (await kb.search(weightedTerms([{ text: words, weight: 1 }]), queryText, 5)).map((h) => h.chunk.file);

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'hybrid-fusion-'));
    vault = path.join(dir, 'Vault');
    await fs.mkdir(path.join(vault, '.obsidian'), { recursive: true });
  });

  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('puts a passage found only by meaning above a stray keyword hit', async () => {
    // The question is worded unlike the sync note; two other notes share its everyday word "laptop".
    await write('Sync.md', '# Sync\nThe sync keeps the files of all your devices the same. VECS\n');
    await write('Shop.md', '# Shop\nWe sell laptop stickers and laptop bags and laptop stands.\n');
    await write('Travel.md', '# Travel\nTake your laptop in the cabin, laptop bags go below.\n');
    const kb = new KbIndex({ embedder: new MarkerEmbedder(), log: () => undefined });
    await kb.load(vault, { useEmbeddings: false, cacheFile: null });
    const question = 'How do I keep my two laptop computers in step? VECQ';
    const byKeywords = await kb.search(weightedTerms([{ text: 'laptop', weight: 1 }]), question, 5);
    expect(byKeywords.map((h) => h.chunk.file)).toEqual(['Shop.md', 'Travel.md']);
    // 0.6 × its keyword share would put the stray Travel note above Sync's 0.4 × 0.9.
    expect(0.6 * byKeywords[1]!.bm25).toBeGreaterThan(0.4 * 0.9);
    await kb.load(vault, { useEmbeddings: true, cacheFile: null });
    const found = await files(kb, 'laptop', question);
    expect(found.indexOf('Sync.md')).toBeLessThan(found.indexOf('Travel.md'));
  });

  it("puts the passage in the question's language before its twin in the other language", async () => {
    await write('en/Sync.md', '# Sync\nThe sync keeps the files of all your devices the same. VECS\n');
    await write(
      'hu/Szinkron.md',
      '# Szinkron\nA szinkron az összes eszközöd fájljait egyformán tartja. VECS\n',
    );
    const kb = new KbIndex({ embedder: new MarkerEmbedder(), log: () => undefined });
    await kb.load(vault, { useEmbeddings: true, cacheFile: null });
    expect(await files(kb, 'zzz', 'Hogyan tudom a két gépemet egyformán tartani? VECQ')).toEqual([
      'hu/Szinkron.md',
      'en/Sync.md',
    ]);
    expect(await files(kb, 'zzz', 'How do I keep my two computers the same? VECQ')).toEqual([
      'en/Sync.md',
      'hu/Szinkron.md',
    ]);
  });
});
