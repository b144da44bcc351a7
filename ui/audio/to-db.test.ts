/*
 * Covers the -100 reading for zero and negative amplitudes, plus exact powers of ten.
 */
import { describe, expect, it } from 'vitest';
import { toDb } from './to-db.js';

describe('toDb', () => {
  it.each([
    [0, -100],
    [-0.5, -100],
    [1, 0],
    [0.1, -20],
    [0.001, -60],
  ])('toDb(%f) = %f', (amplitude, db) => {
    expect(toDb(amplitude)).toBeCloseTo(db, 10);
  });
});
