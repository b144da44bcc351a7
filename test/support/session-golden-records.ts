// Small meeting records whose files are kept as golden copies: one running, one stopped, one
// interrupted; titled and untitled; with and without refined blocks, speakers and cards.
import type { Card } from '../../core/shared/records.js';
import type { SessionRecord } from '../../meetings/session-record.js';

/**
 * In milliseconds, the unit of the offsets added to T0, so `T0 + 47 * MIN` lies 2,820,000 ms after
 * the start.
 */
const MIN = 60_000;

// 2026-03-05 17:33:09 UTC: 14:03:09 in St. John's (UTC-03:30), 18:33:09 in Budapest (UTC+01:00).
const T0 = Date.UTC(2026, 2, 5, 17, 33, 9);

/**
 * Builds a complete card from defaults, so a record spells out just what differs. `fields` is
 * spread last and wins over the defaults, even over `id`; a key given as undefined would also
 * replace its default. `card('c1', {})` is the plain card, with no sources and a null
 * `matchedQuestion`.
 */
function card(id: string, fields: Partial<Card>): Card {
  return {
    id,
    question: 'Mennyi az árajánlat?',
    matchedQuestion: null,
    answer: 'A táblázat szerint 1,2 millió.',
    sources: [],
    file: 'Ügyfelek/Acme.md',
    heading: 'Árak',
    obsidianUrl: 'obsidian://open?vault=Munka&file=%C3%9Cgyfelek%2FAcme%20Kft',
    score: 0.8,
    reason: 'question',
    ...fields,
  };
}

/**
 * Pairs a record with a fixed clock value, so that what is made from the two need not depend on
 * when the tests run.
 */
export interface GoldenCase {
  name: string;
  record: SessionRecord;
  /** The moment the files are written. */
  now: number;
}

/**
 * Still open: `endedAt` is null, and there are no refined blocks although `refinePass` is on. The
 * title holds a colon, a slash and a question mark that the folder name lacks, and the context
 * holds quotes, a line break and a tab. The folder's 1403 is T0 at UTC-03:30. Card c1 is logged
 * twice, first with sources and then with the defaults; the first entry, at 17,250 ms, falls
 * between the end of s2 (16,500) and the start of s3 (18,000).
 */
const running: SessionRecord = {
  id: '3f6c2a1e-9b7d-4c2a-8e1f-0a1b2c3d4e5f',
  startedAt: T0,
  endedAt: null,
  kbFolder: '/vault/Munka',
  title: 'Ügyfél: árajánlat / Q3?',
  context: 'Ajánlat a "Kft" számára\n  második sor\tvége',
  plannedMinutes: 45,
  folder: '/vault/Meetingek/2026-03-05 1403 - Ügyfél árajánlat Q3',
  written: {},
  segments: [
    {
      id: 's1',
      source: 'system',
      text: 'Jó napot, kezdhetjük?',
      startedAt: T0 + 5_000,
      endedAt: T0 + 9_000,
      latencyMs: 900,
      sttMs: 400,
    },
    {
      id: 's2',
      source: 'mic',
      text: 'Igen. Mennyi az árajánlat?',
      startedAt: T0 + 12_000,
      endedAt: T0 + 16_500,
      latencyMs: 800,
      sttMs: 350,
    },
    {
      id: 's3',
      source: 'system',
      text: 'Egymillió-kétszázezer.',
      startedAt: T0 + 18_000,
      endedAt: T0 + 21_000,
      latencyMs: 700,
      sttMs: 300,
    },
  ],
  cardsLog: [
    {
      at: T0 + 17_250,
      cards: [
        card('c1', {
          matchedQuestion: 'Mennyi az árajánlat?',
          sources: [
            { title: 'Acme ajánlat', url: 'https://example.com/a' },
            { title: 'Árlista', url: 'obsidian://open?vault=Munka&file=%C3%81rlista' },
          ],
        }),
        card('c2', { question: 'Ki a kapcsolattartó?', obsidianUrl: 'not a link', file: 'Kapcsolatok.md' }),
      ],
    },
    { at: T0 + 40_000, cards: [card('c1', {})] },
  ],
  recording: {
    language: 'hu',
    inputMode: 'both',
    diarize: false,
    refinePass: true,
    sttModel: 'ggml-large-v3-turbo-q5_0.bin',
    appVersion: '0.1.0',
    legalVersion: '2026-12-01',
  },
  recordingRequest: { audio: true, screen: null },
};

/**
 * Shared by `folder` and the keys of `written`, which are full paths and have to begin with
 * exactly this folder to count as lying inside it.
 */
const stoppedFolder = '/vault/Meetingek/2026-03-05 1403 - Sprint review';
/**
 * The refined blocks stand out of time order: r2 starts at 30,000 ms, r1 at 1,500. Their `liveIds`
 * cover l1 to l3, so l4 has just its live text. Turn times count from the start of their block: r2
 * lasts 5,000 ms and its last turn ends at 5,000. `written` mixes fractional and whole times and
 * has one path outside the folder, while `transcriptFile` names the second of the two transcripts
 * listed there. The length, 47 minutes 20 seconds, equals the recording's `durationMs` of
 * 2,840,000.
 */
const stopped: SessionRecord = {
  id: 'a0b1c2d3-e4f5-4a6b-8c7d-9e0f1a2b3c4d',
  startedAt: T0,
  endedAt: T0 + 47 * MIN + 20_000,
  kbFolder: null,
  title: 'Sprint review',
  context: '',
  folder: stoppedFolder,
  written: {
    [`${stoppedFolder}/2026-03-05 1403 - Sprint review - atirat.md`]: 1772732000123.456,
    [`${stoppedFolder}/2026-03-05 1403 - Sprint review - atirat 2.md`]: 1772735000987.5,
    '/elsewhere/notes.md': 1772735000000,
  },
  segments: [
    {
      id: 'l1',
      source: 'room',
      text: 'Good morning everyone.',
      startedAt: T0 + 2_000,
      endedAt: T0 + 5_000,
      latencyMs: 1,
      sttMs: 1,
    },
    {
      id: 'l2',
      source: 'room',
      text: 'Let us start with the demo',
      startedAt: T0 + 6_000,
      endedAt: T0 + 9_000,
      latencyMs: 1,
      sttMs: 1,
    },
    {
      id: 'l3',
      source: 'room',
      text: 'I think it works?',
      startedAt: T0 + 31_000,
      endedAt: T0 + 34_000,
      latencyMs: 1,
      sttMs: 1,
    },
    {
      id: 'l4',
      source: 'room',
      text: 'Thanks, bye',
      startedAt: T0 + 47 * MIN,
      endedAt: T0 + 47 * MIN + 3_000,
      latencyMs: 1,
      sttMs: 1,
    },
  ],
  refined: [
    {
      id: 'r2',
      source: 'room',
      startedAt: T0 + 30_000,
      endedAt: T0 + 35_000,
      text: 'I think it works? Yes.',
      liveIds: ['l3'],
      sttMs: 900,
      model: 'ggml-large-v3-q5_0.bin',
      turns: [
        { speaker: 'B7', from: 1_000, to: 3_500, text: 'I think it works?', uncertain: true },
        { speaker: 'B2', from: 3_600, to: 5_000, text: 'Yes.', overlap: true },
      ],
    },
    {
      id: 'r1',
      source: 'room',
      startedAt: T0 + 1_500,
      endedAt: T0 + 9_500,
      text: 'Good morning everyone. Let us start with the demo.',
      liveIds: ['l1', 'l2'],
      sttMs: 1200,
      model: 'ggml-medium-q5_0.bin',
      turns: [
        { speaker: 'B2', from: 500, to: 8_000, text: 'Good morning everyone. Let us start with the demo.' },
      ],
    },
  ],
  cardsLog: [],
  recording: {
    language: 'en',
    inputMode: 'mic',
    diarize: true,
    refinePass: true,
    sttModel: null,
    appVersion: '0.1.0',
    legalVersion: null,
  },
  recordings: [
    {
      kind: 'audio',
      file: '2026-03-05 1403 - Sprint review - hang.webm',
      mimeType: 'audio/webm;codecs=opus',
      bytes: 1234567,
      startedAt: '2026-03-05T14:03:10-03:30',
      durationMs: 2840000,
      source: null,
      preset: null,
    },
  ],
  transcriptFile: '2026-03-05 1403 - Sprint review - atirat 2.md',
  summary: {
    model: 'gemma3:4b',
    createdAt: '2026-03-05T18:21:00.000Z',
    file: '2026-03-05 1403 - Sprint review - osszefoglalo.md',
  },
  summaryError: null,
  endedBy: 'user',
};

/**
 * The sparse case: no title, context, `recording` or folder. `endedAt` equals the end of the last
 * segment, 25,000 ms after T0. The refined block covers x2 but not x1, has no turns, and its text
 * keeps a double space, a missing space after a full stop and a trailing space, so tidying that
 * string would change the case.
 */
const interrupted: SessionRecord = {
  id: '0c9d8e7f-6a5b-4c3d-9e2f-1a0b9c8d7e6f',
  startedAt: T0,
  endedAt: T0 + 25_000,
  kbFolder: null,
  folder: null,
  written: {},
  segments: [
    {
      id: 'x1',
      source: 'mic',
      text: 'Hello there',
      startedAt: T0 + 1_000,
      endedAt: T0 + 4_000,
      latencyMs: 1,
      sttMs: 1,
    },
    {
      id: 'x2',
      source: 'system',
      text: 'Hi! How are you',
      startedAt: T0 + 20_000,
      endedAt: T0 + 25_000,
      latencyMs: 1,
      sttMs: 1,
    },
  ],
  refined: [
    {
      id: 'q1',
      source: 'system',
      startedAt: T0 + 20_000,
      endedAt: T0 + 25_000,
      text: 'Hi!  How are you… Fine.Thanks ',
      liveIds: ['x2'],
      sttMs: 500,
      model: 'ggml-small-q5_1.bin',
    },
  ],
  cardsLog: [],
  summaryError: 'Az összefoglaló nem készült el.',
  interrupted: true,
};

/**
 * Each `now` has to fit its record: 630,000 ms into the running meeting, 40 seconds after the
 * stopped one ended (48:00 against 47:20), and 59 minutes 35 seconds after the end of the
 * interrupted one. The records are shared objects, not copies, so a test that changes one changes
 * it for later users of the same module.
 */
export const GOLDEN_CASES: GoldenCase[] = [
  { name: 'running', record: running, now: T0 + 10 * MIN + 30_000 },
  { name: 'stopped', record: stopped, now: T0 + 48 * MIN },
  { name: 'interrupted', record: interrupted, now: T0 + 60 * MIN },
];

/** The summary text every case's summary file is made with (trimmed when written). */
export const GOLDEN_SUMMARY = '\n  ## Döntések\n\n- Az ajánlat marad.\n- "Idézet" és \\ jel.  \n\n';
/**
 * The same name as `summary.model` in the stopped record, but written out separately, so changing
 * one leaves the other behind.
 */
export const GOLDEN_SUMMARY_MODEL = 'gemma3:4b';
