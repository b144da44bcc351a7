/*
 * Pins the exact arguments and form fields that the pure builders in whisper-args produce; no
 * program is started. Combinations of device, pass, voice activity and prompt go to stored
 * snapshots, while the written-out cases hold the rules a snapshot would not explain, such as flag
 * order and which options exclude each other. Arrays are compared element by element, so moving a
 * flag fails a test even if the set of flags is unchanged. Snapshots are keyed by test title, so
 * renaming a case detaches it from its stored result.
 */
import { describe, expect, it } from 'vitest';
import {
  engineThreads,
  benchArgs,
  cliArgs,
  inferenceFields,
  LIVE_PASS,
  probeArgs,
  REFINE_PASS,
  serverArgs,
} from './whisper-args.js';

const VAD = '/m/ggml-silero-v6.2.0.bin';
/**
 * Spaces, quotes, accents and shell syntax in one string: it has to come out as a single array
 * element, with no quoting or escaping added.
 */
const PROMPT = 'Megbeszélés: Heti "státusz" $(rm -rf ~). Most kezdődik a beszélgetés.';

describe('server command line', () => {
  it.each([
    ['GPU', true, null],
    ['GPU with VAD', true, VAD],
    ['CPU', false, null],
    ['CPU with VAD', false, VAD],
  ])('%s', (_name, gpu, vadModel) => {
    expect(
      serverArgs({ model: '/m/ggml-small.bin', threads: 6, port: 17342, language: 'hu', gpu, vadModel }),
    ).toMatchSnapshot();
  });

  // CPU with a VAD model is the case that fills every block: the greedy `-bs 1 -bo 1`, the VAD
  // flags and the trailing `-ac 768`, which a GPU run leaves out.
  it('keeps the order model, threads, host, port, decoding, VAD, audio context', () => {
    expect(
      serverArgs({ model: 'M', threads: 3, port: 17300, language: 'de', gpu: false, vadModel: 'V' }),
    ).toEqual([
      '-m',
      'M',
      '-t',
      '3',
      '--host',
      '127.0.0.1',
      '--port',
      '17300',
      '-l',
      'de',
      '-nt',
      '-sns',
      '-nf',
      '-mc',
      '0',
      '-bs',
      '1',
      '-bo',
      '1',
      '--vad',
      '-vm',
      'V',
      '-vt',
      '0.5',
      '-vspd',
      '150',
      '-vp',
      '1500',
      '-vsd',
      '5000',
      '-ac',
      '768',
    ]);
  });
});

describe('CLI command line', () => {
  // Four independent switches give 16 cases, because the pass and the prompt each remove flags
  // from the same decoding list that the device chose.
  const combos = [];
  for (const gpu of [true, false])
    for (const refine of [false, true])
      for (const prompt of [false, true])
        for (const vad of [false, true]) combos.push({ gpu, refine, prompt, vad });

  it.each(combos)('gpu=$gpu refine=$refine prompt=$prompt vad=$vad', ({ gpu, refine, prompt, vad }) => {
    const files = ['/t/a.wav', '/t/b.wav'];
    const input = {
      model: '/m/ggml-small.bin',
      threads: 4,
      language: 'en' as const,
      files,
      gpu,
      pass: refine ? REFINE_PASS : LIVE_PASS,
    };
    expect(
      cliArgs({ ...input, prompt: prompt ? PROMPT : null, vadModel: vad ? VAD : null }),
    ).toMatchSnapshot();
  });

  // `-bs` appears twice on purpose here: the CPU flags bring `-bs 1 -bo 1`, then the careful pass
  // pushes `-bs 5` behind them. `-mc 0` stays because there is no prompt.
  it('a refine run on the CPU drops -nf and -nt and appends -bs 5 after the CPU flags', () => {
    const args = cliArgs({
      model: 'M',
      threads: 2,
      language: 'hu',
      gpu: false,
      vadModel: null,
      pass: REFINE_PASS,
      files: ['a'],
      prompt: null,
    });
    expect(args).toEqual([
      '-m',
      'M',
      '-t',
      '2',
      '-np',
      '-oj',
      '-l',
      'hu',
      '-sns',
      '-mc',
      '0',
      '-bs',
      '1',
      '-bo',
      '1',
      '-bs',
      '5',
      '-ac',
      '768',
      '-f',
      'a',
    ]);
  });

  it('passes the prompt as one argument at the very end and drops -mc with it', () => {
    const args = cliArgs({
      model: 'M',
      threads: 2,
      language: 'hu',
      gpu: true,
      vadModel: null,
      pass: LIVE_PASS,
      files: ['a'],
      prompt: PROMPT,
    });
    expect(args.slice(-2)).toEqual(['--prompt', PROMPT]);
    expect(args).not.toContain('-mc');
    // The slice above proves the prompt is whole and last; this count proves it is not also
    // present earlier in the list.
    expect(args.filter((a) => a.includes('státusz'))).toHaveLength(1);
  });

  it('an empty prompt counts as none', () => {
    const args = cliArgs({
      model: 'M',
      threads: 2,
      language: 'hu',
      gpu: true,
      vadModel: null,
      pass: LIVE_PASS,
      files: ['a'],
      prompt: '',
    });
    expect(args).not.toContain('--prompt');
    expect(args).toContain('-mc');
  });
});

describe('thread count', () => {
  // The result is max(1, min(setting, cores)): 6 on 2 cores gives 2, and 4 on 0 cores gives 0,
  // which is raised to 1.
  it.each([
    { setting: 6, cores: 2, threads: 2 },
    { setting: 6, cores: 16, threads: 6 },
    { setting: 1, cores: 8, threads: 1 },
    { setting: 4, cores: 0, threads: 1 },
  ])('$setting threads on $cores cores run as $threads', ({ setting, cores, threads }) => {
    expect(engineThreads(setting, cores)).toBe(threads);
  });
});

describe('benchmark and probe', () => {
  it.each([
    [true, ['-m', 'M', '-t', '8']],
    [false, ['-m', 'M', '-t', '8', '-ng']],
  ])('gpu=%s', (gpu, expected) => {
    expect(benchArgs({ model: 'M', threads: 8, gpu })).toEqual(expected);
  });

  it('the probe asks for the help text only', () => {
    expect(probeArgs()).toEqual(['-h']);
  });
});

describe('server request fields', () => {
  // `vad` is a plain boolean for requests, since it only affects the response format; the model
  // path belongs to the server's command line.
  const combos = [];
  for (const refine of [false, true])
    for (const vad of [false, true]) for (const prompt of [false, true]) combos.push({ refine, vad, prompt });

  it.each(combos)('refine=$refine vad=$vad prompt=$prompt', ({ refine, vad, prompt }) => {
    expect(
      inferenceFields({
        language: 'auto',
        pass: refine ? REFINE_PASS : LIVE_PASS,
        vad,
        prompt: prompt ? PROMPT : null,
      }),
    ).toMatchSnapshot();
  });

  // Without VAD both passes get `verbose_json`; only with VAD does the pass's `timed` flag choose
  // between `srt` and `json`.
  it.each([
    [false, false, 'verbose_json'],
    [false, true, 'json'],
    [true, false, 'verbose_json'],
    [true, true, 'srt'],
  ])('refine=%s vad=%s asks for %s', (refine, vad, format) => {
    // Turning the pairs into an object loses their order and would hide a repeated field, so the
    // sending order is covered by the snapshots above.
    const fields = Object.fromEntries(
      inferenceFields({ language: 'hu', pass: refine ? REFINE_PASS : LIVE_PASS, vad, prompt: null }),
    );
    expect(fields.response_format).toBe(format);
  });

  it('sends prompt and max_context together or not at all', () => {
    const withPrompt = Object.fromEntries(
      inferenceFields({ language: 'hu', pass: LIVE_PASS, vad: false, prompt: 'P' }),
    );
    const without = Object.fromEntries(
      inferenceFields({ language: 'hu', pass: LIVE_PASS, vad: false, prompt: null }),
    );
    expect([withPrompt.prompt, withPrompt.max_context]).toEqual(['P', '-1']);
    // Tests for the keys themselves, as a field present with an undefined value would still be a
    // field.
    expect('prompt' in without || 'max_context' in without).toBe(false);
  });

  it('live and refine differ in timestamps, temperature increment and beam', () => {
    const live = Object.fromEntries(
      inferenceFields({ language: 'hu', pass: LIVE_PASS, vad: false, prompt: null }),
    );
    const refine = Object.fromEntries(
      inferenceFields({ language: 'hu', pass: REFINE_PASS, vad: false, prompt: null }),
    );
    expect(live).toMatchObject({
      no_timestamps: 'true',
      temperature: '0.0',
      temperature_inc: '0.0',
      suppress_non_speech: 'true',
    });
    expect(live.beam_size).toBeUndefined();
    expect(refine).toMatchObject({
      no_timestamps: 'false',
      temperature: '0.0',
      temperature_inc: '0.2',
      beam_size: '5',
    });
  });
});
