/*
 * Checks how a print's pitch becomes a gender and how clusters keep their speaker codes from one
 * block to the next. The prints are synthetic, with one value for all coefficients, so distances
 * can be worked out by hand. Within a registry test the match calls build on each other, so their
 * order matters.
 */
import { describe, expect, it } from 'vitest';
import { MFCC_COUNT } from './frame-features.js';
import { SpeakerRegistry, speakerInfo } from './speaker-registry.js';
import type { VoicePrint } from './voice-print.js';

const print = (f0: number | null, timbre = 0, frames = 500): VoicePrint => ({
  mfcc: new Float64Array(MFCC_COUNT).fill(timbre),
  logF0: f0 === null ? NaN : Math.log(f0),
  frames,
  voicedFrames: f0 === null ? 0 : frames,
});

describe('speakerInfo', () => {
  it.each([
    { f0: 100, gender: 'male' },
    { f0: 149, gender: 'male' },
    { f0: 155, gender: 'unknown' },
    { f0: 161, gender: 'female' },
    { f0: 240, gender: 'female' },
    { f0: null, gender: 'unknown' },
  ])('$f0 Hz: $gender', ({ f0, gender }) => {
    const info = speakerInfo(print(f0));
    expect(info.gender).toBe(gender);
    expect(info.f0 === null ? null : Math.round(info.f0)).toBe(f0);
  });

  it('gives no gender from a few voiced frames', () => {
    expect(speakerInfo({ ...print(120), voicedFrames: 10 })).toEqual({ gender: 'unknown', f0: null });
  });
});

describe('SpeakerRegistry', () => {
  it('keeps codes for known voices, numbers new ones on, and starts again after a reset', () => {
    const registry = new SpeakerRegistry();
    expect(registry.match([print(100), print(200)]).map((m) => m.code)).toEqual(['B1', 'B2']);
    // 205 Hz lies about 0.16 from B2 and 98 Hz about 0.13 from B1: codes follow the voice, not the
    // position.
    expect(registry.match([print(205), print(98)]).map((m) => m.code)).toEqual(['B2', 'B1']);
    // Timbre 30 alone gives a distance of 30 / 6 = 5, over the limit of 1.6, although the pitch is
    // known.
    expect(registry.match([print(100, 30)]).map((m) => m.code)).toEqual(['B3']);
    registry.reset();
    expect(registry.match([print(200)]).map((m) => m.code)).toEqual(['B1']);
  });

  it('marks a match as weak when another voice is nearly as close', () => {
    const registry = new SpeakerRegistry();
    registry.match([print(100), print(120)]);
    // 110 Hz is 0.58 from B2 and 0.64 from B1; 0.58 exceeds 0.75 × 0.64, hence weak.
    const [between] = registry.match([print(110)]);
    expect(between?.weak).toBe(true);
    const [clear] = registry.match([print(100)]);
    expect(clear).toEqual({ code: 'B1', weak: false });
  });
});
