/*
 * Holds `SessionTextCache` to the text `sessionFileText` gives for the same record. Each case
 * writes twice through one cache with a segment added in between, so newly encoded and kept items
 * are both compared.
 */
import { describe, expect, it } from 'vitest';
import { type SessionRecord, sessionFileText } from './session-record.js';
import { SessionTextCache } from './session-text.js';

const base: SessionRecord = {
  id: 'abcdef00-0000-4000-8000-000000000001',
  startedAt: 1,
  endedAt: null,
  kbFolder: null,
  title: 'Cím "idézettel" és \\ jellel',
  context: 'sor\nsor',
  folder: '/m',
  written: { '/m/a.md': 1.5 },
  segments: [],
  cardsLog: [],
};
const segment = (n: number, text = `mondat ${n}`) => ({
  id: `s${n}`,
  source: 'mic' as const,
  text,
  startedAt: n,
  endedAt: n + 1,
  latencyMs: 0,
  sttMs: 0,
});

describe('SessionTextCache', () => {
  // The last case has a bare list name as its title: a list's place is found by the random token
  // plus the name, so the cache must not cut at the title.
  it.each<[string, SessionRecord]>([
    ['empty lists', base],
    [
      'segments with escapes and line breaks',
      { ...base, segments: [segment(1, 'a "b"\n\tc \u0000'), segment(2)] },
    ],
    [
      'refined blocks with turns and a card log',
      {
        ...base,
        segments: [segment(1)],
        refined: [
          {
            ...segment(1),
            id: 'r1',
            liveIds: ['s1'],
            model: 'm',
            turns: [{ speaker: 'S1', from: 0, to: 1, text: 'x', uncertain: true }],
          },
        ],
        cardsLog: [{ at: 3, cards: [] }],
        interrupted: true,
      },
    ],
    ['an empty refined list', { ...base, refined: [] }],
    ['a field holding the list names', { ...base, title: 'segments', context: '"segments"' }],
  ])('%s: the same text as a whole-record write', (_, record) => {
    const cache = new SessionTextCache();
    expect(Buffer.concat(cache.bytes(record)).toString('utf8')).toBe(sessionFileText(record));
    // And again, from the pieces it kept, after the meeting grew.
    record.segments.push(segment(9));
    // An empty list keeps no run, so the first case goes from `[]` to a bracketed list here; a
    // list with items gains just a comma and segment 9.
    expect(Buffer.concat(cache.bytes(record)).toString('utf8')).toBe(sessionFileText(record));
  });
});
