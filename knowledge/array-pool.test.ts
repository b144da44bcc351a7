/*
 * Exercises the buffer pool and the slab packer through their public methods, mostly by comparing
 * the `buffer` behind two arrays: the same object means memory was reused, a different one that it
 * was newly allocated. Pool cases run take, retire, take again, and each makes its own pool, so
 * the process-wide one stays out of play. The packer case follows slab changes and the live and
 * dead counts that decide when repacking pays.
 */
import { describe, expect, it } from 'vitest';
import { ArrayPool, PackedLists, POOL_MIN_BYTES } from './array-pool.js';

/**
 * 16384 entries. An int32 array of exactly this length is a block and takes the pool's separate
 * block path; the multiples used below go through the search by size.
 */
const LARGE = POOL_MIN_BYTES / 4; // int32 entries of the smallest kept buffer

describe('ArrayPool', () => {
  it('hands a retired buffer back zeroed, with the length asked, once', () => {
    const pool = new ArrayPool();
    const first = pool.int32(LARGE * 3);
    first.fill(5);
    pool.retire(first);
    // Ignored, because the buffer is already kept. Were it queued twice, two later takes would
    // share memory, which the last take below would reveal.
    pool.retire(first);
    // Asks for 131072 bytes. The kept buffer has 208896 (196608 plus a sixteenth of headroom),
    // within the limit of twice the request, so it fits.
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
    // The larger goes in first, so a search that stopped at the first fit would return the wrong
    // buffer.
    pool.retire(big);
    pool.retire(small);
    // Poison is written as int32 -7; two of those side by side read as a float64 NaN.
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
    // 300 is far above the 48 larger buffers the pool keeps, a limit that blocks are not subject
    // to.
    const blocks = Array.from({ length: 300 }, () => pool.int32(LARGE));
    for (const block of blocks) pool.retire(block);
    const again = new Set(blocks.map(() => pool.int32(LARGE).buffer));
    expect(again).toEqual(new Set(blocks.map((block) => block.buffer)));
  });

  it('gives every kept buffer back once a period passes without use, and not while it is used', async () => {
    const pool = new ArrayPool(40);
    const block = pool.int32(LARGE);
    const large = pool.float64(LARGE * 3);
    pool.retire(block);
    pool.retire(large);
    // Taking and retiring more often than the period keeps what the pool holds.
    const started = performance.now();
    while (performance.now() - started < 200) {
      // This size can use neither kept buffer: `block` is too small, and `large` is over twice the
      // request. Both stay put while the traffic renews the idle period.
      pool.retire(pool.int32(LARGE * 2));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(pool.holds(block)).toBe(true);
    expect(pool.holds(large)).toBe(true);
    await expect.poll(() => pool.keptBytes, { timeout: 2000 }).toBe(0);
    expect(pool.holds(block) || pool.holds(large)).toBe(false);
    // Given back means made anew, and what is retired afterwards is kept again.
    const again = pool.float64(LARGE * 3);
    expect(again.buffer).not.toBe(large.buffer);
    pool.retire(again);
    expect(pool.holds(again)).toBe(true);
  });

  it('places named lists on one buffer, aligned, that is retired once', () => {
    const pool = new ArrayPool();
    const old = pool.float64(LARGE * 2);
    old.fill(3);
    pool.retire(old);
    const lists = pool.lists({ a: LARGE, b: 3 }, { c: 5, d: LARGE, e: 0 });
    expect(lists.a.buffer === old.buffer).toBe(true);
    expect([lists.a, lists.b, lists.c, lists.d, lists.e].map((list) => list.length)).toEqual([
      LARGE,
      3,
      5,
      LARGE,
      0,
    ]);
    expect(new Set([lists.a, lists.b, lists.c, lists.d].map((list) => list.buffer)).size).toBe(1);
    expect(lists.b.byteOffset).toBe(LARGE * 8);
    expect(lists.c.byteOffset).toBe(LARGE * 8 + 24);
    // The five int32 entries of `c` take 20 bytes, so `d` starts at 24 + 20 = 44. That is no
    // multiple of 8, which a float64 view needs, hence the float64 lists come first.
    expect(lists.d.byteOffset).toBe(LARGE * 8 + 44);
    // A kept buffer keeps its values (its owner writes before it reads); writing one list leaves its
    // neighbours alone.
    expect(lists.a[0]).toBe(3);
    for (const list of [lists.a, lists.b, lists.c, lists.d]) list.fill(0);
    lists.b.fill(1);
    lists.c.fill(2);
    expect([lists.a[LARGE - 1], lists.d[0]]).toEqual([0, 0]);
    // A new buffer is zeros.
    const made = new ArrayPool().lists({ a: LARGE }, { b: LARGE });
    expect(made.a.every((value) => value === 0) && made.b.every((value) => value === 0)).toBe(true);
    // The first call keeps the shared buffer and the other three change nothing, so its bytes
    // count once.
    for (const list of [lists.a, lists.b, lists.c, lists.d]) pool.retire(list);
    expect(pool.keptBytes).toBe(old.buffer.byteLength);
  });
});

describe('PackedLists', () => {
  it('copies lists onto shared slabs, starts another when one is full, and counts dropped entries', () => {
    const packed = new PackedLists(70_000);
    const source = Int32Array.from({ length: 30_000 }, (_, i) => i);
    const first = packed.store(source);
    source.fill(-1);
    expect(first[29_999]).toBe(29_999);
    // The first slab is a small one; then slabs of the full length follow.
    const second = packed.store(Int32Array.of(7, 8, 9));
    expect(second.buffer).toBe(first.buffer);
    // 30003 entries are used and 40000 more would pass the first slab's 65536, so a slab of 70000
    // starts.
    const third = packed.store(new Int32Array(40_000).fill(4));
    expect(third.buffer).not.toBe(first.buffer);
    expect(third.buffer.byteLength).toBe(70_000 * 4);
    expect(Array.from(second)).toEqual([7, 8, 9]);
    const empty = packed.store(new Int32Array(0));
    expect(empty.length).toBe(0);
    expect([first, second, third, empty, source].map((list) => packed.holds(list))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect([packed.live, packed.dead, packed.wasteful]).toEqual([70_003, 0, false]);
    packed.drop(third);
    packed.drop(first);
    // Wasteful needs more dead than live entries and at least 65536 dead; 70000 against 3 meets
    // both. Dropping only counts, so `second` still reads correctly.
    expect([packed.live, packed.dead, packed.wasteful]).toEqual([3, 70_000, true]);
    expect(Array.from(second)).toEqual([7, 8, 9]);
  });
});
