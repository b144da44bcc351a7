/*
 * Checks how the timing text of a benchmark run becomes figures, how such figures become a
 * live-chunk estimate, and how the GPU limit is read from the environment. One complete printout
 * is the good input, and damaged variants are made from it by string replacement. No program is
 * started, because the functions under test work only on their arguments.
 */
import { describe, expect, it } from 'vitest';
import { gpuLiveLimitMs, liveEstimateMs, parseBenchFigures } from './whisper-bench.js';

// As whisper-bench 1.9.1 prints it.
const REAL = `
whisper_print_timings:     load time =    41.57 ms
whisper_print_timings:     fallbacks =   0 p /   0 h
whisper_print_timings:      mel time =     0.00 ms
whisper_print_timings:   sample time =     0.00 ms /     1 runs (     0.00 ms per run)
whisper_print_timings:   encode time =   350.54 ms /     1 runs (   350.54 ms per run)
whisper_print_timings:   decode time =   321.11 ms /   256 runs (     1.25 ms per run)
whisper_print_timings:   batchd time =   411.43 ms /   320 runs (     1.29 ms per run)
whisper_print_timings:   prompt time =  2591.47 ms /  4096 runs (     0.63 ms per run)
whisper_print_timings:    total time =  3675.40 ms
`;

describe('parseBenchFigures', () => {
  it('reads encode, per-token decode, load and batched figures', () => {
    // Encode and load are the first number after the equals sign; decode and batched are the
    // bracketed per-run number, so decode gives 1.25 and not 321.11.
    expect(parseBenchFigures(REAL)).toEqual({
      encodeMs: 350.54,
      decodeMs: 1.25,
      loadMs: 41.57,
      batchMs: 1.29,
    });
  });

  // Each replacement must match the printout's exact spacing: one that matches nothing leaves the
  // text whole, and figures come back instead of null.
  it.each([
    ['no decode line', REAL.replace(/.*decode time.*\n/, '')],
    ['no encode line', REAL.replace(/.*encode time.*\n/, '')],
    ['a zero encode figure', REAL.replace('350.54 ms /', '0.00 ms /')],
    ['a zero decode figure', REAL.replace('(     1.25 ms per run)', '(     0.00 ms per run)')],
    ['an error', 'error: failed to initialize whisper context\n'],
  ])('fails with %s', (_name, text) => {
    expect(parseBenchFigures(text)).toBeNull();
  });
});

describe('live estimate', () => {
  // Worked out: 200 + 30 × 20 = 800; 2000 / 2 + 30 × 40 = 2200; 100.4 + 30 × 1.01 = 130.7, rounded
  // to 131.
  it.each([
    ['GPU', { encodeMs: 200, decodeMs: 20 }, true, 800],
    ['CPU halves the encode time', { encodeMs: 2000, decodeMs: 40 }, false, 2200],
    ['rounded to whole ms', { encodeMs: 100.4, decodeMs: 1.01 }, true, 131],
  ])('%s', (_name, figures, gpu, expected) => {
    expect(liveEstimateMs(figures, gpu)).toBe(expected);
  });

  it.each([
    [undefined, 1000],
    ['1500', 1500],
    ['0', 1000],
    ['fast', 1000],
    ['', 1000],
  ])('VELUNDO_GPU_LIMIT_MS=%s gives %i ms', (value, expected) => {
    // The undefined row passes an empty object, because leaving the argument out would read the
    // real process environment.
    expect(gpuLiveLimitMs(value === undefined ? {} : { VELUNDO_GPU_LIMIT_MS: value })).toBe(expected);
  });
});
