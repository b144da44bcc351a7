/*
 * Checks how card links are read and sentences split, then compares transcripts made from kept
 * pieces with `transcriptMarkdown`, which makes the text afresh. The two growth tests each take
 * one record and one `TranscriptPieces` through a list of steps. Steps change the record in place
 * and build on what was kept before, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { RefinedBlock, TranscriptSegment, UiLanguage } from '../core/shared/records.js';
import type { SessionRecord } from './session-record.js';
import {
  cardVaultPath,
  sentences,
  transcriptLines,
  TranscriptPieces,
  transcriptChunks,
  transcriptMarkdown,
} from './transcript-markdown.js';

describe('cardVaultPath', () => {
  // A plus sign stays a plus, as `decodeURIComponent` leaves it alone: `a%2Bb+c` gives `a+b+c`. A
  // cut-off percent sequence makes it throw, which comes back as null, like text that is no URL.
  it.each([
    ['obsidian://open?vault=V&file=Mappa%2FJegyzet%20egy', 'Mappa/Jegyzet egy'],
    ['obsidian://open?file=a%2Bb+c&vault=V', 'a+b+c'],
    ['obsidian://open?vault=V', null],
    ['obsidian://open?vault=V&file=%E0%A4%A', null],
    ['not a link', null],
  ])('%s → %j', (obsidianUrl, expected) => {
    expect(cardVaultPath({ obsidianUrl })).toBe(expected);
  });
});

describe('sentences', () => {
  // A mark ends a sentence only when white space follows, so `1.5` and `millió.Nem` stay whole.
  // Trailing space and empty text leave empty strings, which are dropped.
  it.each([
    ['Egy. Kettő! Három? Négy… öt', ['Egy.', 'Kettő!', 'Három?', 'Négy…', 'öt']],
    ['1.5 millió.Nem vágja', ['1.5 millió.Nem vágja']],
    ['  Szóköz.   \n  Új sor.  ', ['Szóköz.', 'Új sor.']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(sentences(text)).toEqual(expected);
  });
});

describe('transcriptMarkdown from kept pieces', () => {
  const seg = (n: number): TranscriptSegment => ({
    id: `s${n}`,
    source: n % 2 ? 'mic' : 'system',
    text: `mondat ${n}`,
    startedAt: 1_700_000_000_000 + n * 60_000,
    endedAt: 1_700_000_000_000 + n * 60_000 + 5000,
    latencyMs: 0,
    sttMs: 0,
  });
  // `at` is given apart from `n` so that blocks can be pushed out of start order. Block 2's turn
  // is uncertain, which puts a "?" after the speaker's name.
  const block = (n: number, speaker: string, at: number): RefinedBlock => ({
    ...seg(n),
    id: `r${n}`,
    startedAt: at,
    liveIds: [`s${n}`],
    model: 'm',
    turns: [{ speaker, from: 0, to: 1000, text: `fordulat ${n}`, uncertain: n === 2 }],
  });
  const card = {
    id: 'k',
    question: 'Mi?',
    matchedQuestion: 'mi',
    answer: '',
    sources: [],
    file: 'k.md',
    heading: '',
    obsidianUrl: 'obsidian://open?vault=V&file=k',
    score: 1,
    reason: '',
  };

  it('gives the same text as a fresh make while the meeting grows, the numbering shifts and the language changes', () => {
    const record: SessionRecord = {
      id: 'abcdef00-0000-4000-8000-000000000001',
      startedAt: 1_700_000_000_000,
      endedAt: null,
      kbFolder: null,
      title: 'Cím',
      context: '',
      folder: '/m',
      written: {},
      segments: [],
      cardsLog: [],
    };
    const pieces = new TranscriptPieces();
    // The numbering and the language are part of a refined piece's key, so when block 1 comes in
    // before block 2, block 2's kept text no longer matches and is made again.
    const steps: [(r: SessionRecord) => void, UiLanguage][] = [
      [(r) => r.segments.push(seg(1), seg(2)), 'hu'],
      [(r) => (r.refined ??= []).push(block(2, 'B', 1_700_000_120_000)), 'hu'],
      [(r) => r.cardsLog.push({ at: r.startedAt, cards: [card] }), 'hu'],
      // A block that starts earlier with another speaker renumbers the first one.
      [(r) => r.refined!.push(block(1, 'A', 1_700_000_060_000)), 'hu'],
      [(r) => r.segments.push(seg(3)), 'en'],
      [(r) => (r.endedAt = r.startedAt + 600_000), 'en'],
    ];
    for (const [step, lang] of steps) {
      step(record);
      const now = record.startedAt + 300_000;
      const lines = transcriptLines(record, lang, now, pieces);
      expect(pieces.bytes(lines).toString('utf8')).toBe(transcriptMarkdown(record, lang, now));
    }
  });
  // Unlike the test above, this one also relies on the block order and numbering kept by
  // `blockFacts`, and on runs that are extended or started over.
  it('in chunks made from what was kept: the same bytes at every step, and the same mark only for the same bytes', () => {
    const record: SessionRecord = {
      id: 'abcdef00-0000-4000-8000-000000000002',
      startedAt: 1_700_000_000_000,
      endedAt: null,
      kbFolder: null,
      title: 'Cím',
      context: 'Q3',
      folder: '/m',
      written: {},
      segments: [],
      cardsLog: [],
    };
    const pieces = new TranscriptPieces();
    const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => seg(from + i));
    // Block 3 has blank text and no turns, so it adds no lines but counts as an item; the minutes
    // given to the refined heading go from 1 (65 s) to 2 (125 s). Cutting the segments to 10
    // leaves fewer than the run has seen, which forces a new run.
    const steps: [(r: SessionRecord) => void, UiLanguage][] = [
      [() => {}, 'hu'],
      [(r) => r.segments.push(...many(1, 400)), 'hu'],
      [(r) => (r.refined ??= []).push(block(2, 'B', 1_700_000_120_000)), 'hu'],
      [(r) => r.cardsLog.push({ at: r.startedAt, cards: [card] }), 'hu'],
      [() => {}, 'hu'],
      // A block that starts earlier with another speaker renumbers the first one.
      [(r) => r.refined!.push(block(1, 'A', 1_700_000_060_000)), 'hu'],
      [(r) => r.refined!.push({ ...block(3, 'A', 1_700_000_180_000), text: ' ', turns: [] }), 'hu'],
      [(r) => r.segments.push(...many(401, 1600)), 'en'],
      [(r) => (r.segments = r.segments.slice(0, 10)), 'en'],
      [(r) => (r.endedAt = r.startedAt + 600_000), 'en'],
    ];
    let before: { text: string; same: string } | null = null;
    for (const [step, lang] of steps) {
      step(record);
      // `now` is the same at every step, so the passing of time can't change the text where a step
      // does nothing.
      const now = record.startedAt + 300_000;
      const { chunks, same } = transcriptChunks(record, lang, now, pieces);
      const text = Buffer.concat(chunks).toString('utf8');
      expect(text).toBe(transcriptMarkdown(record, lang, now));
      // Compared both ways: the idle fifth step must repeat the mark, and a step that changes the
      // text must change it.
      if (before) expect(same === before.same).toBe(text === before.text);
      before = { text, same };
    }
  });
});
