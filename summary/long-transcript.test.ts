/*
 * Checks that cutting a long transcript loses no character and keeps each part within the limit,
 * and that grouping counts the separators between texts.
 */
import { describe, expect, it } from 'vitest';
import { groupWithin, splitIntoParts } from './long-transcript.js';

/**
 * Each line is 11 characters of prefix plus `width`, with a line break between lines: 1000 lines
 * of width 50 give 1000 × 62 − 1 = 61999 characters, just over one part of 55000.
 */
function transcript(lines: number, width: number): string {
  return Array.from(
    { length: lines },
    (_, i) => `[én] ${String(i).padStart(5, '0')} ${'x'.repeat(width)}`,
  ).join('\n');
}

describe('splitIntoParts', () => {
  it.each([
    { chars: 'short', max: 100, parts: 1 },
    { chars: transcript(1000, 50), max: 55000, parts: 2 },
    { chars: transcript(2400, 54), max: 55000, parts: 3 },
    { chars: 'y'.repeat(250), max: 100, parts: 3 },
  ])('$parts part(s), each within the limit, together the whole text', ({ chars, max, parts }) => {
    const split = splitIntoParts(chars, max);
    expect(split).toHaveLength(parts);
    expect(split.join('')).toBe(chars);
    for (const part of split) expect(part.length).toBeLessThanOrEqual(max);
  });

  it('cuts after whole lines and makes parts of about equal size', () => {
    const text = transcript(2400, 54);
    const split = splitIntoParts(text, 55000);
    for (const part of split.slice(0, -1)) expect(part.endsWith('\n')).toBe(true);
    const sizes = split.map((part) => part.length);
    // A cut moves from the even length only to a nearby line end, and lines here are 66 characters
    // with their break, so 200 leaves room for a few lines.
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThan(200);
  });
});

describe('groupWithin', () => {
  it.each([
    { texts: ['aaa', 'bbb', 'ccc'], max: 8, expected: [['aaa', 'bbb'], ['ccc']] },
    { texts: ['aaaaaaaaaa', 'b'], max: 5, expected: [['aaaaaaaaaa'], ['b']] },
    { texts: ['a', 'b', 'c'], max: 100, expected: [['a', 'b', 'c']] },
  ])('$texts within $max', ({ texts, max, expected }) => {
    // With 2 separator characters, "aaa" and "bbb" take 3 + 2 + 3 = 8 and just fit. A text longer
    // than `max` is not cut but gets a group of its own.
    expect(groupWithin(texts, max, 2)).toEqual(expected);
  });
});
