// A stand-in for whisper.cpp's whisper-cli, whisper-server and whisper-bench: it takes their
// command lines (unknown flags are refused as the real programs refuse them), answers the
// server's requests and writes the CLI's output files, with texts chosen by a test.
//
// Run by hand:
//   WHISPER_STANDIN_ROLE=server npx tsx test/support/whisper-standin.ts -m model.bin --port 17400
//   WHISPER_STANDIN_ROLE=cli npx tsx test/support/whisper-standin.ts -m model.bin -otxt -f chunk.wav
// Environment: WHISPER_STANDIN_ROLE (cli, server, bench), WHISPER_STANDIN_BUILD (cpu, cuda),
// WHISPER_STANDIN_CONFIG (path of a JSON file, see whisper-standin-config.ts).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import {
  audioDigest,
  type BenchFigureConfig,
  type StandinConfig,
  type StandinRecord,
  type StandinRole,
  type StandinSegment,
  type StandinText,
} from './whisper-standin-config.js';

/**
 * The kind tells parse whether a flag takes the next argument: 'bool' stands alone, the other
 * three consume one value, and 'int' and 'float' also require that value to look like a number.
 */
type FlagKind = 'int' | 'float' | 'str' | 'bool';

/**
 * Flags shared by the CLI and the server. Both spellings need an entry, because parse looks up the
 * argument as typed and applies ALIASES afterwards; a spelling missing here ends the program in
 * refuse. A wrong kind shifts the rest of the line: a flag marked 'str' by mistake would swallow
 * the flag after it.
 */
const COMMON: Record<string, FlagKind> = {
  '-t': 'int',
  '--threads': 'int',
  '-p': 'int',
  '--processors': 'int',
  '-ot': 'int',
  '--offset-t': 'int',
  '-on': 'int',
  '--offset-n': 'int',
  '-d': 'int',
  '--duration': 'int',
  '-mc': 'int',
  '--max-context': 'int',
  '-ml': 'int',
  '--max-len': 'int',
  '-bo': 'int',
  '--best-of': 'int',
  '-bs': 'int',
  '--beam-size': 'int',
  '-ac': 'int',
  '--audio-ctx': 'int',
  '-wt': 'float',
  '--word-thold': 'float',
  '-et': 'float',
  '--entropy-thold': 'float',
  '-lpt': 'float',
  '--logprob-thold': 'float',
  '-nth': 'float',
  '--no-speech-thold': 'float',
  '-debug': 'bool',
  '--debug-mode': 'bool',
  '-tr': 'bool',
  '--translate': 'bool',
  '-di': 'bool',
  '--diarize': 'bool',
  '-tdrz': 'bool',
  '--tinydiarize': 'bool',
  '-sow': 'bool',
  '--split-on-word': 'bool',
  '-nf': 'bool',
  '--no-fallback': 'bool',
  '-fp': 'str',
  '--font-path': 'str',
  '-ps': 'bool',
  '--print-special': 'bool',
  '-pc': 'bool',
  '--print-colors': 'bool',
  '-pp': 'bool',
  '--print-progress': 'bool',
  '-nt': 'bool',
  '--no-timestamps': 'bool',
  '-l': 'str',
  '--language': 'str',
  '-dl': 'bool',
  '--detect-language': 'bool',
  '--prompt': 'str',
  '--carry-initial-prompt': 'bool',
  '-m': 'str',
  '--model': 'str',
  '-oved': 'str',
  '--ov-e-device': 'str',
  '-dtw': 'str',
  '--dtw': 'str',
  '-ng': 'bool',
  '--no-gpu': 'bool',
  '-dev': 'int',
  '--device': 'int',
  '-fa': 'bool',
  '--flash-attn': 'bool',
  '-nfa': 'bool',
  '--no-flash-attn': 'bool',
  '-sns': 'bool',
  '--suppress-nst': 'bool',
  '--vad': 'bool',
  '-vm': 'str',
  '--vad-model': 'str',
  '-vt': 'float',
  '--vad-threshold': 'float',
  '-vspd': 'int',
  '--vad-min-speech-duration-ms': 'int',
  '-vsd': 'int',
  '--vad-min-silence-duration-ms': 'int',
  '-vmsd': 'float',
  '--vad-max-speech-duration-s': 'float',
  '-vp': 'int',
  '--vad-speech-pad-ms': 'int',
  '-vo': 'float',
  '--vad-samples-overlap': 'float',
};

const CLI_FLAGS: Record<string, FlagKind> = {
  ...COMMON,
  '-tp': 'float',
  '--temperature': 'float',
  '-tpi': 'float',
  '--temperature-inc': 'float',
  '-otxt': 'bool',
  '--output-txt': 'bool',
  '-ovtt': 'bool',
  '--output-vtt': 'bool',
  '-osrt': 'bool',
  '--output-srt': 'bool',
  '-owts': 'bool',
  '--output-words': 'bool',
  '-olrc': 'bool',
  '--output-lrc': 'bool',
  '-ocsv': 'bool',
  '--output-csv': 'bool',
  '-oj': 'bool',
  '--output-json': 'bool',
  '-ojf': 'bool',
  '--output-json-full': 'bool',
  '-of': 'str',
  '--output-file': 'str',
  '-np': 'bool',
  '--no-prints': 'bool',
  '--print-confidence': 'bool',
  '-f': 'str',
  '--file': 'str',
  '-ls': 'bool',
  '--log-score': 'bool',
  '--suppress-regex': 'str',
  '--grammar': 'str',
  '--grammar-rule': 'str',
  '--grammar-penalty': 'float',
};

/**
 * The CLI's output flags are absent on purpose of the lookup: a server started with -otxt or -f is
 * refused as having an unknown argument.
 */
const SERVER_FLAGS: Record<string, FlagKind> = {
  ...COMMON,
  '-pr': 'bool',
  '--print-realtime': 'bool',
  '-nlp': 'bool',
  '--no-language-probabilities': 'bool',
  '--port': 'int',
  '--host': 'str',
  '--public': 'str',
  '--request-path': 'str',
  '--inference-path': 'str',
  '--convert': 'bool',
  '--tmp-dir': 'str',
};

/**
 * Does not spread COMMON, so a flag the other two programs accept, such as -l, is refused here.
 */
const BENCH_FLAGS: Record<string, FlagKind> = {
  '-t': 'int',
  '--threads': 'int',
  '-m': 'str',
  '--model': 'str',
  '-w': 'int',
  '--what': 'int',
  '-ng': 'bool',
  '--no-gpu': 'bool',
  '-fa': 'bool',
  '--flash-attn': 'bool',
  '-nfa': 'bool',
  '--no-flash-attn': 'bool',
};

/**
 * Maps long spellings to the short key under which parse stores the value. The run functions ask
 * for the short key, so a flag they read needs its long form here; a flag without an entry is
 * stored under the spelling that was typed.
 */
const ALIASES: Record<string, string> = {
  '--threads': '-t',
  '--model': '-m',
  '--language': '-l',
  '--file': '-f',
  '--no-timestamps': '-nt',
  '--output-txt': '-otxt',
  '--output-json': '-oj',
  '--output-srt': '-osrt',
  '--output-file': '-of',
  '--no-prints': '-np',
  '--no-gpu': '-ng',
  '--vad-model': '-vm',
  '--output-json-full': '-oj',
};

/**
 * Result of parse. Each flag keeps all its values in command-line order, since -f and -of may be
 * repeated; a boolean flag holds the single value 'true', and its presence is what counts.
 */
interface Parsed {
  values: Map<string, string[]>;
  inputs: string[];
}

/**
 * The cast checks nothing: at the end of the module, a role other than 'server' or 'bench' runs as
 * the CLI.
 */
const role = (process.env.WHISPER_STANDIN_ROLE ?? 'cli') as StandinRole;
const build = process.env.WHISPER_STANDIN_BUILD ?? 'cpu';
const configPath = process.env.WHISPER_STANDIN_CONFIG ?? '';

/**
 * Reads the file again on each call, so a running server sees a configuration that a test has
 * rewritten since the start. Callers that need one consistent view keep the returned object in a
 * local variable.
 */
function config(): StandinConfig {
  if (!configPath) return {};
  return JSON.parse(fs.readFileSync(configPath, 'utf8')) as StandinConfig;
}

function record(entry: StandinRecord): void {
  const file = config().record;
  if (file) fs.appendFileSync(file, `${JSON.stringify(entry)}\n`);
}

function usage(): void {
  process.stderr.write(
    `\nusage: ${process.argv[1]} [options]\n\noptions:\n  -h, --help  show this help message and exit\n`,
  );
}

/**
 * The return type never lets the compiler narrow types after a call, so parse can use the flag's
 * kind and value without further checks.
 */
function refuse(message: string): never {
  process.stderr.write(`${message}\n`);
  usage();
  // The real programs print the usage and end with code 0.
  process.exit(0);
}

/**
 * Walks the arguments from left to right and ends the process on the first one it can't accept.
 * The run functions call it before they record their start, so a refused command line or a help
 * request leaves no 'start' record.
 */
function parse(argv: string[], flags: Record<string, FlagKind>, positional: boolean): Parsed {
  const values = new Map<string, string[]>();
  const inputs: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '-h' || arg === '--help') {
      // The probe text goes out before the usage text and on the same error stream. Help is
      // handled before the flag tables are consulted, which is why -h has no entry in them.
      const probe = config().probeText;
      if (probe) process.stderr.write(`${probe}\n`);
      usage();
      process.exit(0);
    }
    // A lone "-" counts as an input, not as a flag. With positional off, as for the server and the
    // bench, a stray word falls through to the table lookup and is refused as unknown.
    if (positional && (arg === '-' || !arg.startsWith('-'))) {
      inputs.push(arg);
      continue;
    }
    const kind = flags[arg];
    if (!kind) refuse(`error: unknown argument: ${arg}`);
    const key = ALIASES[arg] ?? arg;
    if (kind === 'bool') {
      values.set(key, ['true']);
      continue;
    }
    // Moving the index on here keeps a value from being read as a flag: in "-mc -1" the "-1" is
    // taken as the value of -mc and isn't looked up itself.
    const value = argv[++i];
    if (value === undefined) refuse(`error: argument ${arg} requires value`);
    // One pattern serves both number kinds: an optional minus, digits and an optional fraction. So
    // "8" and "-0.5" pass, while "abc", ".5" and "1e3" end the run.
    if ((kind === 'int' || kind === 'float') && !/^-?\d+(\.\d+)?$/.test(value)) {
      process.stderr.write(
        "terminate called after throwing an instance of 'std::invalid_argument'\n  what():  stoi\n",
      );
      // 134 is 128 + 6, the code a shell reports for a process ended by the abort signal, which
      // fits the uncaught C++ exception printed above.
      process.exit(134);
    }
    // Repeats are collected in order: "-of a -of b" gives ['a', 'b'], which runCli pairs with its
    // inputs by position. Settings read through last take the final one.
    values.set(key, [...(values.get(key) ?? []), value]);
  }
  return { values, inputs };
}

const last = (p: Parsed, key: string): string | undefined => p.values.get(key)?.at(-1);
const has = (p: Parsed, key: string): boolean => p.values.has(key);

/**
 * Checks just that the file exists and doesn't read it, so any file can serve as a model. The exit
 * code depends on the role: 2 for the bench, 3 for the CLI and the server.
 */
function requireModel(p: Parsed): string {
  const model = last(p, '-m') ?? 'models/ggml-base.en.bin';
  if (!fs.existsSync(model)) {
    process.stderr.write(`whisper_init_from_file_with_params_no_state: failed to open '${model}'\n`);
    process.stderr.write('error: failed to initialize whisper context\n');
    process.exit(role === 'bench' ? 2 : 3);
  }
  return model;
}

/**
 * Turns a path into the key used in the bench configuration: "models/ggml-small-q5_1.bin" becomes
 * "small-q5_1".
 */
function modelName(model: string): string {
  return path
    .basename(model)
    .replace(/^ggml-/i, '')
    .replace(/\.bin$/i, '');
}

/** The samples of a 16 kHz mono 16-bit WAV, or null. */
function wavSamples(bytes: Buffer): Buffer | null {
  // The RIFF header takes 12 bytes: the first mark, a size that is not checked, and the WAVE mark.
  // Shorter input must be turned away before the chunk walk.
  if (
    bytes.length < 12 ||
    bytes.toString('ascii', 0, 4) !== 'RIFF' ||
    bytes.toString('ascii', 8, 12) !== 'WAVE'
  )
    return null;
  let at = 12;
  let format: { channels: number; rate: number; bits: number } | null = null;
  // Each chunk starts with a 4-byte id and a 4-byte size, so the walk goes on while 8 more bytes
  // are there. With a 16-byte 'fmt ' chunk at 12, the next chunk starts at 12 + 8 + 16 = 36, and
  // if that is 'data' its samples start at 44.
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      format = {
        channels: bytes.readUInt16LE(at + 10),
        rate: bytes.readUInt32LE(at + 12),
        bits: bytes.readUInt16LE(at + 22),
      };
    } else if (id === 'data') {
      // The format must be known before the samples, so a 'data' chunk that comes ahead of 'fmt '
      // gives null as well.
      if (!format || format.channels !== 1 || format.rate !== 16000 || format.bits !== 16) return null;
      // A size larger than what is left in the file is cut to the end of the buffer. The result is
      // a view on the same memory, not a copy.
      return bytes.subarray(at + 8, Math.min(bytes.length, at + 8 + size));
    }
    // Chunks are padded to an even length and the size field leaves the pad byte out: a chunk of
    // size 5 moves the walk on by 8 + 5 + 1 = 14 bytes.
    at += 8 + size + (size % 2);
  }
  return null;
}

/** The next text of a script, across runs; each script keeps its own position file. */
function nextScripted(script: StandinText[] | undefined, posSuffix: string): StandinText | undefined {
  // The position is kept in a file next to the configuration because each CLI run is a new
  // process. Without a configuration path there is no place for it, so no script is used.
  if (!script || script.length === 0 || !configPath) return undefined;
  const posFile = `${configPath}${posSuffix}`;
  const pos = fs.existsSync(posFile) ? Number(fs.readFileSync(posFile, 'utf8')) || 0 : 0;
  // A script is used once and doesn't wrap around. With two texts the calls read positions 0 and
  // 1; the third finds 2, returns undefined and lets segmentsFor go on to its next source.
  if (pos >= script.length) return undefined;
  fs.writeFileSync(posFile, String(pos + 1));
  return script[pos];
}

/**
 * A segment with its gaps filled in, ready for the writers. Every output format derives its times
 * from these centiseconds.
 */
interface Segment {
  text: string;
  t0: number; // centiseconds, as whisper.cpp keeps them
  t1: number;
  avgLogprob: number;
  noSpeechProb: number;
}

/**
 * Picks the answer for one piece of audio and gives each segment its times. A call may use up a
 * script entry, so callers call it once per audio and build all their outputs from that one
 * result.
 */
function segmentsFor(samples: Buffer, refine: boolean): Segment[] {
  const cfg = config();
  const digest = audioDigest(samples);
  const second = refine ? cfg.refine : undefined;
  // The order matters: the operator ?? stops at the first source that has an answer, so a script
  // moves on only when no digest entry matched before it. For a second-pass request the refine
  // sources come first, then the general ones.
  const chosen =
    second?.texts?.[digest] ??
    nextScripted(second?.script, '.refine.pos') ??
    second?.defaultText ??
    cfg.texts?.[digest] ??
    nextScripted(cfg.script, '.pos') ??
    cfg.defaultText ??
    '';
  // Two bytes per sample at 16000 samples per second: 64000 bytes are 32000 samples, 2 seconds,
  // 200 centiseconds.
  const durationCs = Math.round((samples.length / 2 / 16000) * 100);
  const list: StandinSegment[] =
    typeof chosen === 'string'
      ? chosen === ''
        ? []
        : [{ text: ` ${chosen.trimStart()}` }]
      : chosen.segments;
  // Segments without times share the audio evenly: two of them over 200 centiseconds get 0 to 100
  // and 100 to 200. A time that is given is used as it stands, with no check against the length of
  // the audio or the neighbouring segments.
  return list.map((seg, i) => ({
    text: seg.text,
    t0: seg.start !== undefined ? Math.round(seg.start * 100) : Math.round((durationCs * i) / list.length),
    t1: seg.end !== undefined ? Math.round(seg.end * 100) : Math.round((durationCs * (i + 1)) / list.length),
    avgLogprob: seg.avgLogprob ?? -0.2,
    noSpeechProb: seg.noSpeechProb ?? 0.01,
  }));
}

/**
 * Splits the time from hours down to milliseconds, taking each part off the rest. 366105
 * centiseconds are 3661050 ms, which gives "01:01:01,050" with the comma (SRT and the CLI's JSON)
 * or "01:01:01.050" without it (VTT and the console).
 */
function timestamp(cs: number, comma: boolean): string {
  let ms = cs * 10;
  const hr = Math.floor(ms / 3_600_000);
  ms -= hr * 3_600_000;
  const min = Math.floor(ms / 60_000);
  ms -= min * 60_000;
  const sec = Math.floor(ms / 1000);
  ms -= sec * 1000;
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(hr)}:${two(min)}:${two(sec)}${comma ? ',' : '.'}${String(ms).padStart(3, '0')}`;
}

function srt(segments: Segment[], offsetN = 0): string {
  return segments
    .map((s, i) => `${i + 1 + offsetN}\n${timestamp(s.t0, true)} --> ${timestamp(s.t1, true)}\n${s.text}\n\n`)
    .join('');
}

function plainText(segments: Segment[]): string {
  return segments.map((s) => `${s.text}\n`).join('');
}

/** whisper.cpp's own JSON writer: tab indentation, only quotes and backslashes escaped. */
function cliJson(segments: Segment[], model: string, language: string): string {
  const esc = (s: string): string => s.replace(/[\\"]/g, (c) => `\\${c}`);
  // Offsets are in milliseconds, so 150 centiseconds become 1500. The comma is left off after the
  // last item to keep the array valid JSON.
  const items = segments.map(
    (s, i) =>
      `\t\t{\n\t\t\t"timestamps": {\n\t\t\t\t"from": "${timestamp(s.t0, true)}",\n\t\t\t\t"to": "${timestamp(s.t1, true)}"\n\t\t\t},\n` +
      `\t\t\t"offsets": {\n\t\t\t\t"from": ${s.t0 * 10},\n\t\t\t\t"to": ${s.t1 * 10}\n\t\t\t},\n` +
      `\t\t\t"text": "${esc(s.text)}"\n\t\t}${i < segments.length - 1 ? ',' : ''}\n`,
  );
  return (
    `{\n\t"systeminfo": "stand-in",\n\t"model": {\n\t\t"type": "stand-in"\n\t},\n` +
    `\t"params": {\n\t\t"model": "${esc(model)}",\n\t\t"language": "${esc(language)}",\n\t\t"translate": false\n\t},\n` +
    `\t"result": {\n\t\t"language": "${esc(language)}"\n\t},\n\t"transcription": [\n${items.join('')}\t]\n}\n`
  );
}

const sleepMs = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the checks in a fixed order, each with its own exit code: inputs, model, configured
 * failure, VAD model. The start is recorded before them, so a test can also see runs that failed.
 */
async function runCli(argv: string[]): Promise<void> {
  const p = parse(argv, CLI_FLAGS, true);
  record({ kind: 'start', role, build, pid: process.pid, argv });
  // Files given with -f come before the positional ones, wherever they stood on the command line.
  // This order decides which -of name belongs to which input.
  const inputs = [...(p.values.get('-f') ?? []), ...p.inputs];
  if (inputs.length === 0) {
    process.stderr.write('error: no input files specified\n');
    usage();
    process.exit(2);
  }
  const model = requireModel(p);
  const cfg = config();
  // The configured failure applies to every build when no list is given, otherwise just to the
  // listed ones. That lets a test make the cuda build fail while the cpu build works.
  if (cfg.cliExit && (!cfg.cliExit.builds || cfg.cliExit.builds.includes(build as 'cpu' | 'cuda'))) {
    process.stderr.write(`${cfg.cliExit.stderr ?? 'error: failed to process audio'}\n`);
    process.exit(cfg.cliExit.code);
  }
  if (has(p, '--vad') && !fs.existsSync(last(p, '-vm') ?? '')) {
    process.stderr.write('error: failed to initialize VAD context\n');
    process.exit(10);
  }
  if (cfg.cliDelayMs) await sleepMs(cfg.cliDelayMs);
  const outNames = p.values.get('-of') ?? [];
  const language = last(p, '-l') ?? 'en';
  inputs.forEach((input, f) => {
    let samples: Buffer | null = null;
    try {
      samples = wavSamples(fs.readFileSync(input));
    } catch {
      samples = null;
    }
    // A file that can't be read and one in another audio format end up here alike. The return
    // leaves just this input; the loop goes on with the next, and the exit code stays 0.
    if (!samples) {
      process.stderr.write(`error: failed to read audio file '${input}'\n`);
      return;
    }
    // Writing JSON marks a CLI run as a second pass, which makes the refine texts come first.
    const segments = segmentsFor(samples, has(p, '-oj'));
    if (!has(p, '-np')) {
      for (const s of segments) {
        process.stdout.write(
          has(p, '-nt')
            ? `${s.text}\n`
            : `[${timestamp(s.t0, false)} --> ${timestamp(s.t1, false)}]  ${s.text}\n`,
        );
      }
    }
    // Extensions are added to the full input name when no -of name matches: chunk.wav with -otxt
    // gives chunk.wav.txt.
    const base = outNames[f] ?? input;
    const write = (ext: string, text: string, fn: string): void => {
      fs.writeFileSync(`${base}${ext}`, text);
      if (!has(p, '-np')) process.stderr.write(`${fn}: saving output to '${base}${ext}'\n`);
    };
    if (has(p, '-otxt')) write('.txt', plainText(segments), 'output_txt');
    if (has(p, '-osrt')) write('.srt', srt(segments), 'output_srt');
    if (has(p, '-oj')) write('.json', cliJson(segments, model, language), 'output_json');
  });
}

/**
 * Answers one inference request in the format it asks for. It rejects when the body can't be
 * parsed as a form, and runServer turns that into a plain-text 500 answer.
 */
async function answerInference(
  req: http.IncomingMessage,
  body: Buffer,
  p: Parsed,
  res: http.ServerResponse,
  fail: boolean,
): Promise<void> {
  // The fetch API's Response does the form parsing; it needs the request's own content type,
  // because that header carries the multipart boundary.
  const form = await new Response(new Uint8Array(body), {
    headers: { 'content-type': req.headers['content-type'] ?? '' },
  }).formData();
  const fields: Record<string, string> = {};
  let file: { fileName: string; type: string; bytes: Buffer } | null = null;
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields[name] = value;
    else if (name === 'file')
      file = { fileName: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
  }
  const samples = file ? wavSamples(file.bytes) : null;
  // Recorded before any answer is chosen, so requests that get an error are on file too. The
  // digest covers the samples without the WAV header, the same key that texts uses.
  record({
    kind: 'request',
    role: 'server',
    pid: process.pid,
    method: req.method ?? '',
    path: req.url ?? '',
    fields,
    file: file
      ? {
          fileName: file.fileName,
          type: file.type,
          bytes: file.bytes.length,
          digest: samples ? audioDigest(samples) : '',
        }
      : null,
  });
  const json = (status: number, value: unknown): void => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
  };
  // The error answers come before segmentsFor, so a failed request doesn't use up a script entry
  // and a retry gets the text meant for it.
  if (fail) return json(500, { error: 'failed to process audio' });
  if (!file) return json(400, { error: "no 'file' field in the request" });
  if (!samples) return json(400, { error: 'failed to read audio data' });
  // The request's field overrides the server's -nt flag in both directions: a value outside this
  // list, such as "false", turns timestamps on even when -nt was given.
  const noTimestamps =
    fields.no_timestamps !== undefined
      ? ['true', '1', 'yes', 'y'].includes(fields.no_timestamps)
      : has(p, '-nt');
  const segments = segmentsFor(samples, !noTimestamps);
  const format = fields.response_format ?? 'json';
  if (format === 'text') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(plainText(segments));
  } else if (format === 'srt') {
    res.writeHead(200, { 'content-type': 'application/x-subrip' }).end(srt(segments));
  } else if (format === 'vtt') {
    const vtt = segments
      .map((s) => `${timestamp(s.t0, false)} --> ${timestamp(s.t1, false)}\n${s.text}\n\n`)
      .join('');
    res.writeHead(200, { 'content-type': 'text/vtt' }).end(`WEBVTT\n\n${vtt}`);
  } else if (format === 'verbose_json') {
    // Times go out in seconds, so a start of 150 centiseconds becomes about 1.5. Without
    // timestamps, start and end are left out entirely. The language comes from the request, then
    // from -l, then falls back to 'en'.
    json(200, {
      task: 'transcribe',
      language: fields.language ?? last(p, '-l') ?? 'en',
      duration: samples.length / 2 / 16000,
      text: plainText(segments),
      segments: segments.map((s, id) => ({
        id,
        text: s.text,
        ...(noTimestamps ? {} : { start: s.t0 * 0.01, end: s.t1 * 0.01 }),
        tokens: [],
        words: [],
        temperature: Number(fields.temperature ?? 0),
        avg_logprob: s.avgLogprob,
        no_speech_prob: s.noSpeechProb,
      })),
    });
  } else {
    json(200, { text: plainText(segments) });
  }
}

/**
 * Startup settings come from one reading of the configuration, while each inference request reads
 * it afresh. Device lines are printed before the load pause, so they can be seen before the port
 * opens.
 */
async function runServer(argv: string[]): Promise<void> {
  const p = parse(argv, SERVER_FLAGS, false);
  record({ kind: 'start', role, build, pid: process.pid, argv });
  requireModel(p);
  const cfg = config();
  const deviceLines = cfg.deviceLines ?? (build === 'cpu' ? ['whisper_backend_init_gpu: no GPU found'] : []);
  for (const line of deviceLines) process.stderr.write(`${line}\n`);
  if (cfg.loadMs) await sleepMs(cfg.loadMs);
  // Compared with undefined, so that an exit code of 0 can be configured as well.
  if (cfg.exitEarly !== undefined) {
    process.stderr.write('error: failed to initialize whisper context\n');
    process.exit(cfg.exitEarly);
  }
  if (cfg.hang) {
    // The idle timer keeps the process alive without a listening socket. 1 << 30 ms is about 12
    // days and still below the 32-bit limit, above which Node would shorten the delay to 1 ms.
    setInterval(() => undefined, 1 << 30);
    return;
  }
  const host = last(p, '--host') ?? '127.0.0.1';
  const port = Number(last(p, '--port') ?? 8080);
  let served = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Work starts once the whole body is in, since the form can be parsed only from complete data.
    req.on('end', () => {
      void (async () => {
        // Set ahead of the branches so that the page, the inference answers, the 404 and the 500
        // all carry the same Server header.
        res.setHeader('Server', 'whisper.cpp');
        if (req.method === 'GET' && req.url === '/') {
          res
            .writeHead(200, { 'content-type': 'text/html' })
            .end('<html><body><h1>Whisper.cpp Server</h1></body></html>');
          return;
        }
        if (req.method === 'POST' && req.url === '/inference') {
          const now = config();
          // Counts failed answers too. With failRequests at 2, requests sent one after another get
          // 500, 500 and then a normal answer.
          served++;
          if (now.requestDelayMs) await sleepMs(now.requestDelayMs);
          const fail = Boolean(now.failRequests && served <= now.failRequests);
          await answerInference(req, Buffer.concat(chunks), p, res, fail);
          // Leaving on 'finish' lets the answer be handed over before the process ends, so the
          // client sees a complete reply and then a dead server.
          if (now.crashAfterRequests && served >= now.crashAfterRequests)
            res.on('finish', () => process.exit(1));
          return;
        }
        res.writeHead(404, { 'content-type': 'text/plain' }).end(`File Not Found (${req.url})`);
      })().catch((err: unknown) => {
        res.writeHead(500, { 'content-type': 'text/plain' }).end(`500 Internal Server Error\n${String(err)}`);
      });
    });
  });
  // Mainly met when the port is taken: the process then ends with code 1 instead of staying up
  // without a socket.
  server.on('error', () => {
    process.stderr.write(`\ncouldn't bind to server socket: hostname=${host} port=${port}\n\n`);
    process.exit(1);
  });
  server.listen(port, host, () =>
    process.stdout.write(`\nwhisper server listening at http://${host}:${port}\n\n`),
  );
  // Exits at once without waiting for open requests. The handlers are installed last, so a signal
  // during the load pause or in hang mode has its default effect.
  const stop = (): void => {
    server.close();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/**
 * Prints timing lines computed from the configured figures; nothing is measured. The system_info
 * line comes before the model check, so it appears even when the model is missing.
 */
function runBench(argv: string[]): void {
  const p = parse(argv, BENCH_FLAGS, false);
  record({ kind: 'start', role, build, pid: process.pid, argv });
  const threads = Number(last(p, '-t') ?? 4);
  process.stderr.write(`\nsystem_info: n_threads = ${threads} / 8 | stand-in\n`);
  const model = requireModel(p);
  const cfg = config();
  const figures: BenchFigureConfig | 'fail' = cfg.bench?.[modelName(model)] ??
    cfg.benchDefault ?? { encodeMs: 100, decodeMs: 2 };
  if (figures === 'fail') {
    process.stderr.write('error: failed to initialize whisper context\n');
    process.exit(2);
  }
  const f2 = (n: number): string => n.toFixed(2).padStart(8);
  // Takes the total and derives the time per run. With the default decodeMs of 2, the decode line
  // shows 2 * 256 = 512.00 ms over 256 runs, 2.00 ms per run. The run count must not be 0, which
  // is why the sample line passes 1.
  const line = (label: string, total: number, runs: number): string =>
    `whisper_print_timings: ${label} time = ${f2(total)} ms / ${String(runs).padStart(5)} runs ( ${f2(total / runs)} ms per run)\n`;
  process.stderr.write(
    `\nwhisper_print_timings:     load time = ${f2(figures.loadMs ?? 50)} ms\n` +
      'whisper_print_timings:     fallbacks =   0 p /   0 h\n' +
      `whisper_print_timings:      mel time = ${f2(0)} ms\n` +
      line('  sample', 0, 1) +
      line('  encode', figures.encodeMs, 1) +
      line('  decode', figures.decodeMs * 256, 256) +
      line('  batchd', figures.decodeMs * 1.1 * 320, 320) +
      line('  prompt', figures.decodeMs * 0.5 * 4096, 4096) +
      `whisper_print_timings:    total time = ${f2(figures.encodeMs + figures.decodeMs * 600)} ms\n`,
  );
}

const argv = process.argv.slice(2);
if (role === 'server') void runServer(argv);
else if (role === 'bench') runBench(argv);
else void runCli(argv);
