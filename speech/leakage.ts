// The loudspeakers heard by the microphone, on the audio level: a microphone chunk whose loudness
// follows the other side's audio of a moment before, and is much quieter than it, carries nothing
// of the user's own. Level envelopes (10 ms frames) are compared, not the waves: the room and the
// speakers change the sound, but the rhythm of speech survives them. Cheap: a few thousand frames.

const RATE = 16000;
const FRAME_MS = 10;
const FRAME = (RATE * FRAME_MS) / 1000;
/** The call's delay plus the capture's: how late the copy may come. */
const MAX_LAG_MS = 1500;
/** How closely the envelopes must follow each other. */
const MIN_CORRELATION = 0.85;
/** Leakage is at least this much quieter than what the other side sent (6 dB). */
const MAX_LEVEL_RATIO = 0.5;
/** The other side's audio kept for the comparison. */
const KEEP_MS = 30_000;

/** RMS level of every 10 ms frame. */
export function levelEnvelope(samples: Int16Array): Float32Array {
  const frames = Math.floor(samples.length / FRAME);
  const env = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let i = f * FRAME; i < (f + 1) * FRAME; i++) sum += (samples[i]! / 32768) ** 2;
    env[f] = Math.sqrt(sum / FRAME);
  }
  return env;
}

interface Stretch {
  startedAt: number;
  env: Float32Array;
}

/** The other side's recent audio as level envelopes, and the test of a microphone chunk against it. */
export class LeakageDetector {
  private stretches: Stretch[] = [];

  reset(): void {
    this.stretches = [];
  }

  addSystem(startedAt: number, samples: Int16Array): void {
    this.stretches.push({ startedAt, env: levelEnvelope(samples) });
    const horizon = startedAt - KEEP_MS;
    this.stretches = this.stretches.filter((s) => s.startedAt + s.env.length * FRAME_MS >= horizon);
  }

  /** The other side's levels from `from` on, one per frame; NaN where nothing of it was captured. */
  private timeline(from: number, frames: number): Float32Array {
    const line = new Float32Array(frames).fill(NaN);
    for (const s of this.stretches) {
      const offset = Math.round((s.startedAt - from) / FRAME_MS);
      const first = Math.max(0, offset);
      const last = Math.min(frames, offset + s.env.length);
      for (let f = first; f < last; f++) line[f] = s.env[f - offset]!;
    }
    return line;
  }

  /** Whether the microphone chunk is only the other side's sound from the loudspeakers. */
  isLeakage(startedAt: number, samples: Int16Array): boolean {
    if (this.stretches.length === 0) return false;
    const mic = levelEnvelope(samples);
    const n = mic.length;
    if (n < 50) return false;
    const micMean = mic.reduce((a, b) => a + b, 0) / n;
    let micVar = 0;
    for (const v of mic) micVar += (v - micMean) ** 2;
    if (micVar === 0) return false;
    const lags = MAX_LAG_MS / FRAME_MS;
    // The other side's levels from the earliest lag to the chunk's end; lag L starts at index lags - L.
    const line = this.timeline(startedAt - MAX_LAG_MS, n + lags);
    for (let lag = 0; lag <= lags; lag++) {
      const base = lags - lag;
      let covered = 0;
      let otherSum = 0;
      for (let f = 0; f < n; f++) {
        const level = line[base + f]!;
        if (level === level) {
          covered++;
          otherSum += level;
        }
      }
      if (covered < n * 0.8) continue;
      const otherMean = otherSum / n;
      if (otherMean === 0 || micMean / otherMean > MAX_LEVEL_RATIO) continue;
      let cov = 0;
      let otherVar = 0;
      for (let f = 0; f < n; f++) {
        const level = line[base + f]!;
        const other = level === level ? level : 0;
        cov += (mic[f]! - micMean) * (other - otherMean);
        otherVar += (other - otherMean) ** 2;
      }
      if (otherVar > 0 && cov / Math.sqrt(micVar * otherVar) >= MIN_CORRELATION) return true;
    }
    return false;
  }
}
