// Where in a block someone speaks: frames clearly above the block's noise floor, with short
// pauses bridged and short blips dropped.
import { FRAME_MS, type FrameFeatures } from './frame-features.js';

/** Frames [from, to) of one stretch of speech. */
export interface FrameRange {
  from: number;
  to: number;
}

/** A frame counts as speech this far above the quiet frames… */
const ABOVE_FLOOR_DB = 12;
/** …and no further than this below the loudest ones. */
const BELOW_PEAK_DB = 40;
const SILENCE_DB = -60;
const BRIDGE_MS = 300;
const MIN_SPEECH_MS = 200;

function percentile(values: Float32Array, share: number): number {
  const sorted = Float32Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? SILENCE_DB;
}

export function speechRegions(features: FrameFeatures): FrameRange[] {
  if (features.count === 0) return [];
  const floor = percentile(features.energyDb, 0.1);
  const peak = percentile(features.energyDb, 0.99);
  const threshold = Math.max(floor + ABOVE_FLOOR_DB, peak - BELOW_PEAK_DB, SILENCE_DB);
  const regions: FrameRange[] = [];
  const bridge = Math.round(BRIDGE_MS / FRAME_MS);
  for (let i = 0; i < features.count; i++) {
    if ((features.energyDb[i] as number) <= threshold) continue;
    const last = regions[regions.length - 1];
    if (last !== undefined && i - last.to <= bridge) last.to = i + 1;
    else regions.push({ from: i, to: i + 1 });
  }
  const least = Math.round(MIN_SPEECH_MS / FRAME_MS);
  return regions.filter((r) => r.to - r.from >= least);
}
