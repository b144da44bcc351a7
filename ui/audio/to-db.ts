/** Amplitude on the 0..1 full-scale range in dBFS; silence reads as -100. */
export function toDb(amplitude: number): number {
  return amplitude > 0 ? 20 * Math.log10(amplitude) : -100;
}
