/**
 * Linear-interpolation resampler, one block at a time. No low-pass filter: speech recognition copes
 * with the little aliasing this leaves, and the fraction of a sample left at the end of a block is
 * deliberately not carried into the next one.
 */
export function resample(block: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate) return block.slice();
  const ratio = fromRate / toRate;
  const length = Math.floor(block.length / ratio);
  const out = new Float32Array(length);
  const last = block.length - 1;
  for (let i = 0; i < length; i++) {
    const pos = i * ratio;
    const index = Math.floor(pos);
    const a = block[index] ?? 0;
    const b = index < last ? (block[index + 1] ?? 0) : a;
    out[i] = a + (b - a) * (pos - index);
  }
  return out;
}
