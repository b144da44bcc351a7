/*
 * Exercises the knowledge-base index end to end on real Markdown files in a temporary vault, with
 * a fake embedder in place of a model server. Before each test the vault is written anew with
 * three notes and the captured log lines and warnings are emptied; a test then builds an index,
 * loads or updates a folder and checks the status, the hits or the log. Searches take the keyword
 * bag and the query text as separate arguments, so a test can steer the keyword side and the
 * vector side independently. Two groups also replace the clock and poll with searches while an
 * update or run is under way, to check that no half-built state shows.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrayPool } from './array-pool.js';
import { Bm25Index } from './bm25-index.js';
import { KbIndex, obsidianLink } from './kb-index.js';
import type { Embedder } from './ollama-embedder.js';
import { weightedTerms } from './terms.js';

/**
 * Vectors by marker words: a text holding VECA points along the first axis, VECB along the second; the
 * query text "VECQ8" is [0.8, 0, 0.6], so its similarity with a VECA passage is exactly 0.8.
 */
class MarkerEmbedder implements Embedder {
  model: string | null = 'bge-m3:latest';
  /**
   * Filled before the failure check, so a failed query is recorded too; an empty array proves that
   * a search never asked for an embedding.
   */
  queries: string[] = [];
  /**
   * Kept apart from `failIndexing` so that a test can load vectors successfully first and make
   * only the later query fail.
   */
  failQueries = false;
  failIndexing = false;

  async detectEmbeddingModel(): Promise<string | null> {
    return this.model;
  }

  async embed(_model: string, texts: readonly string[]): Promise<number[][]> {
    // A search sends one text and the tests start it with VECQ; all other calls are taken as
    // passages, including a batch of one.
    if (texts.length === 1 && texts[0]!.startsWith('VECQ')) {
      this.queries.push(texts[0]!);
      if (this.failQueries) throw new Error('connect ECONNREFUSED 127.0.0.1:11434');
      return [[0.8, 0, 0.6]];
    }
    if (this.failIndexing) throw new Error('ollama embed failed: 500 {"error":"boom"}');
    // A passage with neither marker, such as Index.md, becomes [0, 0, 0]. Against the query, VECA
    // gives 1 × 0.8 = 0.8 and VECB gives 1 × 0 = 0.
    return texts.map((text) => [text.includes('VECA') ? 1 : 0, text.includes('VECB') ? 1 : 0, 0]);
  }
}

let dir: string;
let vault: string;
let lines: string[];
let warnings: unknown[][];

/**
 * The path is relative to the vault and missing parent folders are made. Writing an existing path
 * overwrites it, which is how a test changes a note.
 */
async function write(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(path.join(vault, file)), { recursive: true });
  await fs.writeFile(path.join(vault, file), text);
}

/**
 * The callbacks look up `lines` and `warnings` when called, so they fill the arrays of the current
 * test.
 */
function makeIndex(embedder: Embedder = new MarkerEmbedder()): KbIndex {
  return new KbIndex({
    embedder,
    log: (line) => void lines.push(line),
    warn: (...args) => void warnings.push(args),
  });
}

/**
 * One text of weight 1 becomes the keyword side of a search.
 */
const bag = (text: string) => weightedTerms([{ text, weight: 1 }]);

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kb-index-'));
  // The space in the name shows up in the log line and must come out as %20 in links.
  vault = path.join(dir, 'My Vault');
  // The `.obsidian` folder marks the vault root, so loading the subfolder Projects still yields
  // the name "My Vault".
  await fs.mkdir(path.join(vault, '.obsidian'), { recursive: true });
  await write('Projects/Alpha plan.md', '# Alpha\nA számlázási határidő minden hónap ötödike. VECA\n');
  await write('Projects/Beta.md', '# Beta\nA kubernetes klaszter frissítése hétvégén történik. VECB\n');
  // The front matter makes this a meta note. It shares "számlázási határidő" with Alpha, so it
  // competes with Alpha unless meta chunks are excluded.
  await write('Index.md', '---\ntipus: index\n---\n# Tartalom\nA számlázási határidő jegyzetek listája.\n');
  lines = [];
  warnings = [];
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('KbIndex runs', () => {
  it('indexes the notes of the folder and reports them in the status', async () => {
    const kb = makeIndex();
    expect(kb.status('/configured')).toEqual({
      folder: '/configured',
      vaultName: null,
      files: 0,
      chunks: 0,
      embeddingModel: null,
      indexing: false,
      error: null,
    });
    await kb.load(vault, { useEmbeddings: false, cacheFile: null });
    // The same argument is passed as before the run, but the loaded folder now takes its place.
    expect(kb.status('/configured')).toEqual({
      folder: vault,
      vaultName: 'My Vault',
      files: 3,
      chunks: 3,
      embeddingModel: null,
      indexing: false,
      error: null,
    });
    expect(kb.chunks.map((c) => c.file)).toEqual(['Index.md', 'Projects/Alpha plan.md', 'Projects/Beta.md']);
    expect(lines).toEqual(['kb: 3 files → 3 chunks (vault "My Vault")']);
  });

  it('indexes an empty folder as 0 files and 0 chunks', async () => {
    // Lies beside the vault and has no `.obsidian` folder, so the vault name is that of the folder
    // itself.
    const empty = path.join(dir, 'empty');
    await fs.mkdir(empty);
    const kb = makeIndex();
    await kb.load(empty, { useEmbeddings: false, cacheFile: null });
    expect(kb.status()).toMatchObject({
      folder: empty,
      vaultName: 'empty',
      files: 0,
      chunks: 0,
      error: null,
    });
    expect(await kb.search(bag('számlázás'), 'számlázás', 5)).toEqual([]);
  });

  it('keeps the previous index searchable when a run fails, and clears the error at the next run', async () => {
    const kb = makeIndex();
    await kb.load(vault, { useEmbeddings: false, cacheFile: null });
    // The promise resolves although the folder is missing. Building fails before the state is
    // replaced, so folder and chunks stay those of the first run.
    await kb.load(path.join(dir, 'missing'), { useEmbeddings: false, cacheFile: null });
    expect(kb.error).toMatch(/ENOENT/);
    expect(lines.at(-1)).toBe(`kb: index failed: ${kb.error}`);
    expect(kb.status().folder).toBe(vault);
    expect(await kb.search(bag('kubernetes'), '', 3)).toHaveLength(1);
    await kb.load(vault, { useEmbeddings: false, cacheFile: null });
    expect(kb.error).toBeNull();
  });

  it('shows an error only with the folder whose run failed', async () => {
    const kb = makeIndex();
    await kb.load(vault, { useEmbeddings: false, cacheFile: null });
    const missing = path.join(dir, 'missing');
    await kb.load(missing, { useEmbeddings: false, cacheFile: null });
    expect(kb.status(missing).error).toMatch(/ENOENT/);
    // The folder set since is another one: the old folder's error is not its.
    expect(kb.status(vault).error).toBeNull();
  });

  it('shows indexing while runs are under way and keeps the state of the run started last', async () => {
    const other = path.join(dir, 'other');
    await fs.mkdir(other);
    await fs.writeFile(path.join(other, 'x.md'), 'Egy másik mappa egyetlen jegyzete.');
    const states: boolean[] = [];
    const kb = new KbIndex({ embedder: new MarkerEmbedder(), log: () => undefined });
    const first = kb.load(vault, { useEmbeddings: true, cacheFile: null });
    let secondDone = false;
    // Started without awaiting the first run, so the first is already superseded when its build
    // ends: it drops what it built and cannot replace the state.
    const second = kb.load(other, { useEmbeddings: true, cacheFile: null }).then(() => {
      secondDone = true;
    });
    states.push(kb.indexing);
    await first;
    // Which run ends first depends on the file system; indexing holds while either is under way.
    states.push(kb.indexing === !secondDone);
    await second;
    states.push(kb.indexing);
    expect(states).toEqual([true, true, false]);
    expect(kb.status()).toMatchObject({
      folder: other,
      files: 1,
      chunks: 1,
      embeddingModel: 'bge-m3:latest',
    });
  });

  it('keeps the new chunks on keywords alone when embedding fails', async () => {
    const embedder = new MarkerEmbedder();
    embedder.failIndexing = true;
    const kb = makeIndex(embedder);
    // The chunks are swapped in before embedding begins, so the failure leaves 3 searchable chunks
    // and no vectors.
    await kb.load(vault, { useEmbeddings: true, cacheFile: null });
    expect(kb.status()).toMatchObject({
      chunks: 3,
      embeddingModel: null,
      error: 'ollama embed failed: 500 {"error":"boom"}',
    });
    expect((await kb.search(bag('kubernetes'), 'VECQ8', 3))[0]!.chunk.file).toBe('Projects/Beta.md');
    // With no vectors loaded, the search skips the query embedding even though a query text was
    // given.
    expect(embedder.queries).toEqual([]);
  });
});

describe('KbIndex.search', () => {
  it('without an embedding model gives the best hit 1 and the others their share', async () => {
    const kb = makeIndex();
    await kb.load(vault, { useEmbeddings: false, cacheFile: null });
    // The words come from different notes, so there are weaker hits to compare with the best one.
    const hits = await kb.search(bag('számlázási határidő kubernetes'), 'VECQ8', 5);
    expect(hits[0]!.score).toBe(1);
    expect(hits[0]!.bm25).toBe(1);
    for (const hit of hits.slice(1)) expect(hit.score).toBeCloseTo(hit.bm25Raw / hits[0]!.bm25Raw, 12);
    expect(hits.every((hit) => hit.vec === 0)).toBe(true);
  });

  it('fuses the keyword and the similarity ranks: first in both scores 1, first in one 0.5', async () => {
    const kb = makeIndex();
    await kb.load(vault, { useEmbeddings: true, cacheFile: null });
    expect(kb.embeddingModel).toBe('bge-m3:latest');
    // Alpha is found only by vector (similarity 0.8), Beta only by keyword: both first in their list.
    const byVector = await kb.search(bag('kubernetes'), 'VECQ8', 3);
    const alpha = byVector.find((hit) => hit.chunk.file === 'Projects/Alpha plan.md')!;
    // A hit found only by vector starts with zeros and empty lists; just `vec` and the fused score
    // are filled in.
    expect(alpha).toMatchObject({ bm25Raw: 0, bm25: 0, terms: [], headingTerms: [], matchIdf: 0 });
    expect(alpha.vec).toBeCloseTo(0.8, 6);
    expect(alpha.score).toBeCloseTo(0.5, 6);
    // Beta and Alpha tie at 0.5. Keyword hits enter the list first and the sort is stable, so Beta
    // stays ahead.
    expect(byVector[0]).toMatchObject({ score: 0.5, vec: 0 });
    // Alpha with the best keyword score and the best similarity.
    const both = await kb.search(bag('számlázási határidő ötödike'), 'VECQ8', 3, { excludeMeta: true });
    expect(both[0]!.chunk.file).toBe('Projects/Alpha plan.md');
    expect(both[0]!.score).toBeCloseTo(1, 6);
  });

  it('never returns meta chunks when excluded and normalises by the best non-meta hit', async () => {
    const kb = makeIndex();
    await kb.load(vault, { useEmbeddings: false, cacheFile: null });
    const all = await kb.search(bag('jegyzetek listája számlázási'), '', 5);
    expect(all[0]!.chunk.meta).toBe(true);
    // The best score is taken after meta hits are filtered out. Alpha matches only "számlázási",
    // yet it is divided by its own score and gets 1; measured against Index.md it would get less.
    const live = await kb.search(bag('jegyzetek listája számlázási'), '', 5, { excludeMeta: true });
    expect(live.map((hit) => hit.chunk.file)).toEqual(['Projects/Alpha plan.md']);
    expect(live[0]!.score).toBe(1);
  });

  it('searches by keywords alone for a blank query text, with vectors loaded', async () => {
    const embedder = new MarkerEmbedder();
    const kb = makeIndex(embedder);
    await kb.load(vault, { useEmbeddings: true, cacheFile: null });
    const hits = await kb.search(bag('kubernetes'), '   ', 3);
    expect(hits.map((hit) => hit.chunk.file)).toEqual(['Projects/Beta.md']);
    expect(embedder.queries).toEqual([]);
  });

  it('falls back to keywords with a warning when the query embedding fails', async () => {
    const embedder = new MarkerEmbedder();
    const kb = makeIndex(embedder);
    await kb.load(vault, { useEmbeddings: true, cacheFile: null });
    embedder.failQueries = true;
    const hits = await kb.search(bag('kubernetes'), 'VECQ8', 3);
    // Vectors are still loaded, so scoring does not switch to keyword shares: the only hit gets
    // 0.6, not the 1 that an index without vectors gives its best hit.
    expect(hits.map((hit) => [hit.chunk.file, hit.score])).toEqual([['Projects/Beta.md', 0.6]]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]![0]).toBe('[kb] embedding query failed, BM25 only:');
    expect(String(warnings[0]![1])).toContain('ECONNREFUSED');
  });

  it('cuts the query text to 2000 characters for the embedding', async () => {
    const embedder = new MarkerEmbedder();
    const kb = makeIndex(embedder);
    await kb.load(vault, { useEmbeddings: true, cacheFile: null });
    // The text has 6 + 3000 = 3006 characters. The cut keeps the start, so the embedder still
    // recognises the VECQ prefix.
    await kb.search(bag('kubernetes'), 'VECQ8 ' + 'x'.repeat(3000), 3);
    expect(embedder.queries[0]).toHaveLength(2000);
  });
});

describe('KbIndex.update and searches', () => {
  it('lets a search made during an update wait for it, never rebuilding the keyword lists at once', async () => {
    for (let i = 0; i < 50; i++)
      await write(`Sok/${i}.md`, `# Jegyzet ${i}\nA ${i}. jegyzet szövege a raktárról.\n`);
    const kb = makeIndex();
    await kb.load(vault, { useEmbeddings: false, cacheFile: null });
    // A clock that makes every slice of work end at once, as on a large vault.
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    // Kept from before the spy is installed, so that the replacement can still do the real work.
    const prepare = Bm25Index.prototype.prepare;
    let atOnce = 0;
    const spy = vi.spyOn(Bm25Index.prototype, 'prepare').mockImplementation(function (this: Bm25Index) {
      // Counts the calls that find the lists not yet prepared, since those would rebuild
      // everything in one go. The field is private, hence the cast.
      if (!(this as unknown as { prepared: boolean }).prepared) atOnce++;
      prepare.call(this);
    });
    try {
      // "hétvégén" leaves the note and "áprilisra" enters it. The query in the loop holds both
      // words, so exactly one passage matches before and after; none or two would reveal a
      // half-done swap.
      await write('Projects/Beta.md', '# Beta\nA klaszter frissítése áprilisra csúszott.\n');
      const update = kb.update([path.join(vault, 'Projects/Beta.md')], {
        useEmbeddings: false,
        cacheFile: null,
      });
      const seen: string[][] = [];
      let done = false;
      void update.then(() => (done = true));
      while (!done) {
        const hits = await kb.search(bag('áprilisra hétvégén'), '', 3);
        seen.push(hits.map((hit) => hit.chunk.text));
        // Without vectors a search may settle in microtasks alone. Yielding here lets the update's
        // file reads and time slices proceed; otherwise the loop could starve the update it waits
        // for.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(atOnce).toBe(0);
      // Every answer is the whole old state or the whole new one.
      for (const texts of seen) expect(texts).toHaveLength(1);
      expect((await kb.search(bag('áprilisra'), '', 3))[0]!.chunk.text).toContain('áprilisra');
    } finally {
      // Restored even when an expectation fails, because the prototype and the clock are shared
      // with the tests that follow.
      spy.mockRestore();
      now.mockRestore();
    }
  });
});

describe('KbIndex full runs reusing the keyword arrays', () => {
  /** Notes enough for arrays the pool keeps; `seed` changes their words and how many there are. */
  async function writeNotes(seed: number): Promise<void> {
    // Removes the notes of the previous seed, whose file names differ and would otherwise stay;
    // `force` tolerates the first call, when the folder does not exist.
    await fs.rm(path.join(vault, 'Sok'), { recursive: true, force: true });
    for (let i = 0; i < 300 + seed * 60; i++) {
      // Example: i = 1, w = 2, seed = 1 gives (7 + 26 + 1) % 900 = 34, so "szó34". As 13 and 900
      // share no factor, the 80 words of a note are all different.
      const words = Array.from({ length: 80 }, (_, w) => `szó${(i * 7 + w * 13 + seed) % 900}`).join(' ');
      await write(`Sok/${seed}-${i}.md`, `# Jegyzet ${i % 9}\n${words} raktár${(i + seed) % 17}.\n`);
    }
  }
  const queries = ['szó12 szó400 raktár3', 'jegyzet raktár5 szó77', 'számlázási szó899'];
  // Ids and scores are kept in rank order, so comparing two results also compares the ordering.
  const answers = async (kb: KbIndex) =>
    Promise.all(
      queries.map(async (q) => (await kb.search(bag(q), '', 20)).map((h) => [h.chunk.id, h.score])),
    );

  it('answers as a fresh index after each run, and as the old one while a run builds', async () => {
    // The pool is one object shared by all indexes in the process, so the flag is set back in
    // `finally`.
    arrayPool.poisonRetired = true;
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    try {
      const kb = makeIndex();
      const options = { useEmbeddings: false, cacheFile: null };
      await writeNotes(0);
      await kb.load(vault, options);
      // The generated notes number 360, 420, 300 and 480 in turn, so a rebuild needs both more and
      // less room than the one before it.
      for (const seed of [1, 2, 0, 3]) {
        const before = await answers(kb);
        await writeNotes(seed);
        let done = false;
        const run = kb.load(vault, options).then(() => (done = true));
        while (!done) {
          const seen = await answers(kb);
          // The run may end while the answers are being collected, so they are compared with the
          // old ones only if it is still under way afterwards.
          if (!done) expect(seen).toEqual(before);
          await new Promise((resolve) => setImmediate(resolve));
        }
        await run;
        // An index with no earlier run gives the reference answers for the same files.
        const fresh = makeIndex();
        await fresh.load(vault, options);
        expect(await answers(kb), `notes ${seed}`).toEqual(await answers(fresh));
      }
    } finally {
      now.mockRestore();
      arrayPool.poisonRetired = false;
    }
  });
});

describe('obsidian links', () => {
  // A null name leaves the vault parameter empty. The characters & = # ? are escaped so that they
  // cannot split or end the file parameter, and a lone surrogate, on which `encodeURIComponent`
  // alone would throw, becomes the replacement character %EF%BF%BD.
  it.each([
    ['My Vault', 'Projects/Alpha plan', 'obsidian://open?vault=My%20Vault&file=Projects%2FAlpha%20plan'],
    [
      'Tudás',
      'Ügyek/Számlázás (régi)',
      'obsidian://open?vault=Tud%C3%A1s&file=%C3%9Cgyek%2FSz%C3%A1ml%C3%A1z%C3%A1s%20(r%C3%A9gi)',
    ],
    [null, "a-b_c.d!e~f*g'h", "obsidian://open?vault=&file=a-b_c.d!e~f*g'h"],
    ['v', 'a&b=c#d?e', 'obsidian://open?vault=v&file=a%26b%3Dc%23d%3Fe'],
    ['v', 'lone\uD800half', 'obsidian://open?vault=v&file=lone%EF%BF%BDhalf'],
  ])('%s + %s', (name, file, expected) => {
    expect(obsidianLink(name, file)).toBe(expected);
  });

  it('uses the vault name and the chunk’s vault path', async () => {
    const kb = makeIndex();
    // Loads a subfolder, so `file` is relative to Projects while the link needs the path from the
    // vault root, without the .md ending.
    await kb.load(path.join(vault, 'Projects'), { useEmbeddings: false, cacheFile: null });
    const alpha = kb.chunks.find((chunk) => chunk.file === 'Alpha plan.md')!;
    expect(kb.obsidianUrl(alpha)).toBe('obsidian://open?vault=My%20Vault&file=Projects%2FAlpha%20plan');
  });
});
