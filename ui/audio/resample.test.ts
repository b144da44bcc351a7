/*
 * Pins the resampler's output length, its interpolated values and its behaviour at the end of a
 * block, using ramps whose sample value equals its index.
 */
import { describe, expect, it } from 'vitest';
import { resample } from './resample.js';

const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i);

describe('resample', () => {
  it('returns a copy when the rates are equal', () => {
    const block = ramp(8);
    const out = resample(block, 16000, 16000);
    expect(out).toEqual(block);
    expect(out).not.toBe(block);
  });

  it.each([
    [48000, 4096, 1365],
    [44100, 4096, 1486],
    [16000, 4096, 4096],
    [8000, 10, 20],
  ])('a block of %i Hz × %i frames gives floor(n / r) = %i samples', (from, frames, expected) => {
    // At 44100 Hz r is 2.75625, and 4096 / 2.75625 = 1486.08 gives 1486 samples; the remainder is
    // dropped.
    expect(resample(new Float32Array(frames), from, 16000)).toHaveLength(expected);
  });

  it('interpolates linearly at i·r and keeps no fraction across blocks', () => {
    // 24000 → 16000: r = 1.5, positions 0, 1.5, 3, 4.5.
    expect(Array.from(resample(ramp(6), 24000, 16000))).toEqual([0, 1.5, 3, 4.5]);
    // Here r = 3, so only positions 0 and 3 are read, and both fall exactly on input samples.
    expect(Array.from(resample(Float32Array.from([0, 1, 0, -1, 0, 1]), 48000, 16000))).toEqual([0, -1]);
  });

  it('repeats the last sample when there is no next one', () => {
    // 8000 → 16000: r = 0.5, the last output sits at 2.5, past the last input sample's neighbour.
    expect(Array.from(resample(Float32Array.from([0, 2, 4]), 8000, 16000))).toEqual([0, 1, 2, 3, 4, 4]);
  });
});
