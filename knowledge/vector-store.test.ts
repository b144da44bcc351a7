/*
 * Checks vector search from the bottom up: the reference `cosine` first, then the dot-product
 * matrix, then the store that ranks rows with it. Small stores use hand-made vectors whose ranking
 * can be worked out on paper. Larger ones are filled from a seeded generator and compared with a
 * slower route to the same answer: `cosine` plus a sort, or a twin store with SIMD switched off.
 * Store sizes and the number of neighbours asked for matter, since they decide which search path
 * `nearest` takes.
 */
import { describe, expect, it } from 'vitest';
import { DotMatrix } from './dot-kernel.js';
import { BYTE_SCAN_ROWS, VectorStore, cosine } from './vector-store.js';

/**
 * A linear congruential generator modulo 2^32, giving values from -0.5 up to but not including
 * 0.5. `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the state unsigned
 * again. Seed 7 gives state 3429651764, so the first value is about 0.2985. The same seed repeats
 * the same vectors, so a failure can be reproduced.
 */
function pseudoRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296 - 0.5;
  };
}

describe('cosine', () => {
  it.each<[string, number[], number[], number]>([
    ['a vector with itself', [0.3, -1.2, 4], [0.3, -1.2, 4], 1],
    ['opposite vectors', [1, 2], [-1, -2], -1],
    ['orthogonal vectors', [1, 0], [0, 5], 0],
    ['a zero vector', [0, 0, 0], [1, 2, 3], 0],
    ['with a zero vector second', [1, 2, 3], [0, 0, 0], 0],
    ['over the first vector only', [1, 0], [1, 0, 9], 1],
  ])('%s', (_name, a, b, expected) => {
    expect(cosine(a, b)).toBeCloseTo(expected, 12);
  });
});

describe('DotMatrix', () => {
  it('gives the same dot products with SIMD as with the plain loop, for any dimension', () => {
    const random = pseudoRandom(7);
    // WebAssembly SIMD handles four 32-bit floats at a time: 16 and 768 divide evenly, while 1, 5
    // and 17 leave one element over.
    for (const dim of [1, 5, 16, 17, 768]) {
      const simd = new DotMatrix(dim, 50);
      const plain = new DotMatrix(dim, 50, { simd: false });
      const rows = Array.from({ length: 50 }, () => Array.from({ length: dim }, random));
      rows.forEach((row, r) => {
        simd.setRow(r, row);
        plain.setRow(r, row);
      });
      const query = Array.from({ length: dim }, random);
      const a = Array.from(simd.scan(query, 50));
      const b = Array.from(plain.scan(query, 50));
      // Adding floats in another order rounds differently, so the two scans are compared to four
      // decimals, not for equality.
      a.forEach((value, i) => expect(value).toBeCloseTo(b[i]!, 4));
      expect(plain.simd).toBe(false);
    }
  });

  it('runs as WebAssembly SIMD on this platform', () => {
    expect(new DotMatrix(768, 2).simd).toBe(true);
  });
});

describe('VectorStore', () => {
  it('finds the most similar rows in order, equal ones in row order', () => {
    const store = new VectorStore(3, 5);
    store.add('x', [1, 0, 0]);
    store.add('y', [0, 1, 0]);
    store.add('x2', [2, 0, 0]);
    store.add('xy', [1, 1, 0]);
    store.add('zero', [0, 0, 0]);
    const hits = store.nearest([1, 0, 0], 3);
    // Doubling a vector leaves its cosine unchanged, so `x` and `x2` both score 1 and row 0 comes
    // before row 2.
    expect(hits.map((h) => h.id)).toEqual(['x', 'x2', 'xy']);
    expect(hits[0]!.similarity).toBeCloseTo(1, 6);
    expect(hits[2]!.similarity).toBeCloseTo(Math.SQRT1_2, 6);
    // Asking for more than the store holds returns every row; `zero` ties with `y` at 0 and comes
    // last by its higher row.
    expect(store.nearest([1, 0, 0], 10).at(-1)).toMatchObject({ id: 'zero', similarity: 0 });
  });

  it('agrees with cosine on many rows, through both selection paths', () => {
    const random = pseudoRandom(3);
    const store = new VectorStore(32, 400);
    const vectors = Array.from({ length: 400 }, () => Array.from({ length: 32 }, random));
    vectors.forEach((v, i) => store.add(`c${i}`, v));
    const query = Array.from({ length: 32 }, random);
    const expected = vectors
      .map((v, i) => ({ id: `c${i}`, similarity: cosine(query, v) }))
      .sort((a, b) => b.similarity - a.similarity);
    // 12 × 4 is below 400 rows, so this keeps a short sorted list; asking for 400 sorts all rows
    // instead.
    const short = store.nearest(query, 12);
    const full = store.nearest(query, 400);
    expect(short.map((h) => h.id)).toEqual(expected.slice(0, 12).map((e) => e.id));
    expect(full.slice(0, 12)).toEqual(short);
    short.forEach((h, i) => expect(h.similarity).toBeCloseTo(expected[i]!.similarity, 5));
  });

  it('refuses vectors of another length and queries of another length', () => {
    const store = new VectorStore(3, 2);
    expect(store.add('a', [1, 2])).toBe(false);
    expect(store.add('a', [1, 2, 3])).toBe(true);
    expect(() => store.nearest([1, 2], 1)).toThrow('the query vector has 2 dimensions, the index 3');
  });
});

describe('VectorStore changes', () => {
  it('leaves removed rows out, reuses them, and grows when full', () => {
    const store = new VectorStore(3, 2);
    store.add('a', [1, 0, 0]);
    store.add('b', [0, 1, 0]);
    expect(store.add('c', [0, 0, 1])).toBe(false);
    store.remove(0);
    expect(store.size).toBe(1);
    expect(store.nearest([1, 0, 0], 5).map((n) => n.id)).toEqual(['b']);
    // Takes over row 0, freed above, so the store need not grow; the next insert finds no free row
    // and does grow it.
    expect(store.insert('c', [0, 0, 1])).toBe(0);
    expect(store.insert('d', [1, 1, 0])).toBe(2);
    expect(store.capacity).toBeGreaterThan(2);
    expect(store.size).toBe(3);
    expect(store.nearest([1, 1, 0], 5).map((n) => n.id)).toEqual(['d', 'b', 'c']);
    // The short-list path (n × 4 < rows) leaves removed rows out as well.
    const many = new VectorStore(2, 40);
    for (let i = 0; i < 40; i++) many.add(`r${i}`, [1, i / 40]);
    many.remove(39);
    // Similarity to [0, 1] rises with i, so `r39` would lead if its removal were ignored.
    expect(many.nearest([0, 1], 3).map((n) => n.id)).toEqual(['r38', 'r37', 'r36']);
  });

  it('keeps reserved rows in the ids’ order whatever order vectors arrive in, and frees the empty ones', () => {
    const store = VectorStore.reserved(2, ['a', 'b', 'c', 'd']);
    expect(store.place(2, [1, 1])).toBe(true);
    expect(store.place(0, [1, 1])).toBe(true);
    expect(store.place(1, [1, 2, 3])).toBe(false);
    store.seal();
    expect(store.size).toBe(2);
    expect([store.rowOf('a'), store.rowOf('c'), store.rowOf('b')]).toEqual([0, 2, undefined]);
    // Equal similarities keep row order, which is the ids' order.
    expect(store.nearest([1, 1], 4).map((n) => n.id)).toEqual(['a', 'c']);
    // `seal` frees rows 1 and 3 in that order, and the row freed last is reused first.
    expect(store.insert('e', [0, 1])).toBe(3);
  });

  it('answers a large store through its byte rows exactly as the float scan does', () => {
    const random = pseudoRandom(11);
    // Enough rows to pass the byte-scan threshold; `plain` has SIMD off and so keeps no byte rows.
    const rows = BYTE_SCAN_ROWS + 500;
    const fast = new VectorStore(96, rows);
    const plain = new VectorStore(96, rows, { simd: false });
    for (let i = 0; i < rows; i++) {
      const vector = Array.from({ length: 96 }, () => random());
      fast.add(`r${i}`, vector);
      plain.add(`r${i}`, vector);
    }
    // A duplicate row ties exactly: row order decides; a removed row never comes back.
    fast.remove(7);
    plain.remove(7);
    // Lands in row 7, just freed, so it ranks behind its twin in row 3.
    fast.insert('copy', fast.vector(3));
    plain.insert('copy', plain.vector(3));
    for (let q = 0; q < 20; q++) {
      const query = q === 0 ? Array.from(fast.vector(3)) : Array.from({ length: 96 }, () => random());
      // 12 × 16 is 192, so the minimum of 256 candidates applies before exact scoring.
      const got = fast.nearest(query, 12);
      const expected = plain.nearest(query, 12);
      expect(got.map((n) => n.id)).toEqual(expected.map((n) => n.id));
      got.forEach((n, i) => expect(n.similarity).toBeCloseTo(expected[i]!.similarity, 5));
    }
    expect(fast.nearest(Array.from(fast.vector(3)), 2).map((n) => n.id)).toEqual(['r3', 'copy']);
  });
});
