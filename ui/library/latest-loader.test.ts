/*
 * Drives LatestLoader on fake timers and records what its two callbacks receive in `delivered` and
 * `failed`. Every test gets a new loader and empty arrays, so no serial number or waiting timer
 * carries over. Advancing the clock starts a load, and the async advance also lets promise
 * callbacks run before the assertions. The last table pins the pauses that searchDelay feeds into
 * the loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatestLoader } from './latest-loader.js';
import { searchDelay } from './useMeetingList.js';

/** A load whose answer the test releases by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let delivered: string[];
let failed: unknown[];
let loader: LatestLoader<string>;
beforeEach(() => {
  vi.useFakeTimers();
  delivered = [];
  failed = [];
  loader = new LatestLoader<string>(
    (value) => delivered.push(value),
    (err) => failed.push(err),
  );
});
afterEach(() => vi.useRealTimers());

describe('the latest-only loader', () => {
  it('sends one search per typing pause, for the text typed last', async () => {
    const fetched: string[] = [];
    for (const text of ['a', 'ar', 'ara']) {
      loader.load(searchDelay(text), async () => (fetched.push(text), text));
      // Loads start at 0, 100 and 200 ms, each within the 220 ms pause of the one before, so each
      // cancels its predecessor. The last is due at 420 ms: nothing is fetched by 300, and the
      // further 120 ms reach it exactly.
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(fetched).toEqual([]);
    await vi.advanceTimersByTimeAsync(120);
    expect(fetched).toEqual(['ara']);
    expect(delivered).toEqual(['ara']);
  });

  it('drops the answer of a load superseded while it was under way, and its failure', async () => {
    const slow = deferred<string>();
    const failing = deferred<string>();
    loader.load(0, () => slow.promise);
    // Advancing by 0 fires the timer, so this load is really under way; without it the next load
    // would merely cancel a waiting one.
    await vi.advanceTimersByTimeAsync(0);
    loader.load(0, () => failing.promise);
    await vi.advanceTimersByTimeAsync(0);
    loader.load(0, async () => 'latest');
    await vi.advanceTimersByTimeAsync(0);
    slow.resolve('old');
    failing.reject(new Error('too long'));
    await vi.advanceTimersByTimeAsync(0);
    expect(delivered).toEqual(['latest']);
    expect(failed).toEqual([]);
  });

  it('reports the failure of the latest load and delivers nothing after disposal', async () => {
    loader.load(0, async () => {
      throw new Error('must be at most 200 characters');
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveLength(1);
    loader.load(220, async () => 'late');
    loader.dispose();
    // Runs well past the 220 ms at which the disposed load was due.
    await vi.advanceTimersByTimeAsync(500);
    expect(delivered).toEqual([]);
  });

  it.each([
    ['', 0],
    [' ', 220],
    ['ügyfél', 220],
  ])('waits %j → %i ms', (text, ms) => {
    expect(searchDelay(text)).toBe(ms);
  });
});
