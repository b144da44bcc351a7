// The keyword index's lists reuse retired arrays: every search must answer as a freshly built index does,
// and no array that a live index (or the one still serving while another is built) reads is ever waiting
// in the pool or shared with another index.
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { arrayPool } from './array-pool.js';
import { Bm25Index } from './bm25-index.js';
import { weightedTerms } from './terms.js';
import type { WeightedTermBag } from './terms.js';

type Doc = [id: string, text: string, heading: string];

/** A note set: `count` passages from a word family chosen by `seed`, large enough for pooled arrays. */
function docs(seed: number, count: number): Doc[] {
  return Array.from({ length: count }, (_, i): Doc => {
    const n = i * 7 + seed * 13;
    return [
      `p${seed % 3}-${i}`,
      `alma${n % 41} körte${n % 11} szilva${(n * 3) % 97} szó${i % 5} ritka${n % 1009} banán ${seed}`,
      `körte${n % 11} fejezet${i % 3}`,
    ];
  });
}

function fresh(set: readonly Doc[]): Bm25Index {
  const idx = new Bm25Index();
  for (const [id, text, heading] of set) idx.add(id, text, heading);
  return idx;
}

const QUERIES: WeightedTermBag[] = [
  'alma3 körte2 szó',
  'szilva40 ritka17 banán',
  'fejezet1 körte5 alma',
  'ritka1000 ritka3 szó4 alma40',
].map((text) => weightedTerms([{ text, weight: 1 }]));

const answers = (idx: Bm25Index) => QUERIES.map((query) => idx.search(query, 25));

/** The typed arrays an index reads. */
function arraysOf(idx: Bm25Index): (Int32Array | Float64Array)[] {
  const built = (idx as unknown as { built: Record<string, unknown> }).built;
  return Object.values(built).filter((v): v is Int32Array | Float64Array => ArrayBuffer.isView(v));
}

/** Fails when an array of a live index is waiting in the pool or two live indexes share a buffer. */
function expectOwnArrays(live: readonly Bm25Index[]): void {
  const owners = new Map<ArrayBufferLike, number>();
  live.forEach((idx, i) => {
    for (const array of arraysOf(idx)) {
      expect(arrayPool.holds(array)).toBe(false);
      if (array.byteLength === 0) continue;
      const owner = owners.get(array.buffer);
      if (owner !== undefined) expect(owner).toBe(i);
      owners.set(array.buffer, i);
    }
  });
}

beforeAll(() => {
  arrayPool.poisonRetired = true;
});
afterAll(() => {
  arrayPool.poisonRetired = false;
});

/**
 * Builds `next` in slices while `serving` answers searches between every two of them, as the old index
 * does until the new one is swapped in; `beforeTurn` runs before each search. Resolves to the turns taken.
 */
async function serveWhileBuilding(
  serving: Bm25Index,
  next: Bm25Index,
  expected: ReturnType<typeof answers>,
  beforeTurn: (turn: number) => void = () => undefined,
): Promise<number> {
  let done = false;
  void next.prepareInSlices().then(() => (done = true));
  let turns = 0;
  for (; !done; turns++) {
    beforeTurn(turns);
    expect(answers(serving)).toEqual(expected);
    expectOwnArrays([serving, next]);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return turns;
}

describe('Bm25Index with reused arrays', () => {
  it('answers as a fresh index through full rebuilds with searches between the slices', async () => {
    // A clock that ends every slice at once, as on a large vault.
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    onTestFinished(() => now.mockRestore());
    let serving = fresh(docs(0, 3000));
    await serving.prepareInSlices();
    let set = docs(0, 3000);
    // Note sets that grow, shrink and change their words, so buffers are reused at other lengths.
    for (const [round, seed, count] of [
      [1, 1, 3500],
      [2, 2, 2200],
      [3, 3, 4000],
      [4, 4, 3000],
    ] as const) {
      const next = fresh(docs(seed, count));
      const turns = await serveWhileBuilding(serving, next, answers(fresh(set)));
      expect(turns).toBeGreaterThan(5);
      serving.release();
      serving = next;
      set = docs(seed, count);
      expect(answers(serving), `round ${round}`).toEqual(answers(fresh(set)));
      expectOwnArrays([serving]);
    }
  });

  it('answers as a fresh index when changes and searches come between the slices of a rebuild', async () => {
    let set = docs(5, 3000);
    const idx = fresh(set);
    idx.prepare();
    for (let round = 0; round < 6; round++) {
      // Replace a third of the passages by those of another note set.
      const gone = new Set(set.filter((_, i) => i % 3 === round % 3).map(([id]) => id));
      for (const id of gone) idx.remove(id);
      const added = docs(10 + round, 1000).map(([id, text, heading]): Doc => [
        `r${round}-${id}`,
        text,
        heading,
      ]);
      for (const [id, text, heading] of added) idx.add(id, text, heading);
      set = [...set.filter(([id]) => !gone.has(id)), ...added];
      const building = idx.prepareInSlices();
      for (let i = 0; i < round * 3; i++) await Promise.resolve();
      if (round % 2 === 1) {
        // A change while the slices run finishes that build at once; the next search builds again.
        idx.add(`late${round}`, 'alma3 körte2 késő', '');
        set.push([`late${round}`, 'alma3 körte2 késő', '']);
      }
      expect(answers(idx), `round ${round}`).toEqual(answers(fresh(set)));
      await building;
      expectOwnArrays([idx]);
      expect(answers(idx)).toEqual(answers(fresh(set)));
    }
  });

  it('answers as a fresh index when the pool gives its buffers back while a rebuild runs, and after', async () => {
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    onTestFinished(() => now.mockRestore());
    let set = docs(8, 3000);
    let serving = fresh(set);
    await serving.prepareInSlices();
    for (const [seed, count] of [
      [9, 3400],
      [10, 2600],
    ] as const) {
      const next = fresh(docs(seed, count));
      // The pool's idle hand-back, at the start of the build and in its middle.
      await serveWhileBuilding(serving, next, answers(fresh(set)), (turn) => {
        if (turn === 0 || turn === 4) arrayPool.drop();
      });
      serving.release();
      arrayPool.drop();
      serving = next;
      set = docs(seed, count);
      expect(answers(serving)).toEqual(answers(fresh(set)));
    }
    // A change after the hand-back rebuilds on new buffers, as a fresh index would.
    for (const [id] of set.slice(0, 900)) serving.remove(id);
    serving.add('new', 'alma3 körte2 új', 'fejezet1');
    set = [...set.slice(900), ['new', 'alma3 körte2 új', 'fejezet1']];
    await serving.prepareInSlices();
    expect(answers(serving)).toEqual(answers(fresh(set)));
    expectOwnArrays([serving]);
  });

  it('answers as a fresh index on a reused buffer that still holds an earlier set’s values', () => {
    arrayPool.poisonRetired = false;
    onTestFinished(() => void (arrayPool.poisonRetired = true));
    arrayPool.drop();
    const set = docs(11, 3000);
    const earlier = fresh(set);
    // One search leaves the stamp and scores that the first search of a new set would use.
    earlier.search(QUERIES[0]!, 25);
    const lists = arraysOf(earlier).find((array) => array.byteLength >= 64 * 1024)!;
    earlier.release();
    const next = fresh(set);
    next.prepare();
    expect(arraysOf(next).some((array) => array.buffer === lists.buffer)).toBe(true);
    expect(answers(next)).toEqual(answers(fresh(set)));
  });

  it('hands the arrays of a released index back, and a released index is empty', () => {
    const idx = fresh(docs(7, 3000));
    idx.prepare();
    const arrays = arraysOf(idx).filter((array) => array.byteLength >= 64 * 1024);
    expect(arrays.length).toBeGreaterThan(0);
    idx.release();
    for (const array of arrays) expect(arrayPool.holds(array)).toBe(true);
    expect(idx.size).toBe(0);
    expect(answers(idx)).toEqual(QUERIES.map(() => []));
    // Released again, nothing goes to the pool twice.
    idx.release();
    const taken = arrays.map((array) =>
      array instanceof Int32Array ? arrayPool.int32(array.length) : arrayPool.float64(array.length),
    );
    expect(new Set(taken.map((array) => array.buffer)).size).toBe(taken.length);
  });
});
