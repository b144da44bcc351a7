/*
 * Checks the figures derived from a meeting record: the merged transcript, its text form, the
 * statistics, the word count and the rounded minutes. One set of live segments and refined blocks
 * feeds the transcript and statistics cases, so changing it shifts the expected values in several
 * tests.
 */
import { describe, expect, it } from 'vitest';
import type { RefinedBlock, TranscriptSegment } from '../core/shared/records.js';
import { bestTranscript, countWords, minutes, sessionStats, transcriptItems } from './meeting-figures.js';

const seg = (
  id: string,
  source: TranscriptSegment['source'],
  at: number,
  text: string,
): TranscriptSegment => ({
  id,
  source,
  text,
  startedAt: at,
  endedAt: at + 1000,
  latencyMs: 0,
  sttMs: 0,
});

/**
 * The overrides are spread last, so they win over the defaults. Without turns a block contributes
 * its own text as one item.
 */
const block = (id: string, at: number, fields: Partial<RefinedBlock>): RefinedBlock => ({
  id,
  source: 'system',
  startedAt: at,
  endedAt: at + 5000,
  text: '',
  liveIds: [],
  sttMs: 0,
  model: 'm',
  ...fields,
});

describe('transcript items', () => {
  const segments = [
    seg('a', 'mic', 1000, 'első'),
    seg('b', 'system', 5000, 'felülírt'),
    seg('c', 'room', 9000, 'utolsó'),
  ];
  // Blocks and turns are stored out of time order on purpose, so the merge has to sort them. Turn
  // times count from the block's start: 4000 + 2000 = 6000. Only "b" is superseded; "c" shares
  // 9000 with r2 and follows it because blocks are added first and the sort is stable.
  const refined = [
    block('r2', 9000, { text: 'blokk szöveg', liveIds: [] }),
    block('r1', 4000, {
      liveIds: ['b'],
      turns: [
        { speaker: 'S9', from: 2000, to: 3000, text: 'második hang' },
        { speaker: 'S4', from: 0, to: 1000, text: 'első hang' },
      ],
    }),
  ];

  it('merges refined turns and blocks with the live segments they did not supersede, by time', () => {
    expect(transcriptItems({ segments, refined })).toEqual([
      { at: 1000, label: 'én', text: 'első' },
      { at: 4000, label: 'Beszélő 1', text: 'első hang' },
      { at: 6000, label: 'Beszélő 2', text: 'második hang' },
      { at: 9000, label: 'ők', text: 'blokk szöveg' },
      { at: 9000, label: 'terem', text: 'utolsó' },
    ]);
  });

  it('writes the best transcript with Hungarian labels', () => {
    const best = bestTranscript({ segments, refined });
    expect(best.text.split('\n')[1]).toBe('[Beszélő 1] első hang');
    expect(best.chars).toBe(best.text.length);
    expect(bestTranscript({ segments: [] })).toEqual({ text: '', chars: 0 });
  });

  it('counts speakers, sources in order of first appearance, words and distinct cards', () => {
    const card = {
      id: 'k',
      question: '',
      matchedQuestion: null,
      answer: '',
      sources: [],
      file: '',
      heading: '',
      obsidianUrl: '',
      score: 0,
      reason: '',
    };
    const cardsLog = [
      { at: 1, cards: [card, { ...card, id: 'l' }] },
      { at: 2, cards: [card] },
    ];
    // Words are 1 + 2 + 2 + 2 + 1 = 8, without the superseded "felülírt". Card "k" appears twice
    // but counts once.
    expect(sessionStats({ segments, refined, cardsLog })).toEqual({
      speakers: 2,
      sources: ['mic', 'system', 'room'],
      words: 8,
      cards: 2,
    });
  });
});

describe('countWords', () => {
  // Punctuation splits words, so "1,2" is two. Surrogate pairs are judged as whole characters, a
  // combining accent breaks a word, and lone surrogates are not letters.
  it.each([
    ['', 0],
    ['Jó napot, kezdhetjük?', 3],
    ['1,2 millió — 30%', 4],
    ['e-mail  cím', 3],
    ['𝐀𝐁 😀 漢字 ٣', 3],
    ['a\u0301rvíz', 2],
    ['\uD800x\uDC00', 1],
  ])('%j has %i words', (text, n) => {
    expect(countWords(text)).toBe(n);
  });
});

describe('minutes', () => {
  it.each([
    [29_999, 0],
    [30_000, 1],
    [89_999, 1],
    [90_000, 2],
  ])('%i ms round to %i', (ms, expected) => {
    expect(minutes({ startedAt: 0, endedAt: ms }, 0)).toBe(expected);
  });

  it('counts a running meeting up to now, and never below 0', () => {
    // 150,000 ms is 2.5 minutes, and the half rounds up to 3. An end before the start is raised to
    // 0.
    expect(minutes({ startedAt: 0, endedAt: null }, 150_000)).toBe(3);
    expect(minutes({ startedAt: 100_000, endedAt: 0 }, 0)).toBe(0);
  });
});
