// One whisper-cli run over a batch of chunks: each run writes its WAVs into a private folder of
// its own and removes it afterwards, whatever happens. The run keeps no state between calls.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SPEECH_RUN_PREFIX } from '../core/base/leftover-sweep.js';
import type { AudioChunkMeta, SpeechLanguage } from '../core/shared/records.js';
import { runToEnd, type Spawner, type Timers } from './child-process.js';
import { wavBytes } from './wav.js';
import { cliArgs, type PassProfile } from './whisper-args.js';
import type { EnginePaths } from './whisper-locate.js';
import { EMPTY_RESULT, readCliJson, type RawResult } from './whisper-results.js';
import { errorText } from '../core/base/error-text.js';

export interface CliChunk {
  samples: Int16Array;
  meta: AudioChunkMeta;
}

export interface CliRunContext {
  spawn: Spawner;
  timers: Timers;
  /** Where the private per-run folders are made. */
  tempDir: string;
  threads: number;
  language: SpeechLanguage;
  /** The located programs, read again after a fallback. */
  paths: () => Readonly<EnginePaths>;
  /** A failed CUDA run: switch to the CPU build; true when it switched. */
  fallBackToCpu: (reason: string) => boolean;
  /** The run was called off (a suspend or a shutdown): its failure is no fault of the build. */
  cancelled: () => boolean;
  /** Folders of runs in progress: they hold the meeting's audio until the run ends. */
  runDirs: Set<string>;
}

/** Runs the CLI once over the chunks; one result per chunk, in order. Fails when the program does. */
export async function runCliBatch(
  ctx: CliRunContext,
  chunks: readonly CliChunk[],
  pass: PassProfile,
  prompt: string,
): Promise<RawResult[]> {
  const located = ctx.paths();
  if (!located.binary || !located.model || chunks.length === 0 || ctx.cancelled()) {
    return chunks.map(() => EMPTY_RESULT);
  }
  const dir = fs.mkdtempSync(path.join(ctx.tempDir, SPEECH_RUN_PREFIX));
  ctx.runDirs.add(dir);
  const files = chunks.map((chunk) => ({ path: path.join(dir, `${randomUUID()}.wav`), chunk }));
  try {
    // Written inside the try, so that a failed write leaves none of the audio behind.
    for (const file of files) {
      fs.writeFileSync(file.path, wavBytes(file.chunk.samples, file.chunk.meta.sampleRate), { mode: 0o600 });
    }
    const wavs = files.map((file) => file.path);
    try {
      await execCli(ctx, wavs, pass, prompt);
    } catch (err) {
      // A run ended by a shutdown or overtaken by a suspend is no failure of the CUDA build.
      if (ctx.cancelled()) throw err;
      const next = ctx.fallBackToCpu(errorText(err)) ? ctx.paths() : null;
      if (!next?.binary || !next.model) throw err;
      await execCli(ctx, wavs, pass, prompt);
    }
    return wavs.map((file) => readOutput(file, pass));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    ctx.runDirs.delete(dir);
  }
}

async function execCli(
  ctx: CliRunContext,
  files: readonly string[],
  pass: PassProfile,
  prompt: string,
): Promise<void> {
  const { binary, model, gpu, vadModel } = ctx.paths();
  if (!binary || !model) throw new Error('whisper-cli not located');
  const args = cliArgs({
    model,
    threads: ctx.threads,
    language: ctx.language,
    gpu,
    vadModel,
    pass,
    files,
    prompt: prompt || null,
  });
  const run = await runToEnd(ctx.spawn, ctx.timers, binary, args, null);
  if (run.end.error) throw new Error(`whisper-cli could not start: ${run.end.error.message}`);
  if (run.end.code !== 0) {
    throw new Error(`whisper-cli exit ${run.end.code ?? run.end.signal}: ${run.stderr.slice(-400)}`);
  }
}

function readOutput(wav: string, pass: PassProfile): RawResult {
  try {
    if (pass.timed) return readCliJson(fs.readFileSync(`${wav}.json`, 'utf8'));
    return { text: fs.readFileSync(`${wav}.txt`, 'utf8') };
  } catch {
    return EMPTY_RESULT;
  }
}
