import { describe, expect, it } from 'vitest';
import { ArrayPool, POOL_MIN_BYTES } from './array-pool.js';

const LARGE = POOL_MIN_BYTES / 4; // int32 entries of the smallest kept buffer

describe('ArrayPool', () => {
  it('hands a retired buffer back zeroed, with the length asked, once', () => {
    const pool = new ArrayPool();
    const first = pool.int32(LARGE * 3);
    first.fill(5);
    pool.retire(first);
    pool.retire(first);
    const again = pool.int32(LARGE * 2);
    expect(again.buffer).toBe(first.buffer);
    expect(again.length).toBe(LARGE * 2);
    expect(again.every((value) => value === 0)).toBe(true);
    expect(pool.int32(LARGE * 2).buffer).not.toBe(first.buffer);
    expect(pool.keptBytes).toBe(0);
  });

  it.each([
    ['a small array is not kept', () => new Int32Array(16), 'int32', 16],
    [
      'a buffer over twice the size asked is left for a larger array',
      () => new Int32Array(LARGE * 5),
      'int32',
      LARGE * 2,
    ],
  ] as const)('%s', (_name, made, kind, length) => {
    const pool = new ArrayPool();
    const array = made();
    pool.retire(array);
    expect(pool.take(kind, length).buffer).not.toBe(array.buffer);
  });

  it('takes the smallest kept buffer that fits, and poisons retired ones when asked', () => {
    const pool = new ArrayPool();
    pool.poisonRetired = true;
    const big = pool.float64(LARGE * 3);
    const small = pool.float64(LARGE * 2);
    pool.retire(big);
    pool.retire(small);
    expect(Array.from(small.subarray(0, 3))).toEqual([NaN, NaN, NaN]);
    expect(pool.holds(small)).toBe(true);
    const taken = pool.float64(LARGE * 2);
    expect(taken.buffer).toBe(small.buffer);
    expect(pool.holds(taken)).toBe(false);
    expect(taken[0]).toBe(0);
    // A buffer serves either kind.
    expect(pool.int32(LARGE * 5).buffer).toBe(big.buffer);
  });

  it('keeps every retired block of a log, however many', () => {
    const pool = new ArrayPool();
    const blocks = Array.from({ length: 300 }, () => pool.int32(LARGE));
    for (const block of blocks) pool.retire(block);
    const again = new Set(blocks.map(() => pool.int32(LARGE).buffer));
    expect(again).toEqual(new Set(blocks.map((block) => block.buffer)));
  });
});
