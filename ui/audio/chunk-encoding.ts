import { MAX_GAIN } from './capture-constants.js';

/** Largest absolute sample. */
export function peakOf(samples: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = Math.abs(samples[i] ?? 0);
    if (v > peak) peak = v;
  }
  return peak;
}

/** Root mean square; 0 for an empty block. */
export function rmsOf(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i] ?? 0;
    sum += v * v;
  }
  return Math.sqrt(sum / samples.length);
}

/**
 * Loudness normalisation of a chunk: quiet speech is raised until its peak reaches 0.9 of full
 * scale (at most `MAX_GAIN` times); chunks already peaking at 0.5 or more are left alone.
 */
export function chunkGain(peak: number): number {
  return peak > 0 && peak < 0.5 ? Math.min(0.9 / peak, MAX_GAIN) : 1;
}

/** Signed 16-bit samples of `samples × gain`, clamped to full scale and truncated toward zero. */
export function toInt16(samples: Float32Array, gain: number): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.min(1, Math.max(-1, (samples[i] ?? 0) * gain));
    out[i] = Math.trunc(v * 32767);
  }
  return out;
}

/** One array holding the blocks one after the other. */
export function joinBlocks(blocks: readonly Float32Array[], length: number): Float32Array {
  const out = new Float32Array(length);
  let offset = 0;
  for (const block of blocks) {
    out.set(block, offset);
    offset += block.length;
  }
  return out;
}
