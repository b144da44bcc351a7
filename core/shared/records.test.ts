/*
 * Checks the validation rules of the shared records and the numbering and naming of speakers.
 * Record cases run as table rows through one helper, which turns either result of `validate`, a
 * parsed value or a thrown error, into something a single equality check can compare. Speaker
 * cases build small blocks, number their codes by first turn, and check separately how a code or
 * an audio source becomes display text in Hungarian and English. No state is changed between
 * tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioChunkMeta,
  MeetingId,
  MeetingInfo,
  RECORDING_NOTICE_MESSAGE,
  RecordingEnd,
  RecordingRequest,
  SearchInput,
  speakerNumbers,
  validate,
  ValidationError,
} from './records.js';
import { speakerLabel, speakerName } from './speaker-labels.js';
import type { z } from 'zod';

/**
 * Returns the parsed output rather than the input, so trimming, defaults and dropped keys show up
 * in the comparison. A rejected value comes back as text starting with "error: ", which keeps it
 * distinct from schemas such as `MeetingId` whose valid output is itself a string.
 */
function outcome(schema: z.ZodType, value: unknown): unknown {
  try {
    return validate(schema, value);
  } catch (err) {
    // A failed assertion here throws out of the catch block, so an error of another class fails
    // the row instead of passing as a message.
    expect(err).toBeInstanceOf(ValidationError);
    return `error: ${(err as Error).message}`;
  }
}

// Messages read "path: rule" for a field, with nested paths joined by dots, as in
// "screen.sourceId". A rule on the whole value has no path prefix, which is why the id and
// recording notice rows expect the bare message.
describe('record rules', () => {
  // Exactly the longest title allowed. The row that pads it passes in 83 characters, which proves
  // that trimming happens before the length check.
  const title80 = 'x'.repeat(80);
  it.each<[string, z.ZodType, unknown, unknown]>([
    ['title of spaces', MeetingInfo, { title: '   ' }, 'error: title: must not be empty'],
    ['title of 81', MeetingInfo, { title: 'y'.repeat(81) }, 'error: title: must be at most 80 characters'],
    [
      'title trimmed, context defaults',
      MeetingInfo,
      { title: `  ${title80} ` },
      { title: title80, context: '' },
    ],
    ['context trimmed', MeetingInfo, { title: 'a', context: ' c ' }, { title: 'a', context: 'c' }],
    [
      'context too long',
      MeetingInfo,
      { title: 'a', context: 'c'.repeat(401) },
      'error: context: must be at most 400 characters',
    ],
    [
      'planned 0',
      MeetingInfo,
      { title: 'a', plannedMinutes: 0 },
      'error: plannedMinutes: must be from 1 to 600',
    ],
    [
      'planned 601',
      MeetingInfo,
      { title: 'a', plannedMinutes: 601 },
      'error: plannedMinutes: must be from 1 to 600',
    ],
    [
      'planned 1.5',
      MeetingInfo,
      { title: 'a', plannedMinutes: 1.5 },
      expect.stringMatching(/^error: plannedMinutes: /),
    ],
    [
      'planned null',
      MeetingInfo,
      { title: 'a', plannedMinutes: null },
      { title: 'a', context: '', plannedMinutes: null },
    ],
    ['unknown field dropped', MeetingInfo, { title: 'a', evil: 1 }, { title: 'a', context: '' }],
    ['title of wrong type', MeetingInfo, { title: 5 }, 'error: title: must be string'],
    [
      'recording nothing, no notice',
      RecordingRequest,
      { audio: false, screen: null, noticeAcknowledged: false },
      { audio: false, screen: null, noticeAcknowledged: false },
    ],
    [
      'audio without notice',
      RecordingRequest,
      { audio: true, screen: null, noticeAcknowledged: false },
      `error: ${RECORDING_NOTICE_MESSAGE}`,
    ],
    [
      'screen without notice',
      RecordingRequest,
      { audio: false, screen: { sourceId: 's', name: 'n', preset: 'share' }, noticeAcknowledged: false },
      `error: ${RECORDING_NOTICE_MESSAGE}`,
    ],
    [
      'screen with notice',
      RecordingRequest,
      {
        audio: false,
        screen: { sourceId: 'screen:1', name: 'n', preset: 'slides' },
        noticeAcknowledged: true,
      },
      {
        audio: false,
        screen: { sourceId: 'screen:1', name: 'n', preset: 'slides' },
        noticeAcknowledged: true,
      },
    ],
    [
      'empty source id',
      RecordingRequest,
      { audio: false, screen: { sourceId: '', name: 'n', preset: 'share' }, noticeAcknowledged: true },
      'error: screen.sourceId: must not be empty',
    ],
    [
      'chunk at 48000',
      AudioChunkMeta,
      { source: 'mic', sampleRate: 48000, startedAt: 1, endedAt: 2 },
      'error: sampleRate: must be 16000',
    ],
    [
      'chunk of unknown source',
      AudioChunkMeta,
      { source: 'tv', sampleRate: 16000, startedAt: 1, endedAt: 2 },
      'error: source: must be one of "system", "mic", "room"',
    ],
    [
      'end at 24 h',
      RecordingEnd,
      { kind: 'audio', durationMs: 86_400_000 },
      { kind: 'audio', durationMs: 86_400_000 },
    ],
    [
      'end above 24 h',
      RecordingEnd,
      { kind: 'audio', durationMs: 86_400_001 },
      'error: durationMs: must be from 0 to 86400000',
    ],
    [
      'end below 0',
      RecordingEnd,
      { kind: 'screen', durationMs: -1 },
      'error: durationMs: must be from 0 to 86400000',
    ],
    [
      'end not measured',
      RecordingEnd,
      { kind: 'screen', durationMs: null },
      { kind: 'screen', durationMs: null },
    ],
    ['search default k', SearchInput, { query: 'q' }, { query: 'q', k: 5 }],
    ['search k 11', SearchInput, { query: 'q', k: 11 }, 'error: k: must be from 1 to 10'],
    ['search k 0', SearchInput, { query: 'q', k: 0 }, 'error: k: must be from 1 to 10'],
    ['search empty', SearchInput, { query: '' }, 'error: query: must not be empty'],
    [
      'upper-case id',
      MeetingId,
      'ABCDEF01-2345-6789-ABCD-EF0123456789',
      'ABCDEF01-2345-6789-ABCD-EF0123456789',
    ],
    [
      'id with separator',
      MeetingId,
      '../cdef01-2345-6789-abcd-ef0123456789',
      'error: must be a meeting id (a UUID)',
    ],
    [
      'id too long',
      MeetingId,
      'abcdef01-2345-6789-abcd-ef01234567890',
      'error: must be a meeting id (a UUID)',
    ],
  ])('%s', (_name, schema, value, expected) => {
    // `toEqual` accepts matchers as expected values, which the 1.5 minutes row uses to pin the
    // field but not the wording. It also treats an undefined property as missing, so rows may
    // leave out `plannedMinutes`.
    expect(outcome(schema, value)).toEqual(expected);
  });
});

describe('speakers', () => {
  // Each pair is a speaker code and its start relative to the block. The fixed length of 500 and
  // the empty text are filler that the numbering never reads.
  const block = (startedAt: number, turns: [string, number][]) => ({
    startedAt,
    turns: turns.map(([speaker, from]) => ({ speaker, from, to: from + 500, text: '' })),
  });

  it('numbers codes by their first turn, and renumbers when an earlier block arrives', () => {
    // B1 is listed first but starts at 10,000 + 5,000 = 15,000, while B2 starts at 11,000 and so
    // gets number 1. The second block has no `turns` and must add nothing.
    const blocks = [
      block(10_000, [
        ['B1', 5000],
        ['B2', 1000],
      ]),
      { startedAt: 20_000 },
    ];
    // Spreading the map into an array makes the order of its entries part of the check.
    expect([...speakerNumbers(blocks)]).toEqual([
      ['B2', 1],
      ['B1', 2],
    ]);
    // The earlier block is appended last, so array order cannot decide. B1's first start drops
    // from 15,000 to 0, ahead of B2's 11,000, and the two swap numbers: a speaker's number is not
    // stable while blocks still arrive.
    const withEarlier = [...blocks, block(0, [['B1', 0]])];
    expect([...speakerNumbers(withEarlier)]).toEqual([
      ['B1', 1],
      ['B2', 2],
    ]);
  });

  // B3 comes first in the input, so without the text comparison a stable sort would leave it as
  // number 1.
  it('orders equal starts by the codes as text', () => {
    expect([
      ...speakerNumbers([
        block(0, [
          ['B3', 10],
          ['A7', 10],
        ]),
      ]),
    ]).toEqual([
      ['A7', 1],
      ['B3', 2],
    ]);
  });

  // A number from the map wins over the digits in the code, so B2 becomes 1. With a null map or no
  // entry, the code's own digits are expected, and a code without digits leaves the label ending
  // in a space.
  it.each([
    ['B2', new Map([['B2', 1]]), 'en', 'Speaker 1'],
    ['B3', null, 'en', 'Speaker 3'],
    ['B3', new Map(), 'hu', 'Beszélő 3'],
    ['XY', null, 'en', 'Speaker '],
  ] as const)('speakerName(%s) in %s', (code, numbers, lang, expected) => {
    expect(speakerName(code, numbers, lang)).toBe(expected);
  });

  it.each([
    ['system', 'ők', 'them'],
    ['room', 'terem', 'room'],
    ['mic', 'én', 'me'],
    ['other', 'én', 'me'],
  ])('speakerLabel(%s)', (source, hu, en) => {
    // The call without a language must equal the Hungarian one, which pins the default. The
    // "other" row expects an unknown source to read like the microphone.
    expect([speakerLabel(source), speakerLabel(source, 'hu'), speakerLabel(source, 'en')]).toEqual([
      hu,
      hu,
      en,
    ]);
  });
});
