/*
 * Checks the pure sample helpers a chunk passes through before it is sent: joining blocks,
 * measuring them, choosing a gain and converting to 16-bit.
 */
import { describe, expect, it } from 'vitest';
import { chunkGain, joinBlocks, peakOf, rmsOf, toInt16 } from './chunk-encoding.js';

describe('chunkGain', () => {
  it.each([
    [0.05, 18],
    [0.01, 60],
    [0.001, 60],
    [0.45, 2],
    [0.5, 1],
    [0.9, 1],
    [1.5, 1],
    [0, 1],
  ])('peak %f gives gain %f', (peak, gain) => {
    // A peak of 0.05 gives 0.9 / 0.05 = 18, while 0.01 would give 90 and is held at 60.
    expect(chunkGain(peak)).toBeCloseTo(gain, 10);
  });
});

describe('toInt16', () => {
  it('scales, clamps to ±32767 and truncates toward zero', () => {
    const samples = Float32Array.from([0, 0.5, -0.5, 1, -1, 2, -2, 0.00005, -0.00005]);
    // Truncation shows in 0.5 × 32767 = 16383.5, which becomes 16383, and in 0.00005 × 32767 =
    // 1.64, which becomes 1.
    expect(Array.from(toInt16(samples, 1))).toEqual([0, 16383, -16383, 32767, -32767, 32767, -32767, 1, -1]);
    expect(Array.from(toInt16(Float32Array.from([0.05, -0.05]), 18))).toEqual([29490, -29490]);
  });
});

describe('block helpers', () => {
  it('measures peak and RMS, with an empty block reading 0', () => {
    expect(peakOf(Float32Array.from([0.1, -0.7, 0.3]))).toBeCloseTo(0.7, 6);
    expect(rmsOf(Float32Array.from([0.5, -0.5, 0.5, -0.5]))).toBeCloseTo(0.5, 6);
    expect(rmsOf(new Float32Array(0))).toBe(0);
    expect(peakOf(new Float32Array(0))).toBe(0);
  });

  it('joins blocks in order', () => {
    const joined = joinBlocks([Float32Array.from([1, 2]), Float32Array.from([3]), new Float32Array(0)], 3);
    expect(Array.from(joined)).toEqual([1, 2, 3]);
  });
});
