// Per-frame voice features of 16 kHz audio: loudness, MFCCs of the spectral envelope (log-mel
// bands through a DCT) and the fundamental frequency from the normalised autocorrelation, both
// taken from one FFT per frame.
import FFT from 'fft.js';

export const SAMPLE_RATE = 16000;
/** 32 ms frames every 10 ms. */
export const FRAME_SAMPLES = 512;
export const HOP_SAMPLES = 160;
export const FRAME_MS = (HOP_SAMPLES / SAMPLE_RATE) * 1000;
/** Zero padding to twice the frame keeps the autocorrelation linear for every lag searched. */
const FFT_SIZE = 1024;
const MEL_BANDS = 26;
const MEL_LOW_HZ = 60;
const MEL_HIGH_HZ = 7600;
/** MFCC 1 … 12; MFCC 0 is the loudness, which says nothing about the voice. */
export const MFCC_COUNT = 12;
/** The fundamental frequencies searched: low male to high female voices. */
const F0_MIN_HZ = 60;
const F0_MAX_HZ = 420;
/** The least normalised autocorrelation peak of a voiced frame. */
const VOICING_THRESHOLD = 0.5;
/** A shorter lag whose peak reaches this share of the strongest is the true period. */
const OCTAVE_SHARE = 0.85;

export interface FrameFeatures {
  /** Frame count; frame i covers samples from i × HOP_SAMPLES. */
  count: number;
  /** Loudness in dB relative to full scale. */
  energyDb: Float32Array;
  /** MFCC_COUNT coefficients per frame, frame after frame. */
  mfcc: Float32Array;
  /** Fundamental frequency in Hz, 0 where the frame is unvoiced. */
  f0: Float32Array;
}

const hzToMel = (hz: number): number => 2595 * Math.log10(1 + hz / 700);
const melToHz = (mel: number): number => 700 * (10 ** (mel / 2595) - 1);

/** Triangular mel filters over the FFT bins: for each band its first bin and weights. */
function melBank(): Array<{ first: number; weights: Float64Array }> {
  const bins = FFT_SIZE / 2 + 1;
  const lo = hzToMel(MEL_LOW_HZ);
  const hi = hzToMel(MEL_HIGH_HZ);
  const edges = Array.from(
    { length: MEL_BANDS + 2 },
    (_, i) => (melToHz(lo + ((hi - lo) * i) / (MEL_BANDS + 1)) * FFT_SIZE) / SAMPLE_RATE,
  );
  const bank: Array<{ first: number; weights: Float64Array }> = [];
  for (let b = 0; b < MEL_BANDS; b++) {
    const [left, centre, right] = [edges[b] as number, edges[b + 1] as number, edges[b + 2] as number];
    const first = Math.max(0, Math.ceil(left));
    const last = Math.min(bins - 1, Math.floor(right));
    const weights = new Float64Array(Math.max(0, last - first + 1));
    for (let k = first; k <= last; k++) {
      weights[k - first] = k <= centre ? (k - left) / (centre - left) : (right - k) / (right - centre);
    }
    bank.push({ first, weights });
  }
  return bank;
}

/** DCT-II rows 1 … MFCC_COUNT over the mel bands. */
function dctRows(): Float64Array[] {
  return Array.from({ length: MFCC_COUNT }, (_, row) => {
    const n = row + 1;
    return Float64Array.from({ length: MEL_BANDS }, (_, b) =>
      Math.cos((Math.PI * n * (b + 0.5)) / MEL_BANDS),
    );
  });
}

function hann(): Float64Array {
  return Float64Array.from(
    { length: FRAME_SAMPLES },
    (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (FRAME_SAMPLES - 1)),
  );
}

/** Frame analysis with its tables built once. */
export class FrameAnalyser {
  private readonly fft = new FFT(FFT_SIZE);
  private readonly window = hann();
  private readonly bank = melBank();
  private readonly dct = dctRows();
  /** The window's own autocorrelation, which divides the frame's to undo the taper. */
  private readonly windowAcf: Float64Array;
  private readonly frame = new Float64Array(FFT_SIZE);
  private readonly spectrum: number[];
  private readonly power = new Float64Array(FFT_SIZE);
  private readonly acf: number[];
  private readonly mel = new Float64Array(MEL_BANDS);
  private readonly minLag = Math.floor(SAMPLE_RATE / F0_MAX_HZ);
  private readonly maxLag = Math.ceil(SAMPLE_RATE / F0_MIN_HZ);

  constructor() {
    this.spectrum = this.fft.createComplexArray() as number[];
    this.acf = this.fft.createComplexArray() as number[];
    this.frame.set(this.window);
    this.powerSpectrum();
    this.autocorrelation();
    this.windowAcf = Float64Array.from(
      { length: this.maxLag + 2 },
      (_, lag) => (this.acf[2 * lag] as number) / (this.acf[0] as number),
    );
  }

  analyse(samples: Int16Array): FrameFeatures {
    const count =
      samples.length < FRAME_SAMPLES ? 0 : Math.floor((samples.length - FRAME_SAMPLES) / HOP_SAMPLES) + 1;
    const energyDb = new Float32Array(count);
    const mfcc = new Float32Array(count * MFCC_COUNT);
    const f0 = new Float32Array(count);
    for (let i = 0; i < count; i++) {
      const start = i * HOP_SAMPLES;
      let sumSquares = 0;
      for (let n = 0; n < FRAME_SAMPLES; n++) {
        const x = (samples[start + n] as number) / 32768;
        sumSquares += x * x;
        this.frame[n] = x * (this.window[n] as number);
      }
      energyDb[i] = 10 * Math.log10(sumSquares / FRAME_SAMPLES + 1e-10);
      this.powerSpectrum();
      this.cepstrum(mfcc, i * MFCC_COUNT);
      f0[i] = this.pitch();
    }
    return { count, energyDb, mfcc, f0 };
  }

  /** Power spectrum of `frame` (zero-padded) into `power`, bins 0 … FFT_SIZE/2 mirrored above. */
  private powerSpectrum(): void {
    this.fft.realTransform(this.spectrum, this.frame);
    const half = FFT_SIZE / 2;
    for (let k = 0; k <= half; k++) {
      const re = this.spectrum[2 * k] as number;
      const im = this.spectrum[2 * k + 1] as number;
      const p = re * re + im * im;
      this.power[k] = p;
      if (k > 0 && k < half) this.power[FFT_SIZE - k] = p;
    }
  }

  /** The autocorrelation is the transform of the power spectrum (real and even, so a real FFT). */
  private autocorrelation(): void {
    this.fft.realTransform(this.acf, this.power);
  }

  private cepstrum(out: Float32Array, at: number): void {
    for (let b = 0; b < MEL_BANDS; b++) {
      const { first, weights } = this.bank[b]!;
      let sum = 0;
      for (let j = 0; j < weights.length; j++)
        sum += (weights[j] as number) * (this.power[first + j] as number);
      this.mel[b] = Math.log(sum + 1e-10);
    }
    for (let c = 0; c < MFCC_COUNT; c++) {
      const row = this.dct[c]!;
      let sum = 0;
      for (let b = 0; b < MEL_BANDS; b++) sum += (row[b] as number) * (this.mel[b] as number);
      out[at + c] = sum;
    }
  }

  /** Hz of the strongest autocorrelation peak in the voice range, 0 when too weak. */
  private pitch(): number {
    this.autocorrelation();
    const zero = this.acf[0] as number;
    if (!(zero > 1e-9)) return 0;
    const r = (lag: number): number => (this.acf[2 * lag] as number) / zero / (this.windowAcf[lag] as number);
    let bestLag = 0;
    let best = 0;
    for (let lag = this.minLag; lag <= this.maxLag; lag++) {
      const v = r(lag);
      if (v > best && v >= r(lag - 1) && v >= r(lag + 1)) {
        best = v;
        bestLag = lag;
      }
    }
    if (bestLag === 0 || best < VOICING_THRESHOLD) return 0;
    // Every multiple of the period peaks too, the longer ones inflated by the taper correction:
    // the first peak nearly as strong as the strongest is the period itself.
    for (let lag = this.minLag; lag < bestLag; lag++) {
      const v = r(lag);
      if (v >= OCTAVE_SHARE * best && v >= r(lag - 1) && v >= r(lag + 1)) {
        bestLag = lag;
        break;
      }
    }
    // Parabolic interpolation around the peak for a sub-sample period.
    const a = r(bestLag - 1);
    const b = r(bestLag);
    const c = r(bestLag + 1);
    const denominator = a - 2 * b + c;
    const shift = denominator !== 0 ? (0.5 * (a - c)) / denominator : 0;
    return SAMPLE_RATE / (bestLag + Math.max(-0.5, Math.min(0.5, shift)));
  }
}
