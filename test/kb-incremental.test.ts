// An update of the changed notes must leave the knowledge base exactly as a full run over the same files
// would: the same passages in the same order, the same keyword figures and the same search results.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KbIndex } from '../knowledge/kb-index.js';
import type { Embedder } from '../knowledge/ollama-embedder.js';
import { weightedTerms } from '../knowledge/terms.js';

/** Vectors from a few marker words, so vector search results can be compared too. */
class WordEmbedder implements Embedder {
  /**
   * Counts the texts embedded as passages. The update test reads it before and after a change to
   * see how much was embedded again.
   */
  sent = 0;
  async detectEmbeddingModel(): Promise<string | null> {
    return 'bge-m3:latest';
  }
  /**
   * Each text becomes four numbers, 1 where the marker word occurs and 0.1 where it does not, so
   * no vector is all zeros. "Az alfa projekt határideje" gives [1, 0.1, 0.1, 0.1], because
   * "határideje" does not contain "határidő".
   */
  async embed(_model: string, texts: readonly string[]): Promise<number[][]> {
    // A single text starting with "?" is a search query from snapshot and stays out of the count.
    // The list must hold at least one text, since the first is read when there are not several.
    if (texts.length > 1 || !texts[0]!.startsWith('?')) this.sent += texts.length;
    return texts.map((text) =>
      ['alfa', 'béta', 'gamma', 'határidő'].map((word) => (text.toLowerCase().includes(word) ? 1 : 0.1)),
    );
  }
}

const NOTES: Record<string, string> = {
  'Projektek/alfa.md':
    '# Alfa\nAz alfa projekt határideje márciusban van.\n\n## Kockázat\nA béta csúszása.\n',
  'Projektek/béta.md': '# Béta\nA béta kiadás a gamma modulra vár.\n',
  'Projektek/Régi/gamma.md': '# Gamma\nGamma jegyzet a régi mappában, határidő nélkül.\n',
  'napló.md': '# Napló\nHétfőn alfa megbeszélés, kedden béta teszt.\n',
  'Z/zárás.md': '# Zárás\nA negyedéves zárás határideje.\n',
};

/**
 * Alters the vault on disk and returns the absolute paths to hand to update, including paths that
 * no longer exist.
 */
type Change = (vault: string) => Promise<string[]>;

const write = async (vault: string, file: string, text: string): Promise<void> => {
  await fs.mkdir(path.dirname(path.join(vault, file)), { recursive: true });
  await fs.writeFile(path.join(vault, file), text);
};

/**
 * The edit must stay the first entry, because the test of a change during a full run takes it by
 * its index. An entry that makes more than two passages to embed would break the limit in the
 * update test.
 */
const CHANGES: [string, Change][] = [
  [
    'edit',
    async (v) => {
      await write(v, 'Projektek/alfa.md', '# Alfa\nAz alfa határideje áprilisra csúszott.\n');
      return [path.join(v, 'Projektek/alfa.md')];
    },
  ],
  [
    'add',
    async (v) => {
      await write(v, 'Projektek/delta.md', '# Delta\nÚj delta jegyzet a béta és a gamma között.\n');
      return [path.join(v, 'Projektek/delta.md')];
    },
  ],
  [
    'remove',
    async (v) => {
      await fs.rm(path.join(v, 'Projektek/béta.md'));
      return [path.join(v, 'Projektek/béta.md')];
    },
  ],
  [
    'rename',
    async (v) => {
      // A rename is reported as two paths, the old one to drop and the new one to index.
      await fs.rename(path.join(v, 'napló.md'), path.join(v, 'Projektek/napló 2.md'));
      return [path.join(v, 'napló.md'), path.join(v, 'Projektek/napló 2.md')];
    },
  ],
  [
    'remove a folder',
    async (v) => {
      await fs.rm(path.join(v, 'Projektek/Régi'), { recursive: true });
      // The folder and the note in it are both reported, so the same removal reaches update twice
      // and must still count once.
      return [path.join(v, 'Projektek/Régi'), path.join(v, 'Projektek/Régi/gamma.md')];
    },
  ],
  [
    'add a folder',
    async (v) => {
      await write(v, 'Új/egy.md', '# Egy\nAz első alfa jegyzet.\n');
      await write(v, 'Új/kettő.md', '# Kettő\nA második béta jegyzet.\n');
      // Only the folder is named here, so update has to find the two notes inside it by itself.
      return [path.join(v, 'Új')];
    },
  ],
  [
    'empty a note',
    async (v) => {
      // The file stays in place but has no text left, so its old passage must go although the path
      // still exists.
      await write(v, 'Z/zárás.md', '');
      return [path.join(v, 'Z/zárás.md')];
    },
  ],
];

const QUERIES = ['alfa határidő', 'béta gamma', 'zárás', 'delta jegyzet', 'napló kedden teszt'];

let dir: string;
let vault: string;

beforeEach(async () => {
  // The temporary folder can itself sit behind a link, as on macOS. Resolving it first keeps the
  // paths the tests report in the same form as the real ones.
  dir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'kb-incr-')));
  vault = path.join(dir, 'Vault');
  await fs.mkdir(path.join(vault, '.obsidian'), { recursive: true });
  for (const [file, text] of Object.entries(NOTES)) await write(vault, file, text);
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Gathers what two indexes must agree on. The passages keep their order, so a passage in the wrong
 * place fails the comparison, while hits are sorted by falling score and then by id.
 */
async function snapshot(kb: KbIndex): Promise<unknown> {
  const results = [];
  for (const query of QUERIES) {
    const bag = weightedTerms([{ text: query, weight: 1 }]);
    // The "?" marks the text as a query for WordEmbedder, while the keyword side gets the bare
    // words. The limit of 20 is far above the number of notes; a tight one could cut through a
    // group of equal scores and make the two sides differ.
    const hits = await kb.search(bag, `?${query}`, 20);
    // Equal scores may come in another order after an update (the order of adding differs).
    results.push(
      hits
        .map((hit) => ({ id: hit.chunk.id, score: hit.score, vec: hit.vec, terms: hit.terms }))
        .sort((a, b) => b.score - a.score || (a.id < b.id ? -1 : 1)),
    );
  }
  return {
    status: kb.status(),
    chunks: kb.chunks.map((chunk) => `${chunk.file}#${chunk.id}`),
    size: kb.keyword.size,
    averageLength: kb.keyword.averageLength,
    vectors: kb.vectorCount,
    results,
  };
}

const options = { useEmbeddings: true, cacheFile: null };

describe('an update of changed notes', () => {
  it.each(CHANGES)('%s gives what a full run gives', async (_name, change) => {
    const embedder = new WordEmbedder();
    const kb = new KbIndex({ embedder, log: () => undefined });
    await kb.load(vault, options);
    const changed = await change(vault);
    // Read after the load, so that the passages embedded by the first full run are not counted
    // against the update.
    const sentBefore = embedder.sent;
    await kb.update(changed, options);
    // Checked ahead of the comparison, so a failed update shows its own error. The limit of 2
    // below comes from the added folder, which brings two notes of one passage each.
    expect(kb.error).toBeNull();
    // Only the passages of the changed notes are embedded again.
    expect(embedder.sent - sentBefore).toBeLessThanOrEqual(2);

    // The expected value: a new index with its own embedder that has only ever seen the files as
    // they are after the change.
    const fresh = new KbIndex({ embedder: new WordEmbedder(), log: () => undefined });
    await fresh.load(vault, options);
    expect(await snapshot(kb)).toEqual(await snapshot(fresh));
  });

  it('holds back a folder until it is released, then indexes it', async () => {
    const meeting = path.join(vault, 'Meetingek', 'ma');
    const kb = new KbIndex({ embedder: new WordEmbedder(), log: () => undefined });
    // The folder is held back before it exists on disk, so the hold has to work on the path alone.
    kb.holdBack([meeting]);
    await write(vault, 'Meetingek/ma/átirat.md', '# Átirat\nAz alfa határidő szóba került.\n');
    await kb.load(vault, options);
    expect(kb.chunks.some((chunk) => chunk.file.startsWith('Meetingek/'))).toBe(false);
    // The text changes while the folder is held. The update naming this file must not let it in,
    // yet the later release has to index this second text and not the first.
    await write(vault, 'Meetingek/ma/átirat.md', '# Átirat\nAz alfa határidő és a béta is.\n');
    await kb.update([path.join(meeting, 'átirat.md')], options);
    expect(kb.chunks.some((chunk) => chunk.file.startsWith('Meetingek/'))).toBe(false);

    // Release gets the same folder path as holdBack and no list of files. Afterwards the index
    // must equal one that never held anything back.
    await kb.release(meeting, options);
    const fresh = new KbIndex({ embedder: new WordEmbedder(), log: () => undefined });
    await fresh.load(vault, options);
    expect(await snapshot(kb)).toEqual(await snapshot(fresh));
    expect(kb.chunks.some((chunk) => chunk.file === 'Meetingek/ma/átirat.md')).toBe(true);
  });

  it('waits for a full run under way, then applies the change on top of it', async () => {
    const kb = new KbIndex({ embedder: new WordEmbedder(), log: () => undefined });
    // Not awaited on purpose: the edit and the update have to arrive while this run may still be
    // reading. It may see the old or the new text of the note, and the end result must be the
    // same.
    const first = kb.load(vault, options);
    const changed = await CHANGES[0]![1](vault);
    await Promise.all([first, kb.update(changed, options)]);
    const fresh = new KbIndex({ embedder: new WordEmbedder(), log: () => undefined });
    await fresh.load(vault, options);
    expect(await snapshot(kb)).toEqual(await snapshot(fresh));
    expect(kb.indexing).toBe(false);
  });

  it('turns into a full run for a path outside the folder', async () => {
    const lines: string[] = [];
    const kb = new KbIndex({ embedder: new WordEmbedder(), log: (line) => void lines.push(line) });
    await kb.load(path.join(vault, 'Projektek'), options);
    // The load covered the three notes under Projektek. This fourth one is not named in the
    // update, so only a run over the whole folder can find it.
    await write(vault, 'Projektek/új.md', '# Új\nÚj jegyzet.\n');
    await kb.update([path.join(dir, 'elsewhere', 'x.md')], options);
    // The first load saw three files, so a line with four can come only from the run that the
    // outside path set off, and it must come once.
    expect(lines.filter((line) => line.startsWith('kb: 4 files'))).toHaveLength(1);
  });
});
