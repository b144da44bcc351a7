import { describe, expect, it } from 'vitest';
import { onePerNote, rankBySupport } from './live-rank.js';

describe('card order by score and specific support', () => {
  it.each([
    // [id, score, specific idf] in search order → card order
    [
      [
        ['common words', 1, 1],
        ['the note asked about', 0.8, 6],
      ],
      ['the note asked about', 'common words'],
    ],
    [
      [
        ['strong', 1, 6],
        ['weak', 0.5, 1],
      ],
      ['strong', 'weak'],
    ],
    // Equal ranks keep the search's order; no specific support at all leaves the score's order.
    [
      [
        ['a', 1, 0],
        ['b', 1, 0],
        ['c', 0.5, 0],
      ],
      ['a', 'b', 'c'],
    ],
  ] as const)('%j → %j', (hits, order) => {
    const ranked = rankBySupport(hits.map(([id, score, specificIdf]) => ({ id, score, specificIdf })));
    expect(ranked.map((hit) => hit.id)).toEqual(order);
  });
});

describe('one passage per note among the cards', () => {
  it.each([
    // notes of the hits in search order, k → the hits shown (their places in the search order)
    [['a', 'a', 'b', 'c', 'd'], 4, [0, 2, 3, 4]],
    [['a', 'b', 'a', 'c'], 2, [0, 1]],
    // A note that answers alone fills the cards; after the other notes' best passages come its others.
    [['a', 'a', 'a'], 4, [0, 1, 2]],
    [['a', 'a', 'b', 'a'], 4, [0, 2, 1, 3]],
    [['a', 'b'], 0, []],
  ] as const)('%j with k %d → %j', (notes, k, shown) => {
    const hits = notes.map((file, at) => ({ at, chunk: { file } }));
    expect(onePerNote(hits, k).map((hit) => hit.at)).toEqual(shown);
  });
});
