/*
 * Checks FrameAnalyser on synthetic audio: pulse trains of known pitch, silence, noise and a clip
 * shorter than one frame.
 */
import { describe, expect, it } from 'vitest';
import { FrameAnalyser, SAMPLE_RATE } from './frame-features.js';

/** A glottal-like pulse train: every harmonic present, the fundamental not the strongest. */
function pulses(f0: number, seconds = 1): Int16Array {
  const out = new Int16Array(SAMPLE_RATE * seconds);
  for (let i = 0; i < out.length; i++) {
    // The phase runs from 0 to 1 in each period. The decay restarts with it, and three cosine
    // cycles per period move the strength above the fundamental.
    const phase = ((i * f0) / SAMPLE_RATE) % 1;
    out[i] = Math.round(12000 * Math.exp(-phase * 12) * Math.cos(2 * Math.PI * 3 * phase));
  }
  return out;
}

/**
 * Sorts its argument in place, and takes the upper middle value for an even count.
 */
const median = (values: number[]): number => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

describe('FrameAnalyser', () => {
  const analyser = new FrameAnalyser();

  it.each([75, 100, 130, 175, 220, 300, 400])('finds a fundamental of %i Hz', (f0) => {
    const features = analyser.analyse(pulses(f0));
    const voiced = [...features.f0].filter((v) => v > 0);
    expect(voiced.length).toBeGreaterThan(features.count * 0.9);
    expect(Math.abs(median(voiced) - f0) / f0).toBeLessThan(0.02);
  });

  it('finds no pitch in silence or noise, and no frame in audio shorter than one', () => {
    // A fixed seed gives the same noise on every run.
    let seed = 1;
    const noise = Int16Array.from({ length: SAMPLE_RATE }, () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return (seed / 2 ** 31 - 0.5) * 20000;
    });
    for (const samples of [new Int16Array(SAMPLE_RATE), noise]) {
      const features = analyser.analyse(samples);
      expect([...features.f0].filter((v) => v > 0).length).toBeLessThan(features.count * 0.05);
      // Silence has zero band power; the small constant added before the logarithm keeps the
      // coefficients finite.
      expect(features.mfcc.every(Number.isFinite)).toBe(true);
    }
    expect(analyser.analyse(new Int16Array(100)).count).toBe(0);
  });
});
