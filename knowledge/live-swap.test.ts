/*
 * Checks the swap rules of `shouldReplace` with made-up cards whose ids are single letters, so the
 * overlap of two sets can be read off their strings. Times are plain numbers measured back from a
 * fixed `NOW`, and no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Card } from '../core/shared/records.js';
import { overlap, shouldReplace } from './live-swap.js';

const card = (id: string, score = 5): Card => ({
  id,
  question: id,
  matchedQuestion: null,
  answer: '',
  sources: [],
  file: `${id}.md`,
  heading: id,
  obsidianUrl: '',
  score,
  reason: '',
});
/**
 * The first card carries the given score and the rest get 1, as only the first card's score is
 * compared.
 */
const set = (ids: string, score = 5) => ids.split('').map((id, i) => card(id, i === 0 ? score : 1));
const NOW = 100_000;

describe('shouldReplace', () => {
  it('shows the first non-empty set and keeps the shown one against an empty set', () => {
    expect(shouldReplace({ cards: [], topScore: 0, lastSwapAt: 0 }, set('a'), NOW)).toBe(true);
    expect(shouldReplace({ cards: [], topScore: 0, lastSwapAt: 0 }, [], NOW)).toBe(false);
    expect(shouldReplace({ cards: set('a'), topScore: 5, lastSwapAt: 0 }, [], NOW)).toBe(false);
  });

  it('keeps a set that overlaps enough', () => {
    // Three shared ids (a, b, c) out of five distinct ones give 3 / 5 = 0.6, above the 0.34 limit,
    // so even a top score of 50 against 5 changes nothing.
    expect(overlap(set('abcd'), set('abce'))).toBeCloseTo(0.6, 10);
    expect(shouldReplace({ cards: set('abcd'), topScore: 5, lastSwapAt: 0 }, set('abce', 50), NOW)).toBe(
      false,
    );
    expect(shouldReplace({ cards: set('abc'), topScore: 5, lastSwapAt: 0 }, set('abc'), NOW)).toBe(false);
  });

  // Against a shown top of 5, 7.9 gives a ratio of 1.58 and 8 gives exactly 1.6. At 20 s the dwell
  // time is over, and the missing old top is reason enough.
  it.each([
    // seconds since the swap, new top score against a shown top of 5, replaced?
    [10, 7.9, false],
    [10, 8, true],
    [25, 5, true], // the old top is gone
    [25, 1, true],
    [19.999, 7.9, false],
    [20, 7.9, true],
  ])('shown ab, new cd %d s after the swap with top %d → %s', (afterS, top, expected) => {
    const shown = { cards: set('ab'), topScore: 5, lastSwapAt: NOW - afterS * 1000 };
    expect(shouldReplace(shown, set('cd', top), NOW)).toBe(expected);
  });

  it('after the dwell time keeps a weaker set that still holds the old top, replaces a much stronger one', () => {
    const shown = { cards: set('abc'), topScore: 5, lastSwapAt: 0 };
    // One shared id of five gives 0.2, so overlap does not decide. The old top `a` is still there,
    // which leaves the ratio: 6 / 5 = 1.2 is short of 1.25, and 6.25 / 5 meets it.
    expect(shouldReplace(shown, [card('d', 6), card('e'), card('a')], NOW)).toBe(false);
    expect(shouldReplace(shown, [card('d', 6.25), card('e'), card('a')], NOW)).toBe(true);
  });
});
