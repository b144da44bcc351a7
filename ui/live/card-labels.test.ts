/*
 * Checks the wording rules of a card with tables of input and expected output: score to match
 * strength and bars, date to label, and card to chip. Scores sit on both sides of the limits 7 and
 * 12.
 */
import { describe, expect, it } from 'vitest';
import { cardChip, meetingDateLabel, relevanceBars, relevanceOf } from './card-labels.js';

describe('card labels', () => {
  it.each([
    [0, 'fair', 1],
    [4.6, 'fair', 1],
    [6.99, 'fair', 1],
    [7, 'good', 2],
    [11.99, 'good', 2],
    [12, 'strong', 3],
    [15.96, 'strong', 3],
  ] as const)('calls a score of %d a %s match with %d bars', (score, relevance, bars) => {
    expect(relevanceOf(score)).toBe(relevance);
    expect(relevanceBars(relevanceOf(score))).toBe(bars);
  });

  // 30 February passes the pattern, but Date rolls it over to 2 March; the day 2 no longer equals
  // 30, so the label is null.
  it.each([
    ['2026-12-03', 'hu', '2026. dec. 3.'],
    ['2026-12-03', 'en', '3 Dec 2026'],
    ['2026-02-30', 'hu', null],
    ['3 Dec 2026', 'en', null],
    [undefined, 'en', null],
  ] as const)('writes the meeting date %s in %s as %s', (date, lang, label) => {
    expect(meetingDateLabel(date, lang)).toBe(label);
  });

  it.each([
    [{}, 'prompt', { kind: 'prompt' }],
    [{}, 'search', { kind: 'search' }],
    [{ meetingDate: '2026-12-03' }, 'prompt', { kind: 'meeting', date: '3 Dec 2026' }],
    [{ meetingDate: '2026-12-03' }, 'search', { kind: 'meeting', date: '3 Dec 2026' }],
  ] as const)('marks a card %o found as %s', (card, origin, chip) => {
    expect(cardChip(card, origin, 'en')).toEqual(chip);
  });
});
