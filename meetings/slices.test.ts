import { describe, expect, it } from 'vitest';
import { drain, sliced, type Step } from './slices.js';

/** Steps that each keep the thread busy for about a millisecond, then the sum of their numbers. */
function* busy(count: number): Generator<Step, number> {
  let sum = 0;
  for (let i = 1; i <= count; i++) {
    const until = performance.now() + 1;
    while (performance.now() < until) {
      // Busy, as a parse is.
    }
    sum += i;
    yield;
  }
  return sum;
}

describe('work in steps', () => {
  it('gives the same answer at once and in slices; only the slices let the event loop in', async () => {
    let turns = 0;
    const tick = setInterval(() => turns++, 0);
    try {
      expect(drain(busy(40))).toBe(820);
      expect(turns).toBe(0);
      expect(await sliced(busy(40))).toBe(820);
      expect(turns).toBeGreaterThan(0);
    } finally {
      clearInterval(tick);
    }
  });
});
