import { FLOOR_START } from './capture-constants.js';

/** Level statistics of one pipeline; amplitudes on the 0..1 full-scale range. */
export interface CaptureStats {
  /** RMS of the last block. */
  level: number;
  /** Largest absolute sample of the last block. */
  peak: number;
  /** Peak of the last chunk sent, before gain. */
  lastSentPeak: number;
  /** Running noise-floor estimate (RMS). */
  floor: number;
  /** Chunks sent since the pipeline started. */
  sent: number;
  /** Chunks dropped as silence since the pipeline started. */
  dropped: number;
}

export function freshStats(): CaptureStats {
  return { level: 0, peak: 0, lastSentPeak: 0, floor: FLOOR_START, sent: 0, dropped: 0 };
}
