/*
 * Checks the keyword index through its public calls: hand-computed figures on tiny corpora, the
 * rules for hits and match evidence, and changes made before, after and during a build. Two
 * helpers make the inputs, one a weighted query and one an index filled in the given order. Where
 * no simple figure exists, the expected result comes from a second index built afresh from the
 * final documents. Posting lists are built lazily, so where a search or a prepare call stands in a
 * test decides whether a later change meets built or pending passages.
 */
import { describe, expect, it } from 'vitest';
import { Bm25Index } from './bm25-index.js';
import { weightedTerms } from './terms.js';

/**
 * Terms go in exactly as written, past the tokenizer, so they must have the stored form: kozos for
 * közös, kuber* for a prefix. The order of the entries is kept and decides ties.
 */
function bag(entries: Record<string, number>): Map<string, number> {
  return new Map(Object.entries(entries));
}

/**
 * Adds without building; the first search or idf call does that. An id given twice makes two
 * documents.
 */
function index(docs: [string, string, string?][]): Bm25Index {
  const idx = new Bm25Index();
  for (const [id, text, heading] of docs) idx.add(id, text, heading);
  return idx;
}

/** Fillers that contain none of the test words, so that rare words get an informative idf. */
const FILLERS: [string, string][] = Array.from({ length: 5 }, (_, i) => [`f${i}`, `kitöltő szöveg ${i}`]);

describe('Bm25Index figures on a tiny corpus', () => {
  // alma körte: 2 terms; alma szilva szilva: 5 terms (szilva and szilv* twice); banán: 1 term.
  const idx = index([
    ['d1', 'alma körte'],
    ['d2', 'alma szilva szilva'],
    ['d3', 'banán'],
  ]);

  // The lengths 2, 5 and 1 average 8/3. With alma in 2 of 3 documents its idf is ln(1 + 1.5/2.5) =
  // ln 1.6; szilva, in one, gets ln(1 + 2.5/1.5), about 0.981.
  it('counts documents, lengths and inverse document frequencies', () => {
    expect(idx.size).toBe(3);
    expect(idx.averageLength).toBeCloseTo(8 / 3, 12);
    expect(idx.idf('alma')).toBeCloseTo(Math.log(1.6), 12);
    expect(idx.idf('szilva')).toBeCloseTo(0.9808292530117263, 12);
    expect(idx.idf('szilv*')).toBeCloseTo(0.9808292530117263, 12);
    expect(idx.idf('nincs')).toBe(0);
  });

  // For d1 the length norm is 1.2 × (0.25 + 0.75 × 2 / (8/3)) = 0.975, so its score is ln 1.6 ×
  // 2.2 / 1.975, about 0.5235. The longer d2 has norm 1.9875 and scores lower for the same single
  // alma.
  it('scores with k1 = 1.2 and b = 0.75', () => {
    const hits = idx.search(bag({ alma: 1 }), 10);
    expect(hits.map((h) => h.id)).toEqual(['d1', 'd2']);
    expect(hits[0]!.score).toBeCloseTo(0.523548346501579, 12);
    expect(hits[1]!.score).toBeCloseTo(0.3461114591935125, 12);
  });

  // d2 overtakes d1 here: 2 × 0.3461 from alma plus 0.5 × 1.0823 from its two szilva gives 1.2334,
  // against 2 × 0.5235 for d1. Both sides are rounded to 12 places because toEqual compares
  // numbers exactly.
  it('multiplies each term by its query weight and sums over the terms', () => {
    const hits = idx.search(bag({ alma: 2, szilva: 0.5 }), 10);
    expect(hits.map((h) => [h.id, Number(h.score.toFixed(12))])).toEqual([
      ['d2', Number((1.2333700924624602).toFixed(12))],
      ['d1', Number((1.047096693003158).toFixed(12))],
    ]);
  });

  // With df = N = 3 the formula leaves ln(1 + 0.5/3.5), about 0.134. It must stay above 0, since
  // the search skips terms whose idf is 0.
  it('gives a term that every document holds a small positive idf', () => {
    const all = index([
      ['a', 'közös egy'],
      ['b', 'közös kettő'],
      ['c', 'közös három'],
    ]);
    expect(all.idf('kozos')).toBeCloseTo(Math.log(1 + 0.5 / 3.5), 12);
    expect(all.search(bag({ kozos: 1 }), 5)).toHaveLength(3);
  });
});

describe('Bm25Index search rules', () => {
  it.each<[string, Bm25Index, Map<string, number>]>([
    ['empty index', new Bm25Index(), bag({ alma: 1 })],
    ['empty query', index([['d', 'alma']]), new Map()],
    ['unknown term', index([['d', 'alma']]), bag({ korte: 1 })],
  ])('%s: no hits', (_name, idx, query) => {
    // The first two cases return before any scoring; the unknown term is skipped in the loop,
    // which leaves no document touched.
    expect(idx.search(query, 5)).toEqual([]);
  });

  it('records informative terms with their family idf, and heading terms separately', () => {
    const idx = index([...FILLERS, ['doc', 'Számlázás határidő riport', 'Számlázás']]);
    const [hit] = idx.search(weightedTerms([{ text: 'számlázás riport', weight: 1 }]), 5);
    expect(hit!.terms).toEqual(['szamlazas', 'riport']);
    expect(hit!.headingTerms).toEqual(['szamlazas']);
    // Six documents, one of which holds the word: ln(1 + (6 − 1 + 0.5) / 1.5). Both matched words
    // have this value, hence the doubling below.
    const expectedIdf = Math.log(1 + 5.5 / 1.5);
    expect(hit!.matchIdf).toBeCloseTo(expectedIdf * 2, 12);
  });

  // A long word's family idf is the lower of its own and its prefix's. Here deployment is in 1 of
  // 10 documents (about 1.99) but deplo* is in all 10 (about 0.05), so the target is still found
  // while the word is no evidence.
  it('counts a long word as evidence only when its prefix is rare too', () => {
    const common = index([
      ['target', 'deployment'],
      ...Array.from({ length: 9 }, (_, i): [string, string] => [`o${i}`, `deploying ${i}`]),
    ]);
    const [hit] = common.search(weightedTerms([{ text: 'deployment', weight: 1 }]), 3);
    expect(hit!.id).toBe('target');
    expect(hit!.terms).toEqual([]);
    expect(hit!.matchIdf).toBe(0);

    // The fillers go in twice to reach 12 documents. With deplo* in 2 of them its idf is ln(1 +
    // 10.5/2.5), about 1.65, below the 2.16 of deployment, so it becomes the family idf.
    const rare = index([['target', 'deployment'], ['other', 'deploying'], ...FILLERS, ...FILLERS]);
    const hits = rare.search(weightedTerms([{ text: 'deployment', weight: 1 }]), 3);
    expect(hits.map((h) => h.id)).toEqual(['target', 'other']);
    expect(hits[0]!.terms).toEqual(['deployment']);
    expect(hits[0]!.matchIdf).toBeCloseTo(rare.idf('deplo*'), 12);
    expect(hits[1]!.terms).toEqual([]); // matched through deplo* only
  });

  it('never counts prefix terms or short terms as matched', () => {
    const idx = index([['d', 'kubernetes ab'], ...FILLERS]);
    const [hit] = idx.search(bag({ 'kuber*': 1, ab: 1 }), 3);
    expect(hit!.score).toBeGreaterThan(0);
    expect(hit!.terms).toEqual([]);
    expect(hit!.matchIdf).toBe(0);
  });

  // A zero weight zeroes the score, but the term's list is still walked and evidence is judged by
  // idf, not by weight. A caller can thus ask for evidence without changing the ranking.
  it('records a term of weight 0 as matched without adding to the score', () => {
    const idx = index([['d', 'alma körte'], ...FILLERS]);
    const [hit] = idx.search(bag({ alma: 0 }), 3);
    expect(hit).toMatchObject({ id: 'd', score: 0, terms: ['alma'] });
  });

  it('returns the first scored of equal hits', () => {
    const idx = index(Array.from({ length: 5 }, (_, i): [string, string] => [`d${i}`, 'azonos szöveg']));
    expect(idx.search(bag({ azonos: 1 }), 3).map((h) => h.id)).toEqual(['d0', 'd1', 'd2']);
    // Ties between documents first scored by different query terms follow the query order.
    const two = index([
      ['a', 'alfa zeta'],
      ['b', 'beta zeta'],
    ]);
    expect(two.search(bag({ beta: 1, alfa: 1 }), 2).map((h) => h.id)).toEqual(['b', 'a']);
  });

  // All 400 documents hold közös, so k = 400 takes the full sort, while k = 7 takes the short list
  // because 7 × 4 is below 400. Texts repeat every 273 documents (7 × 13 × 3), so equal scores
  // occur and both ways must break ties alike.
  it('ranks the same with the short-list selection as with a full sort', () => {
    const idx = new Bm25Index();
    for (let i = 0; i < 400; i++)
      idx.add(`d${i}`, `közös ${'szó '.repeat(i % 7)} egyedi${i % 13} ${i % 3 ? 'alma' : ''}`);
    const query = weightedTerms([{ text: 'közös alma egyedi3 egyedi5', weight: 1 }]);
    const all = idx.search(query, 400);
    expect(idx.search(query, 7)).toEqual(all.slice(0, 7));
    for (let i = 1; i < all.length; i++) expect(all[i - 1]!.score).toBeGreaterThanOrEqual(all[i]!.score);
  });

  // The first search empties the log of pending changes, so b has to be merged into lists that
  // already exist. Afterwards alma is in both documents: ln(1 + 0.5/2.5).
  it('takes documents added after a search into account', () => {
    const idx = index([['a', 'alma']]);
    expect(idx.search(bag({ alma: 1 }), 5)).toHaveLength(1);
    idx.add('b', 'alma körte');
    expect(idx.search(bag({ alma: 1 }), 5).map((h) => h.id)).toEqual(['a', 'b']);
    expect(idx.idf('alma')).toBeCloseTo(Math.log(1 + 0.5 / 2.5), 12);
  });
});

describe('Bm25Index changes after a build', () => {
  const DOCS: [string, string, string][] = [
    ['a', 'alma körte határidő deployment', 'Alma'],
    ['b', 'szilva deploying határidő', 'Szilva határidő'],
    ['c', 'banán kubernetes klaszter', 'Banán'],
    ['d', 'alma alma kubernetes frissítés', 'Frissítés'],
    ...FILLERS.map(([id, text]): [string, string, string] => [id, text, '']),
  ];
  const QUERY = weightedTerms([{ text: 'alma határidő kubernetes deployment szilva frissítés', weight: 1 }]);

  /** A change made to a built index must search exactly like an index built from the result. */
  it.each([
    ['remove one', ['b'], []],
    ['replace one', ['a'], [['a', 'alma új szöveg körte', 'Alma']]],
    ['add one', [], [['e', 'határidő alma szilva', 'Új']]],
    ['remove all with a word', ['c', 'd'], []],
    ['remove everything', ['a', 'b', 'c', 'd', ...FILLERS.map(([id]) => id)], []],
  ] as [string, string[], [string, string, string][]][])('%s', (_name, removed, added) => {
    const changed = index(DOCS);
    // Without this build the removals would hit pending passages and the merge with existing lists
    // would go untested.
    changed.prepare();
    for (const id of removed) expect(changed.remove(id)).toBe(true);
    for (const [id, text, heading] of added) changed.add(id, text, heading);
    const rest = DOCS.filter(([id]) => !removed.includes(id) || added.some(([other]) => other === id));
    // Added passages go last even when they replace an id, as in the changed index, because
    // document order settles ties. Replacing a therefore gives b, c, d, the fillers, then the new
    // a.
    const fresh = index([...rest.filter(([id]) => !added.some(([other]) => other === id)), ...added]);
    expect(changed.size).toBe(fresh.size);
    expect(changed.averageLength).toBe(fresh.averageLength);
    // Exact equality is meant here: both indexes compute from the same whole-number counts. A word
    // that lost its last document keeps its term id but has idf 0, like a word the fresh index
    // never met.
    for (const term of QUERY.keys()) expect(changed.idf(term)).toBe(fresh.idf(term));
    expect(changed.search(QUERY, 50)).toEqual(fresh.search(QUERY, 50));
  });

  it('forgets a removed word entirely, its prefix included', () => {
    const idx = index([
      ['x', 'kubernetes'],
      ['y', 'alma'],
    ]);
    // Forces the build, so that x is removed as a built document and not as a pending one.
    idx.search(bag({ alma: 1 }), 1);
    idx.remove('x');
    expect(idx.idf('kubernetes')).toBe(0);
    expect(idx.idf('kuber*')).toBe(0);
    expect(idx.search(bag({ kubernetes: 1 }), 5)).toEqual([]);
    expect(idx.remove('x')).toBe(false);
  });

  it('removes a passage added and removed before any search', () => {
    const idx = index([
      ['x', 'alma'],
      ['y', 'alma banan banan'],
    ]);
    // The first x leaves its log entries behind. The second x gets a new pending place, so the
    // build must tell them apart by place; going by id alone would bring alma back for x.
    idx.remove('x');
    idx.add('x', 'banan');
    expect(idx.search(bag({ alma: 1 }), 5).map((h) => h.id)).toEqual(['y']);
    expect(
      idx
        .search(bag({ banan: 1 }), 5)
        .map((h) => h.id)
        .sort(),
    ).toEqual(['x', 'y']);
  });
});

describe('Bm25Index built in slices', () => {
  it('searches the same when a search or a change comes while the slices are under way', async () => {
    const docs = Array.from({ length: 3000 }, (_, i): [string, string] => [
      `d${i}`,
      `alma${i % 50} körte${i % 7} szó`,
    ]);
    const query = weightedTerms([{ text: 'alma3 körte2 szó', weight: 1 }]);
    const sliced = index(docs);
    // Runs up to its first pause and then waits, so the search below meets an unfinished build and
    // completes it itself.
    const building = sliced.prepareInSlices();
    const early = sliced.search(query, 10);
    sliced.remove('d3');
    sliced.add('new', 'alma3 körte2');
    // The overtaken build must end without committing, since a commit starts a new change log and
    // would lose the removal and the addition above.
    await building;
    const fresh = index([...docs.filter(([id]) => id !== 'd3'), ['new', 'alma3 körte2']]);
    expect(early).toEqual(index(docs).search(query, 10));
    expect(sliced.search(query, 3000)).toEqual(fresh.search(query, 3000));
  });

  it('finds a passage added before the build whenever a search comes between its slices', async () => {
    const docs = Array.from({ length: 200 }, (_, i): [string, string] => [`d${i}`, `alma${i % 9} szó`]);
    // Each pass lets the build run a few more of its steps before the search, up to past its end.
    for (let steps = 0; steps < 60; steps++) {
      const idx = index(docs);
      idx.add('new', 'ritka');
      const building = idx.prepareInSlices();
      for (let i = 0; i < steps; i++) await Promise.resolve();
      // The search's own rebuild recognises pending passages by their recorded places, so a paused
      // build must not have replaced those yet, or the new passage would be skipped.
      expect(idx.search(bag({ ritka: 1 }), 5).map((h) => h.id)).toEqual(['new']);
      await building;
      // Of 0 to 199, the numbers with remainder 3 by 9 are 3, 12, … 192: 22 documents, each to be
      // found once whichever build finished.
      expect(idx.search(bag({ alma3: 1 }), 50)).toHaveLength(22);
    }
  });
});
