// The configuration file of the whisper.cpp stand-in and the records it writes.
import { createHash } from 'node:crypto';

/** One whisper segment the stand-in answers with. Times in seconds; missing ones are spread over the audio. */
export interface StandinSegment {
  text: string;
  start?: number;
  end?: number;
  avgLogprob?: number;
  noSpeechProb?: number;
}

/** A plain text is one segment (" " is put in front, as whisper does). */
export type StandinText = string | { segments: StandinSegment[] };

export interface BenchFigureConfig {
  encodeMs: number;
  decodeMs: number;
  loadMs?: number;
}

export interface StandinConfig {
  /** File that gets one JSON line per program start and per server request. */
  record?: string;
  /** Texts by the SHA-1 digest (hex) of the audio's sample bytes. */
  texts?: Record<string, StandinText>;
  /** Texts taken in order, across runs, for audio without an entry in `texts`. */
  script?: StandinText[];
  /** Text for audio that neither `texts` nor `script` covers; "" when not given. */
  defaultText?: StandinText;
  /**
   * Texts for second-pass requests only (a CLI run writing JSON, a server request asking for
   * timestamps), looked up before the ones above; audio none of these covers falls back to them.
   */
  refine?: { texts?: Record<string, StandinText>; script?: StandinText[]; defaultText?: StandinText };

  /** Printed by `-h` before the usage text (the GPU probe reads it). */
  probeText?: string;
  /** Printed to the error output by the server while it loads (device lines). */
  deviceLines?: string[];
  /** Server: pause before it listens. */
  loadMs?: number;
  /** Server: exit with this code instead of listening. */
  exitEarly?: number;
  /** Server: load forever, never listen. */
  hang?: boolean;
  /** Server: exit with code 1 right after answering this many inference requests. */
  crashAfterRequests?: number;
  /** Server: answer the first this many inference requests with status 500. */
  failRequests?: number;
  /** Server: pause before answering an inference request. */
  requestDelayMs?: number;

  /** CLI: fail with this exit code (only for the builds listed, every build when not given). */
  cliExit?: { code: number; stderr?: string; builds?: Array<'cpu' | 'cuda'> };
  /** CLI: pause before writing its output. */
  cliDelayMs?: number;

  /** whisper-bench figures by model name ("small-q5_1"); "fail" makes the run fail. */
  bench?: Record<string, BenchFigureConfig | 'fail'>;
  /** Figures for models not listed in `bench`. */
  benchDefault?: BenchFigureConfig | 'fail';
}

export type StandinRole = 'cli' | 'server' | 'bench';

/** What the stand-in records. */
export type StandinRecord =
  | { kind: 'start'; role: StandinRole; build: string; pid: number; argv: string[] }
  | {
      kind: 'request';
      role: 'server';
      pid: number;
      method: string;
      path: string;
      fields: Record<string, string>;
      file: { fileName: string; type: string; bytes: number; digest: string } | null;
    };

/** SHA-1 of 16-bit samples as little-endian bytes: the key of `texts`. */
export function audioDigest(samples: Int16Array | Buffer): string {
  const bytes = Buffer.isBuffer(samples)
    ? samples
    : (() => {
        const out = Buffer.alloc(samples.length * 2);
        samples.forEach((v, i) => out.writeInt16LE(v, i * 2));
        return out;
      })();
  return createHash('sha1').update(bytes).digest('hex');
}
