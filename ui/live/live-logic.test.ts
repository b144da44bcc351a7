/*
 * Exercises the pure rules behind the live view without drawing any component. Small factories
 * build cards and blocks with neutral values, and each test overrides or reads just the fields its
 * rule depends on. Some checks go through the real dictionaries and translator, so rewording those
 * texts, or changing how speakers are numbered, can fail tests here too.
 */
import { describe, expect, it } from 'vitest';
import type { Card, RefinedBlock } from '../../core/shared/records.js';
import { speakerNumbers } from '../../core/shared/records.js';
import { translator } from '../../core/shared/messages.js';
import { startDict } from '../start/startDict.js';
import { live } from './liveDict.js';
import {
  blockSeconds,
  endReasonKeys,
  nearBottom,
  secondsLeft,
  shownCards,
  speakerColour,
  summaryStats,
  supersededIds,
} from './live-logic.js';

const card = (id: string): Card => ({
  id,
  question: id,
  matchedQuestion: null,
  answer: '',
  sources: [],
  file: '',
  heading: id,
  obsidianUrl: '',
  score: 1,
  reason: '',
});
/**
 * Writes each shown card as its id, with a star when pinned, so one list comparison checks order
 * and pin state together.
 */
const ids = (list: { card: Card; pinned: boolean }[]) =>
  list.map((s) => `${s.card.id}${s.pinned ? '*' : ''}`);

describe('cards with pins', () => {
  it('shows a pinned card once, at the top, and returns it to its place when unpinned', () => {
    // Inside this test the name live means these cards and hides the imported dictionary.
    const live = [card('a'), card('b'), card('c')];
    expect(ids(shownCards([card('b')], live))).toEqual(['b*', 'a', 'c']);
    expect(ids(shownCards([], live))).toEqual(['a', 'b', 'c']);
  });

  it('keeps pinned cards above manual results and the next meeting’s cards, in pin order', () => {
    expect(ids(shownCards([card('x'), card('a')], [card('m')]))).toEqual(['x*', 'a*', 'm']);
    expect(ids(shownCards([card('x')], []))).toEqual(['x*']);
  });
});

describe('refined blocks', () => {
  // The default window is 24,600 ms, which is 24.6 s and rounds to the 25 expected further down.
  const block = (over: Partial<RefinedBlock>): RefinedBlock => ({
    id: 'b',
    source: 'system',
    startedAt: 0,
    endedAt: 24_600,
    text: '',
    liveIds: [],
    sttMs: 0,
    model: 'large-v3',
    ...over,
  });

  it('dims exactly the segments the blocks list', () => {
    const set = supersededIds([block({ liveIds: ['s1', 's2', 's3'] }), block({ liveIds: ['s5'] })]);
    expect([...set].sort()).toEqual(['s1', 's2', 's3', 's5']);
  });

  it('gives nine speakers the six colours in turn and numbers equal starts by code', () => {
    // The codes run from B9 down to B1 while the start times rise. Numbered by start, B9 becomes 1
    // and gets colour 0; had the number come from the code, B9 would get (9 − 1) mod 6 = 2. The
    // seventh speaker wraps round to colour 0.
    const turns = Array.from({ length: 9 }, (_, i) => ({
      speaker: `B${9 - i}`,
      from: i * 1000,
      to: i * 1000 + 500,
      text: 'x',
    }));
    const numbers = speakerNumbers([block({ turns })]);
    const colours = turns.map((turn) => speakerColour(turn.speaker, numbers));
    expect(colours).toEqual([0, 1, 2, 3, 4, 5, 0, 1, 2]);
    // Both turns start at 0 and B2 is listed first, so B1 getting number 1 shows that the code
    // breaks the tie, not the list order.
    const tied = speakerNumbers([
      block({
        turns: [
          { speaker: 'B2', from: 0, to: 1, text: '' },
          { speaker: 'B1', from: 0, to: 1, text: '' },
        ],
      }),
    ]);
    expect([tied.get('B1'), tied.get('B2')]).toEqual([1, 2]);
    // With no map entry and no digits in the code, parsing gives NaN, which ends as colour 0.
    expect(speakerColour('X', new Map())).toBe(0);
  });

  it('rounds the window length and the summary figures', () => {
    expect(blockSeconds(block({}))).toBe(25);
    expect(summaryStats({ text: '', model: 'gemma3:4b', ms: 12_499, chars: 15_600 })).toEqual({
      model: 'gemma3:4b',
      s: 12,
      k: 16,
    });
  });
});

describe('end dialog', () => {
  // The remainder is rounded up, so 999 ms and 1 ms left both read as 1, and 0 appears only at the
  // deadline itself. Two seconds past it would give −2, which is held at 0.
  it.each([
    [10_000, 0, 10],
    [10_000, 9_001, 1],
    [10_000, 9_999, 1],
    [10_000, 10_000, 0],
    [10_000, 12_000, 0],
  ])('deadline %d at %d leaves %d s', (deadline, now, left) => {
    expect(secondsLeft(deadline, now)).toBe(left);
  });

  it('lists the reasons in order and uses the singular for one second', () => {
    const en = translator(startDict, 'en');
    const reasons = endReasonKeys(['planned', 'silence'])
      .map((key) => en(key))
      .join(', ');
    expect(en('endReasons', { reasons })).toBe(
      'It looks like it: the planned time is up, no one has spoken for a minute.',
    );
    expect(en('countdown', { n: 1 })).toMatch(/^second until/);
    expect(en('countdown', { n: 2 })).toMatch(/^seconds until/);
  });
});

describe('stick to bottom', () => {
  // The distance to the end must be strictly under 120: 1000 − 481 − 400 = 119 still follows,
  // while 480 leaves exactly 120 and does not. Content shorter than the column gives −100, which
  // counts as being at the end.
  it.each([
    [1000, 500, 400, true],
    [1000, 481, 400, true],
    [1000, 480, 400, false],
    [300, 0, 400, true],
  ])('height %d, offset %d, visible %d → %s', (scrollHeight, scrollTop, clientHeight, near) => {
    expect(nearBottom({ scrollHeight, scrollTop, clientHeight })).toBe(near);
  });
});

describe('live texts', () => {
  it('counts segments and blocks with the right plural in English', () => {
    const en = translator(live, 'en');
    expect([en('segments', { n: 1 }), en('segments', { n: 2 }), en('blocks', { n: 1 })]).toEqual([
      '1 segment',
      '2 segments',
      '1 block',
    ]);
    expect(translator(live, 'hu')('segments', { n: 2 })).toBe('2 szegmens');
  });
});
