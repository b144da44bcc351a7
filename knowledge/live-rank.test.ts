import { describe, expect, it } from 'vitest';
import { rankBySupport } from './live-rank.js';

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
