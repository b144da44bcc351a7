// Real speech, measured: for each real model this machine can run, spoken dialogues (English and
// Hungarian, two voices, with pauses) played once into the window's microphone of a running
// program, and the shared English sample. Printed side by side in one run:
// - word error rate of the live lines, of the second pass, and of whisper-cli over the whole file
//   with the same model and threads (the ceiling);
// - delay from the end of a spoken sentence to its line in the window, p50 and p95, beside the
//   engine's own time for the chunk (the floor) and the chunk's length;
// - each model's real-time factor on this machine (whole-file run on 1 and 2 threads), with rough
//   estimates for 4 and 8 cores, and which model the machine test picks.
// The dialogues here are held apart: no test and no rule uses them.
// Run: npx tsx bench/real-speech.bench.ts   (BENCH_MODELS=tiny,base,small to choose the models)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { execFileSync } from 'node:child_process';
import type { SpeechLanguage } from '../core/shared/records.js';
import { WhisperSidecar } from '../speech/whisper-sidecar.js';
import {
  DIALOGUE_EN_HELD,
  DIALOGUE_HU_HELD,
  speakDialogue,
  type SpokenDialogue,
} from '../test/support/dialogue.js';
import { buildProgram } from '../test/support/program.js';
import { ensureRealModel, realModel, type RealModelName } from '../test/support/real-models.js';
import { hearOnce, REAL_BUILD, soundSeconds } from '../test/support/real-speech-rig.js';
import { SHARED_WHISPER } from '../test/support/whisper-standin-kit.js';
import { wordErrorRate } from '../test/support/word-error.js';
import { quantile } from './whisper-bench-kit.js';

const MODELS = (process.env.BENCH_MODELS ?? 'tiny,base,small').split(',') as RealModelName[];
const THREADS = 2;

interface Take {
  name: string;
  wav: string;
  said: string;
  language: SpeechLanguage;
  /** Ends of the spoken sentences in ms from the file's start. */
  ends: number[];
}

function cliRun(wav: string, model: RealModelName, language: SpeechLanguage, threads: number) {
  const started = performance.now();
  const text = execFileSync(
    path.join(REAL_BUILD, 'whisper-cli'),
    ['-m', realModel(model), '-t', String(threads), '-np', '-nt', '-l', language, '-f', wav],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  );
  return { text: text.replace(/\s+/g, ' ').trim(), ms: performance.now() - started };
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const ms = (x: number) => `${Math.round(x)} ms`;
/** A ratio to the ceiling; against a perfect ceiling only the difference says anything. */
const ratio = (x: number, ceiling: number) =>
  ceiling > 0 ? `${(x / ceiling).toFixed(2)}x` : `+${((x - ceiling) * 100).toFixed(1)} points`;

async function machineTestPick(dir: string): Promise<string> {
  const sidecars = path.join(dir, 'pick');
  fs.mkdirSync(path.join(sidecars, 'models'), { recursive: true });
  fs.symlinkSync(REAL_BUILD, path.join(sidecars, 'whisper'), 'dir');
  for (const model of MODELS)
    fs.symlinkSync(realModel(model), path.join(sidecars, 'models', `ggml-${model}.bin`));
  const engine = new WhisperSidecar({
    sidecarsDir: sidecars,
    threads: () => THREADS,
    log: () => undefined,
    language: () => 'hu',
    machineTest: null,
  });
  try {
    await engine.probe();
    const test = engine.machineTest;
    const rows = (test?.results ?? [])
      .map((r) => `${r.model} ${r.ok ? 'keeps up' : 'too slow'} (${Math.round(r.estimateMs)} ms a chunk)`)
      .join(', ');
    return `${test?.chosen ?? '(none)'}; ${rows}`;
  } finally {
    engine.shutdown();
  }
}

async function main(): Promise<void> {
  await buildProgram();
  for (const model of MODELS) await ensureRealModel(model);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-real-bench-'));
  const dialogue = (name: string, spoken: SpokenDialogue, language: SpeechLanguage): Take => ({
    name,
    wav: spoken.wav,
    said: spoken.said,
    language,
    ends: spoken.truth.map((span) => span.to),
  });
  const enDir = path.join(dir, 'en');
  const huDir = path.join(dir, 'hu');
  fs.mkdirSync(enDir);
  fs.mkdirSync(huDir);
  const jfk = path.join(dir, 'jfk.wav');
  execFileSync('sox', [path.join(SHARED_WHISPER, 'samples', 'jfk.wav'), jfk, 'pad', '1', '2']);
  const takes: Take[] = [
    {
      name: 'English sample',
      wav: jfk,
      said: 'And so my fellow Americans, ask not what your country can do for you, ask what you can do for your country.',
      language: 'en',
      ends: [1000 + 11_000],
    },
    dialogue('English dialogue', speakDialogue(enDir, DIALOGUE_EN_HELD), 'en'),
    dialogue('Hungarian dialogue', speakDialogue(huDir, DIALOGUE_HU_HELD), 'hu'),
  ];
  console.log(
    `machine: ${os.cpus()[0]?.model ?? '?'}, ${os.availableParallelism()} cores available, ` +
      `${Math.round(os.totalmem() / 2 ** 30)} GiB; engine threads ${THREADS}`,
  );
  console.log(
    `models: ${MODELS.map((m) => `${m} ${(fs.statSync(realModel(m)).size / 1e6).toFixed(0)} MB`).join(', ')}`,
  );
  console.log(`machine test picks: ${await machineTestPick(dir)}`);

  for (const model of MODELS) {
    console.log(`\n--- ${model}`);
    for (const take of takes) {
      const audioS = soundSeconds(take.wav);
      const ceiling = cliRun(take.wav, model, take.language, THREADS);
      const heard = await hearOnce({ wav: take.wav, model, language: take.language, inputMode: 'mic' });
      await heard.run.close();
      // Each sentence's line: the first segment whose chunk reaches the sentence's end.
      const delays: number[] = [];
      const floors: number[] = [];
      const chunks: number[] = [];
      for (const end of take.ends) {
        const at = heard.captureStart + end;
        const line = heard.arrivals.find((a) => a.segment.endedAt >= at - 100);
        if (!line) continue;
        delays.push(line.at - at);
        floors.push(line.segment.sttMs);
        chunks.push(line.segment.endedAt - line.segment.startedAt);
      }
      const live = wordErrorRate(take.said, heard.live);
      const refined = wordErrorRate(take.said, heard.refined);
      const whole = wordErrorRate(take.said, ceiling.text);
      const p95 = quantile(delays, 0.95);
      const bound = quantile(chunks, 0.95) + 2 * quantile(floors, 0.95);
      console.log(
        `${take.name} (${take.language}, ${audioS.toFixed(0)} s): WER live ${pct(live)} | second pass ${pct(refined)} | ` +
          `whole file ${pct(whole)}; live/ceiling ${ratio(live, whole)}, second pass/ceiling ${ratio(refined, whole)}`,
      );
      console.log(
        `  delay sentence end → line: p50 ${ms(quantile(delays, 0.5))}, p95 ${ms(p95)} (${delays.length} of ` +
          `${take.ends.length} sentences); engine per chunk p50 ${ms(quantile(floors, 0.5))}, p95 ` +
          `${ms(quantile(floors, 0.95))}; chunk p95 ${ms(quantile(chunks, 0.95))}; p95 ≤ chunk + 2 × engine: ` +
          `${p95 <= bound ? 'yes' : 'no'} (${ms(bound)})`,
      );
    }
    // Real-time factor of the whole-file run, on one and two threads.
    const long = takes[1]!;
    const audioS = soundSeconds(long.wav);
    const one = cliRun(long.wav, model, long.language, 1).ms / 1000 / audioS;
    const two = cliRun(long.wav, model, long.language, 2).ms / 1000 / audioS;
    const perThread = one; // seconds of one core per second of audio
    console.log(
      `  real-time factor: ${one.toFixed(3)} on 1 thread, ${two.toFixed(3)} on 2 threads; ` +
        `estimates ${(perThread / 4 / Math.min(1, one / (2 * two))).toFixed(3)} on 4 cores, ` +
        `${(perThread / 8 / Math.min(1, one / (2 * two))).toFixed(3)} on 8 cores (estimate: scaling as from 1 to 2 threads)`,
    );
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
