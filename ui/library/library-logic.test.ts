/*
 * Pins the list's pure rules with small hand-made records: badges and their order, month grouping,
 * clock and size labels, and the transcript filter. Two factories, `item` and `block`, supply
 * complete records, and each case overrides just the fields it is about. The filter tests take
 * their words from queryWords, because passes folds the line but expects the words to be folded
 * already.
 */
import { describe, expect, it } from 'vitest';
import type { MeetingListItem, RefinedBlock } from '../../core/shared/records.js';
import { queryWords } from '../markdown/highlight.js';
import {
  badgesOf,
  filterBlocks,
  filteredCount,
  megabytes,
  monthGroups,
  passes,
  recordingClock,
} from './library-logic.js';

/**
 * The defaults earn no badge at all: stopped, titled, from a session, without summary, error or
 * recordings. Whatever keys a case shows therefore come from its overrides.
 */
function item(over: Partial<MeetingListItem> = {}): MeetingListItem {
  return {
    id: '6f1f0c1e-8a52-4a55-9a3c-1d2e3f4a5b6c',
    title: 'Sync',
    titled: true,
    context: '',
    startedAt: new Date(2026, 11, 3, 9, 0).getTime(),
    endedAt: null,
    status: 'stopped',
    speakers: 0,
    words: 10,
    liveSegments: 1,
    refinedBlocks: 0,
    cards: 0,
    folder: null,
    hasSummary: false,
    summaryError: null,
    recordingKinds: [],
    source: 'session',
    current: false,
    snippet: null,
    ...over,
  };
}

describe('badges', () => {
  it.each([
    [{ status: 'running', current: true }, false, ['recordingNow']],
    [{ status: 'running', current: false }, false, ['running']],
    [{ status: 'interrupted' }, false, ['interrupted']],
    // A summary being written hides an older one.
    [{ hasSummary: true }, true, ['summarizing']],
    [{ hasSummary: true, summaryError: 'x' }, false, ['hasSummary']],
    [{ summaryError: 'Ollama is not running' }, false, ['noSummary']],
    [{ recordingKinds: ['screen', 'audio'] }, false, ['audioChip', 'screenChip']],
    [{ source: 'folder', titled: false }, false, ['filesOnly', 'old']],
  ] as const)('%j (summarising: %s) shows %j', (over, summarizing, keys) => {
    // Comparing the whole key array checks the order as well, and that no further badge slips in.
    expect(badgesOf(item(over as Partial<MeetingListItem>), summarizing).map((b) => b.key)).toEqual(keys);
  });

  it('gives the summary error as the no-summary badge’s tooltip', () => {
    expect(badgesOf(item({ summaryError: 'Ollama is not running' }), false)[0]!.title).toEqual({
      text: 'Ollama is not running',
    });
  });
});

describe('month groups', () => {
  it('groups consecutive rows by month and year, in row order', () => {
    // Months count from 0 here, so 2 is March. The 10th at local midnight stays clear of month
    // boundaries.
    const at = (y: number, m: number) => item({ startedAt: new Date(y, m, 10).getTime() });
    // The second and third rows share a month but not a year; the year in the label is what keeps
    // them apart.
    const groups = monthGroups([at(2026, 2), at(2026, 2), at(2025, 2), at(2025, 1)], 'en');
    expect(groups.map((g) => [g.label, g.items.length])).toEqual([
      ['March 2026', 2],
      ['March 2025', 1],
      ['February 2025', 1],
    ]);
    expect(monthGroups([at(2026, 2)], 'hu')[0]!.label).toBe('2026. március');
  });
});

describe('recording labels', () => {
  // Rounding to whole seconds comes before the split into minutes: 59,600 ms becomes 60 s and so
  // 1:00, never 0:60. For 3,725 s the hour leaves 125 s, giving 2 minutes and 5 seconds, both
  // padded because an hour is shown.
  it.each([
    [3_725_000, '1:02:05'],
    [59_000, '0:59'],
    [59_600, '1:00'],
    [null, '–'],
  ])('a length of %s ms is %s', (ms, label) => {
    expect(recordingClock(ms)).toBe(label);
  });

  it.each([
    [9_400_000, 'hu', '9,4 MB'],
    [9_400_000, 'en', '9.4 MB'],
    [12_600_000, 'hu', '13 MB'],
    [10_000_000, 'en', '10 MB'],
  ] as const)('%i bytes in %s is %s', (bytes, lang, label) => {
    expect(megabytes(bytes, lang)).toBe(label);
  });
});

describe('the transcript filter', () => {
  const block = (over: Partial<RefinedBlock>): RefinedBlock => ({
    id: 'b',
    source: 'system',
    startedAt: 0,
    endedAt: 1,
    text: '',
    liveIds: [],
    sttMs: 1,
    model: 'large',
    ...over,
  });

  it('keeps lines with either of two words, without regard to accents and case', () => {
    const words = queryWords('HATARIDO, ajánlat');
    // A word may match inside a longer one: "ajánlat" is found in "árajánlatot".
    expect(
      ['A határidő három hét.', 'Az árajánlatot küldjük.', 'Semmi'].map((l) => passes(l, words)),
    ).toEqual([true, true, false]);
    expect(passes('anything', [])).toBe(true);
  });

  it('keeps turns by their text only, sentences otherwise, and drops emptied blocks', () => {
    const turns = block({
      id: 'turns',
      turns: [
        { speaker: 'Anna', from: 0, to: 1, text: 'Hello there.' },
        { speaker: 'B2', from: 1, to: 2, text: 'Anna will send the offer.' },
      ],
    });
    const plain = block({ id: 'plain', text: 'The offer is ready. Price later. Offer again?' });
    const none = block({ id: 'none', text: 'Unrelated.' });
    // Anna's own "Hello there." goes, since the speaker's name is not searched, while the turn
    // mentioning her stays. The plain block loses "Price later.", and the third block has no match
    // left. One turn plus two sentences make the count of 3.
    const kept = filterBlocks([turns, plain, none], queryWords('anna offer'));
    expect(kept.map((b) => b.block.id)).toEqual(['turns', 'plain']);
    expect(kept[0]!.turns!.map((t) => t.text)).toEqual(['Anna will send the offer.']);
    expect(kept[1]!.sentences).toEqual(['The offer is ready.', 'Offer again?']);
    expect(filteredCount(kept)).toBe(3);
    // Without words even a block that matched nothing above is kept.
    expect(filterBlocks([none], [])).toHaveLength(1);
  });
});
