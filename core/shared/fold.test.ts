/*
 * Pins the two exports of the folding code with input and output tables and a few edge cases:
 * folding may change letters but not positions, and search text must come out as bare words.
 */
import { describe, expect, it } from 'vitest';
import { fold, queryWords } from './fold.js';

describe('fold', () => {
  it.each([
    ['Számla', 'szamla'],
    ['ŐSZ ÜGY', 'osz ugy'],
    ['Árvíztűrő tükörfúrógép', 'arvizturo tukorfurogep'],
    ['İstanbul', 'istanbul'],
    ['ǅ', 'ǆ'],
    ['😀 x', '😀 x'],
    ['\uFEFFÁrvíz', '\uFEFFarviz'],
    ['a\uFEFFb', 'a\uFEFFb'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(fold(text)).toBe(expected);
    expect(fold(text)).toHaveLength(text.length);
  });

  it('keeps every position of a text already in decomposed form', () => {
    const text = 'a\u0301rvi\u0301z';
    expect(fold(text)).toHaveLength(text.length);
    expect(fold(text).startsWith('a')).toBe(true);
  });

  it('keeps lone surrogates as they are', () => {
    expect(fold('Á\uD800b\uDC00')).toBe('a\uD800b\uDC00');
  });

  it('folds long texts whole', () => {
    // 20,000 units exceed the 8192-unit slice, yet no surrogate is present, so a little-endian
    // machine decodes this text in one step.
    const text = 'É'.repeat(20_000);
    expect(fold(text)).toBe('e'.repeat(20_000));
  });
});

describe('queryWords', () => {
  it.each([
    ['ügyfél árajánlat', ['ugyfel', 'arajanlat']],
    ['  (Számla), "ŐSZ"  ', ['szamla', 'osz']],
    ['?! … --', []],
    ['e-mail', ['e-mail']],
    ['', []],
  ])('%j → %j', (search, words) => {
    expect(queryWords(search)).toEqual(words);
  });
});
