// What the speech benchmarks share: the speech sample, the figures, and timed runs of the real
// whisper-cli (built into sidecars/whisper) over one WAV.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { wavBytes } from '../speech/wav.js';
import { cliArgs, type PassProfile } from '../speech/whisper-args.js';
import { REPO_ROOT, SHARED_WHISPER, TEST_MODEL } from '../test/support/whisper-standin-kit.js';

/** `ms` of the English speech sample at 16 kHz, looped when it is shorter. */
export function speechSample(ms: number): Int16Array {
  const bytes = fs.readFileSync(path.join(SHARED_WHISPER, 'samples', 'jfk.wav'));
  const at = bytes.indexOf('data', 12, 'ascii') + 8;
  const available = Math.floor((bytes.length - at) / 2);
  const out = new Int16Array((ms / 1000) * 16000);
  for (let i = 0; i < out.length; i++) out[i] = bytes.readInt16LE(at + (i % available) * 2);
  return out;
}

export const median = (values: number[]): number => quantile(values, 0.5);

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
}

/**
 * Runs the real whisper-cli `runs` times over the samples written as one WAV, as the engine runs
 * it for the pass on the processor, with the weight-less test model; the durations in ms, or null
 * when the CLI is not built.
 */
export function timeRealCli(
  samples: Int16Array,
  runs: number,
  pass: PassProfile,
  prompt: string,
): number[] | null {
  const cli = path.join(
    REPO_ROOT,
    'sidecars',
    'whisper',
    process.platform === 'win32' ? 'whisper-cli.exe' : 'whisper-cli',
  );
  if (!fs.existsSync(cli)) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'whisper-bench-'));
  try {
    const wav = path.join(dir, 'audio.wav');
    fs.writeFileSync(wav, wavBytes(samples, 16000));
    const args = cliArgs({
      model: TEST_MODEL,
      threads: 4,
      language: 'en',
      gpu: false,
      vadModel: null,
      pass,
      files: [wav],
      prompt,
    });
    const durations: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      const run = spawnSync(cli, args, { stdio: 'ignore' });
      if (run.status !== 0) throw new Error(`whisper-cli exit ${run.status}`);
      durations.push(performance.now() - started);
    }
    return durations;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
