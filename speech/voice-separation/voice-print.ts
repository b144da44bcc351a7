// A voice print: the mean spectral envelope (MFCCs) and the mean log fundamental frequency over
// some stretch of speech, and the distance between two of them.
import { MFCC_COUNT, type FrameFeatures } from './frame-features.js';
import type { FrameRange } from './speech-regions.js';

export interface VoicePrint {
  mfcc: Float64Array;
  /** Typical natural log of the voiced frames' f0; NaN when no frame was voiced. */
  logF0: number;
  /** Speech frames behind the print (its weight in a mean). */
  frames: number;
  voicedFrames: number;
}

/** An MFCC distance of this much (rms per coefficient) weighs as much as… */
const MFCC_UNIT = 6;
/** …a pitch difference of this much (natural log, about 16 %). */
const LOG_F0_UNIT = 0.15;

export function voicePrint(features: FrameFeatures, range: FrameRange): VoicePrint {
  const mfcc = new Float64Array(MFCC_COUNT);
  const logF0s: number[] = [];
  const frames = range.to - range.from;
  for (let i = range.from; i < range.to; i++) {
    for (let c = 0; c < MFCC_COUNT; c++)
      mfcc[c] = (mfcc[c] as number) + (features.mfcc[i * MFCC_COUNT + c] as number);
    const f0 = features.f0[i] as number;
    if (f0 > 0) logF0s.push(Math.log(f0));
  }
  for (let c = 0; c < MFCC_COUNT; c++) mfcc[c] = (mfcc[c] as number) / Math.max(1, frames);
  // The median, as a frame now and then locks on half or twice the pitch.
  logF0s.sort((a, b) => a - b);
  const logF0 = logF0s.length > 0 ? (logF0s[Math.floor(logF0s.length / 2)] as number) : NaN;
  return { mfcc, logF0, frames, voicedFrames: logF0s.length };
}

/** The weighted mean of several prints (a cluster's or a speaker's). */
export function meanPrint(prints: readonly VoicePrint[]): VoicePrint {
  const mfcc = new Float64Array(MFCC_COUNT);
  let frames = 0;
  let voicedFrames = 0;
  let logF0Sum = 0;
  for (const p of prints) {
    for (let c = 0; c < MFCC_COUNT; c++) mfcc[c] = (mfcc[c] as number) + (p.mfcc[c] as number) * p.frames;
    frames += p.frames;
    if (p.voicedFrames > 0) {
      logF0Sum += p.logF0 * p.voicedFrames;
      voicedFrames += p.voicedFrames;
    }
  }
  for (let c = 0; c < MFCC_COUNT; c++) mfcc[c] = (mfcc[c] as number) / Math.max(1, frames);
  return { mfcc, logF0: voicedFrames > 0 ? logF0Sum / voicedFrames : NaN, frames, voicedFrames };
}

export function printDistance(a: VoicePrint, b: VoicePrint): number {
  let sum = 0;
  for (let c = 0; c < MFCC_COUNT; c++) sum += ((a.mfcc[c] as number) - (b.mfcc[c] as number)) ** 2;
  const spectral = Math.sqrt(sum / MFCC_COUNT) / MFCC_UNIT;
  const pitch =
    Number.isNaN(a.logF0) || Number.isNaN(b.logF0) ? 0 : Math.abs(a.logF0 - b.logF0) / LOG_F0_UNIT;
  return spectral + pitch;
}
