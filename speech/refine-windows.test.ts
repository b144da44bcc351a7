/*
 * Checks the pure functions that decide where a window ends, join its chunks and judge whether a
 * refined text lost too many words. A small layout notation turns strings into pending chunks with
 * exact start and end times, and the current time is passed in as a number, so no clock or timer
 * is involved. The cutting table covers both the graphics card and the processor bounds.
 */
import { describe, expect, it } from 'vitest';
import type { AudioSource, TranscriptSegment } from '../core/shared/records.js';
import {
  audioMs,
  cutWindow,
  joinWindow,
  lostWords,
  PAD_SAMPLES,
  windowBounds,
  wordCount,
  type PendingItem,
} from './refine-windows.js';
import { CPU_MAX_WINDOW_MS, GPU_MAX_WINDOW_MS } from './engine-setup.js';

const GPU = windowBounds(GPU_MAX_WINDOW_MS);
const CPU = windowBounds(CPU_MAX_WINDOW_MS);

/** Chunks laid out as "6 +0.5 6 +5 4": lengths in s, "+p" a pause of p s before the next. */
function chunks(layout: string, source: AudioSource = 'system'): PendingItem[] {
  const items: PendingItem[] = [];
  // Position in ms on the recording's timeline. For "6 +0.5 6" the second chunk runs from 6500 to
  // 12,500.
  let at = 0;
  for (const token of layout.split(' ')) {
    if (token.startsWith('+')) {
      at += Number(token.slice(1)) * 1000;
      continue;
    }
    const ms = Number(token) * 1000;
    const segment: TranscriptSegment = {
      id: `s${items.length}`,
      source,
      text: 'egy kettő',
      startedAt: at,
      endedAt: at + ms,
      latencyMs: 0,
      sttMs: 0,
    };
    // 16 samples per ms, the rate of 16 kHz audio, so the sample count and the segment's times
    // agree.
    items.push({ samples: new Int16Array(ms * 16), segment });
    at += ms;
  }
  return items;
}

const lastEnd = (items: PendingItem[]): number => items.at(-1)?.segment.endedAt ?? 0;

describe('window bounds', () => {
  // `minMs` is the pending audio from which a window may be cut and `maxMs` the most it may hold;
  // an engine that accepts 60 s is still limited to 30 s.
  it.each([
    ['graphics card', GPU_MAX_WINDOW_MS, { maxMs: 30_000, minMs: 20_000 }],
    ['processor', CPU_MAX_WINDOW_MS, { maxMs: 14_860, minMs: 9860 }],
    ['an engine that sees more than 30 s', 60_000, { maxMs: 30_000, minMs: 20_000 }],
  ])('%s', (_name, engineMax, bounds) => expect(windowBounds(engineMax)).toEqual(bounds));
});

describe('cutting a source into windows', () => {
  // `take` is how many leading chunks to remove, `again` tells the caller to ask once more about
  // the rest, and null means wait. Only audio counts towards the limits: five 6 s chunks span 32 s
  // with their pauses, yet fit the 30 s maximum. After a pause or a forced cut `again` is true if
  // chunks remain. A 16 s chunk exceeds the processor's maximum by itself and is taken whole,
  // since it could never fit.
  it.each<[string, string, typeof GPU, number, boolean, ReturnType<typeof cutWindow>]>([
    // [name, layout, bounds, ms after the last chunk ended, forced, decision]
    ['GPU: three 6 s chunks (18 s) grow', '6 +0.5 6 +0.5 6', GPU, 0, false, null],
    [
      'GPU: the fourth 6 s chunk reaches 24 s: all four',
      '6 +0.5 6 +0.5 6 +0.5 6',
      GPU,
      0,
      false,
      { take: 4, again: false },
    ],
    [
      'GPU: five 6 s chunks pending at a flush: all five, 30 s',
      '6 +0.5 6 +0.5 6 +0.5 6 +0.5 6',
      GPU,
      0,
      true,
      { take: 5, again: false },
    ],
    [
      'GPU: six 6 s chunks: at most 30 s, the sixth waits',
      '6 +0.5 6 +0.5 6 +0.5 6 +0.5 6 +0.5 6',
      GPU,
      0,
      false,
      { take: 5, again: false },
    ],
    ['a 5 s pause closes a short window at once', '4 +0.5 3 +5 4', GPU, 0, false, { take: 2, again: true }],
    ['a pause of exactly 4 s does not', '4 +4 3', GPU, 0, false, null],
    ['one 4 s chunk, 11.9 s of idle time: waits', '4', GPU, 11_900, false, null],
    ['one 4 s chunk, 12 s of idle time: cut', '4', GPU, 12_000, false, { take: 1, again: false }],
    ['CPU: 5 s chunks are cut at 10 s (from 9860 ms)', '5 +0.5 5', CPU, 0, false, { take: 2, again: false }],
    ['CPU: 4.9 s chunks wait below 9860 ms', '4.9 +0.5 4.9', CPU, 0, false, null],
    [
      'CPU: three 5 s chunks: 15 s exceeds 14860 ms, two taken',
      '5 +0.5 5 +0.5 5',
      CPU,
      0,
      false,
      { take: 2, again: false },
    ],
    ['CPU: a forced cut goes on with the rest', '5 +0.5 5 +0.5 5', CPU, 0, true, { take: 2, again: true }],
    ['a chunk longer than the window is taken whole', '16', CPU, 0, false, { take: 1, again: false }],
  ])('%s', (_name, layout, bounds, idleMs, force, decision) => {
    const items = chunks(layout);
    // Idle time is counted from the end of the last chunk, so "now" is that end plus the row's
    // idle ms.
    expect(cutWindow(items, bounds, lastEnd(items) + idleMs, force)).toEqual(decision);
  });

  it('nothing pending gives nothing, even forced', () => {
    expect(cutWindow([], GPU, 0, true)).toBeNull();
  });
});

describe('joining a window', () => {
  it('puts 3200 zero samples between consecutive chunks, none around them', () => {
    const items = chunks('0.5 +0.2 0.25');
    // Different fill values make a swapped, shifted or overwritten chunk visible at the borders
    // checked below.
    items[0]!.samples.fill(7);
    items[1]!.samples.fill(9);
    const joined = joinWindow(items);
    expect(joined.length).toBe(8000 + PAD_SAMPLES + 4000);
    expect([joined[0], joined[7999], joined[8000], joined[8000 + PAD_SAMPLES - 1]]).toEqual([7, 7, 0, 0]);
    expect([joined[8000 + PAD_SAMPLES], joined.at(-1)]).toEqual([9, 9]);
    // Only the chunks' 500 and 250 ms count; the padding is not part of the pending audio.
    expect(audioMs(items)).toBe(750);
  });
});

describe('words', () => {
  // Runs of spaces, tabs and line breaks separate words, and punctuation stays with its word.
  it.each([
    ['', 0],
    ['  egy\tkettő\n három  ', 3],
    ['Jó napot, mindenkinek!', 3],
  ])('%j has %i words', (text, n) => expect(wordCount(text)).toBe(n));

  // Loss is judged from 8 live words on: 7 refined to 1 is accepted, while 8 refined to 5 is not.
  // With 10 live words the line lies between 6 and 7. A null result is lost even below that
  // minimum.
  it.each<[string, number, string | null, boolean]>([
    ['no result is lost', 3, null, true],
    ['10 live words refined to 6: lost', 10, 'a b c d e f', true],
    ['10 live words refined to 7: kept', 10, 'a b c d e f g', false],
    ['7 live words are never lost for words', 7, 'a', false],
    ['8 live words refined to 5: lost', 8, 'a b c d e', true],
    ['an empty refined text of many words: lost', 20, '', true],
  ])('%s', (_name, live, refined, lost) => expect(lostWords(live, refined)).toBe(lost));
});
