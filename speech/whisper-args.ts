// The command lines of the whisper.cpp programs and the fields of a server request.
// Everything here is pure: the engine decides what to run, these functions say how.
import os from 'node:os';
import type { SpeechLanguage } from '../core/shared/records.js';

/** Encoder audio context on the processor: a shorter window keeps the CPU encoder fast. */
export const CPU_AUDIO_CTX = 768;

export const SERVER_HOST = '127.0.0.1';

export type PassName = 'live' | 'refine';

/**
 * How one kind of transcription is asked for and read back. Live chunks are decoded greedily and
 * fast; the second pass wants beam search, temperature fallback and timestamps, and its jobs are
 * never dropped for age: the meeting's final transcript waits for them.
 */
export interface PassProfile {
  readonly name: PassName;
  /** Timestamps, temperature fallback and a beam on every device. */
  readonly careful: boolean;
  /** The result carries timed pieces: the CLI writes JSON with segment offsets, not plain text. */
  readonly timed: boolean;
  /** Live results lose segments that are likely no speech, and decoder loops. */
  readonly filtersNoise: boolean;
  /** A waiting job of this pass may be dropped when its audio grew old. */
  readonly dropsWhenStale: boolean;
}

export const LIVE_PASS: PassProfile = {
  name: 'live',
  careful: false,
  timed: false,
  filtersNoise: true,
  dropsWhenStale: true,
};

export const REFINE_PASS: PassProfile = {
  name: 'refine',
  careful: true,
  timed: true,
  filtersNoise: false,
  dropsWhenStale: false,
};

export const PASSES: Readonly<Record<PassName, PassProfile>> = { live: LIVE_PASS, refine: REFINE_PASS };

/** Decoding flags shared by the server and the CLI; beam search only where the card can afford it. */
/**
 * The engine's thread count: the setting, but never more threads than the processor runs at once.
 * ggml's threads spin while they wait for each other, so six of them on two cores make every chunk
 * several times slower than two.
 */
export function engineThreads(setting: number, cores: number = os.availableParallelism()): number {
  return Math.max(1, Math.min(setting, cores));
}

export function decodingFlags(language: SpeechLanguage, gpu: boolean): string[] {
  const flags = ['-l', language, '-nt', '-sns', '-nf', '-mc', '0'];
  return gpu ? [...flags, '-bs', '5'] : [...flags, '-bs', '1', '-bo', '1'];
}

/** Voice-activity flags, only when a voice-activity model is located. */
export function vadFlags(vadModel: string | null): string[] {
  if (!vadModel) return [];
  return ['--vad', '-vm', vadModel, '-vt', '0.5', '-vspd', '150', '-vp', '1500', '-vsd', '5000'];
}

function audioCtxFlags(gpu: boolean): string[] {
  return gpu ? [] : ['-ac', String(CPU_AUDIO_CTX)];
}

export interface ServerArgsInput {
  model: string;
  threads: number;
  port: number;
  language: SpeechLanguage;
  gpu: boolean;
  vadModel: string | null;
}

export function serverArgs(input: ServerArgsInput): string[] {
  return [
    '-m',
    input.model,
    '-t',
    String(input.threads),
    '--host',
    SERVER_HOST,
    '--port',
    String(input.port),
    ...decodingFlags(input.language, input.gpu),
    ...vadFlags(input.vadModel),
    ...audioCtxFlags(input.gpu),
  ];
}

export interface CliArgsInput {
  model: string;
  threads: number;
  language: SpeechLanguage;
  gpu: boolean;
  vadModel: string | null;
  pass: PassProfile;
  /** WAV files in job order. */
  files: readonly string[];
  /** The prompt that goes with this run; empty or null for none. */
  prompt: string | null;
}

/** Removes a flag and the value that follows it. */
function withoutFlag(flags: string[], flag: string, takesValue: boolean): string[] {
  const out: string[] = [];
  for (let i = 0; i < flags.length; i++) {
    if (flags[i] === flag) {
      if (takesValue) i++;
      continue;
    }
    out.push(flags[i] as string);
  }
  return out;
}

export function cliArgs(input: CliArgsInput): string[] {
  const prompt = input.prompt ? input.prompt : null;
  let decoding = decodingFlags(input.language, input.gpu);
  if (input.pass.careful) {
    decoding = withoutFlag(withoutFlag(decoding, '-nf', false), '-nt', false);
    if (!input.gpu) decoding.push('-bs', '5');
  }
  // With -mc 0 whisper.cpp ignores the prompt, so a prompted run keeps its default context.
  if (prompt) decoding = withoutFlag(decoding, '-mc', true);
  return [
    '-m',
    input.model,
    '-t',
    String(input.threads),
    '-np',
    input.pass.timed ? '-oj' : '-otxt',
    ...decoding,
    ...vadFlags(input.vadModel),
    ...audioCtxFlags(input.gpu),
    ...input.files.flatMap((file) => ['-f', file]),
    ...(prompt ? ['--prompt', prompt] : []),
  ];
}

export interface BenchArgsInput {
  model: string;
  threads: number;
  gpu: boolean;
}

export function benchArgs(input: BenchArgsInput): string[] {
  return ['-m', input.model, '-t', String(input.threads), ...(input.gpu ? [] : ['-ng'])];
}

/** The GPU probe only asks the CUDA build for its help text, which starts its backends. */
export function probeArgs(): string[] {
  return ['-h'];
}

export type ResponseFormat = 'json' | 'verbose_json' | 'srt';

export function responseFormat(pass: PassProfile, vad: boolean): ResponseFormat {
  if (!vad) return 'verbose_json';
  return pass.timed ? 'srt' : 'json';
}

export interface InferenceFieldsInput {
  language: SpeechLanguage;
  pass: PassProfile;
  vad: boolean;
  /** The prompt to send, or null when the job goes without one. */
  prompt: string | null;
}

/** The text fields of a `POST /inference` form, in the order they are sent (the WAV comes first). */
export function inferenceFields(input: InferenceFieldsInput): Array<[string, string]> {
  const fields: Array<[string, string]> = [
    ['language', input.language],
    ['no_timestamps', input.pass.careful ? 'false' : 'true'],
    ['response_format', responseFormat(input.pass, input.vad)],
    ['temperature', '0.0'],
    ['temperature_inc', input.pass.careful ? '0.2' : '0.0'],
  ];
  if (input.pass.careful) fields.push(['beam_size', '5']);
  fields.push(['suppress_non_speech', 'true']);
  // The server runs with -mc 0: a prompt only counts when the request restores the context.
  if (input.prompt) fields.push(['prompt', input.prompt], ['max_context', '-1']);
  return fields;
}

export const WAV_FIELD = { name: 'file', fileName: 'chunk.wav', type: 'audio/wav' } as const;
