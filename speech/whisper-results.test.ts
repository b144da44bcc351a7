/*
 * Checks that SRT text, server JSON and CLI JSON files all end up in the same result shape: a
 * text, with timed pieces or per-segment figures where the source has them. Server answers carry
 * pieces only when the refine flag is set, while CLI files give them whenever a transcription list
 * is present. Incomplete input is mostly tolerated with defaults, but text that cannot be parsed
 * as JSON throws.
 */
import { describe, expect, it } from 'vitest';
import {
  parseLenientJson,
  parseSrt,
  readCliJson,
  readServerAnswer,
  readServerJson,
} from './whisper-results.js';

describe('parseSrt', () => {
  // The hour row works out as ((1 × 60 + 2) × 60 + 3) × 1000 + 4 = 3723004. Carriage returns are
  // removed before the split at blank lines; otherwise the two blocks in the third row would not
  // separate. Leading spaces in the text are kept.
  it.each([
    [
      'a plain block',
      '1\n00:00:01,500 --> 00:00:03,250\n Hello\n\n',
      [{ from: 1500, to: 3250, text: ' Hello' }],
    ],
    [
      'dot before the milliseconds and hours',
      '1\n01:02:03.004 --> 01:02:04.000\nx\n',
      [{ from: 3723004, to: 3724000, text: 'x' }],
    ],
    [
      'carriage returns and two-line text',
      '1\r\n00:00:00,000 --> 00:00:02,000\r\n one\r\n two\r\n\r\n2\r\n00:00:02,000 --> 00:00:04,000\r\n three\r\n',
      [
        { from: 0, to: 2000, text: ' one\n two' },
        { from: 2000, to: 4000, text: ' three' },
      ],
    ],
    [
      'a block without a time line',
      'just text\n\n1\n00:00:00,000 --> 00:00:01,000\n ok\n',
      [{ from: 0, to: 1000, text: ' ok' }],
    ],
    ['a block with blank text', '1\n00:00:00,000 --> 00:00:01,000\n   \n\n', []],
    [
      'a time that does not match counts as 0',
      '1\nsoon --> 00:00:01,000\n x\n',
      [{ from: 0, to: 1000, text: ' x' }],
    ],
    ['nothing', '', []],
  ])('%s', (_name, srt, pieces) => {
    expect(parseSrt(srt)).toEqual(pieces);
  });
});

describe('server answers', () => {
  // The top-level text ends in a line break and the expected text does not, which shows that the
  // segments are used instead. The second segment has no no_speech_prob, so that figure must
  // become null and not 0.
  const verbose = JSON.stringify({
    task: 'transcribe',
    text: ' Egy\n Kettő\n',
    segments: [
      { id: 0, text: ' Egy', start: 0.5, end: 1.234, avg_logprob: -0.3, no_speech_prob: 0.5 },
      { id: 1, text: ' Kettő', start: 1.234, end: 2, avg_logprob: -0.7 },
    ],
  });

  it('verbose_json keeps the per-segment figures and joins the segment texts', () => {
    expect(readServerAnswer(verbose, 'verbose_json', false)).toEqual({
      text: ' Egy\n Kettő',
      segments: [
        { text: ' Egy', avgLogprob: -0.3, noSpeechProb: 0.5 },
        { text: ' Kettő', avgLogprob: -0.7, noSpeechProb: null },
      ],
    });
  });

  // Start and end arrive in seconds, so 1.234 becomes 1234.
  it('gives pieces only for refine jobs, times in ms rounded', () => {
    expect(readServerAnswer(verbose, 'verbose_json', true).pieces).toEqual([
      { from: 500, to: 1234, text: ' Egy' },
      { from: 1234, to: 2000, text: ' Kettő' },
    ]);
  });

  // Without a segments list the text is passed on untrimmed, line break included. Transcription
  // offsets are already in milliseconds and are not scaled.
  it.each([
    ['text only', { text: ' hello\n' }, false, { text: ' hello\n' }],
    ['no text at all', {}, false, { text: '' }],
    [
      'transcription offsets for a refine job',
      {
        text: 'a b',
        transcription: [
          { offsets: { from: 0, to: 900 }, text: ' a' },
          { offsets: { from: 900, to: 1800 }, text: ' b' },
        ],
      },
      true,
      {
        text: 'a b',
        pieces: [
          { from: 0, to: 900, text: ' a' },
          { from: 900, to: 1800, text: ' b' },
        ],
      },
    ],
    ['not an object', [1, 2], false, { text: '' }],
  ])('json: %s', (_name, value, refine, expected) => {
    expect(readServerJson(value, refine)).toEqual(expected);
  });

  it('srt answers become pieces and joined text', () => {
    const srt = '1\n00:00:00,000 --> 00:00:01,000\n Első\n\n2\n00:00:01,000 --> 00:00:02,500\n Második\n\n';
    expect(readServerAnswer(srt, 'srt', true)).toEqual({
      text: ' Első\n Második',
      pieces: [
        { from: 0, to: 1000, text: ' Első' },
        { from: 1000, to: 2500, text: ' Második' },
      ],
    });
  });

  // Server bodies go through plain JSON.parse, not the lenient reader used for CLI files.
  it('broken JSON throws, so the job goes to the CLI', () => {
    expect(() => readServerAnswer('<html>', 'json', false)).toThrow();
  });
});

describe('CLI JSON files', () => {
  // The text holds a real tab, which strict JSON forbids inside a string. The first parse fails,
  // and the second try escapes control characters within strings only, leaving the tabs and line
  // breaks between tokens as they are.
  it('reads transcription entries even with raw control characters in a text', () => {
    const file =
      '{\n\t"transcription": [\n\t\t{\n\t\t\t"offsets": {"from": 0, "to": 1500},\n\t\t\t"text": " tab\there"\n\t\t}\n\t]\n}\n';
    expect(readCliJson(file)).toEqual({
      text: ' tab\there',
      pieces: [{ from: 0, to: 1500, text: ' tab\there' }],
    });
  });

  it('a file without transcription gives an empty text', () => {
    expect(readCliJson('{"result": {}}')).toEqual({ text: '' });
  });

  it('lenient parsing leaves valid JSON alone and still rejects garbage', () => {
    expect(parseLenientJson('{"a":"b\\n"}')).toEqual({ a: 'b\n' });
    // Escaping cannot complete a cut-off object, so the second parse throws and its error reaches
    // the caller.
    expect(() => parseLenientJson('{"a":')).toThrow();
  });
});
