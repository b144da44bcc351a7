/*
 * Pins the exact question score of single sentences and the pieces a text is split into.
 */
import { describe, expect, it } from 'vitest';
import { questionScore } from './question-score.js';
import { splitSentences } from './live-sentences.js';

describe('questionScore', () => {
  // The strongest sign wins: 'működik-e' is a listed word among the first four (0.5) and also ends
  // in -e (0.7), so the score is 0.7. In 'a b c d mikor' the question word comes fifth, too late
  // to count.
  it.each([
    ['Hogyan működik a számlázás?', 1],
    ['hogyan működik a számlázás', 0.8],
    ['és akkor ez működik-e most', 0.7],
    ['szerintem a ki rendszer', 0.5],
    ['miért nem megy', 0.8],
    ['miert nem megy', 0.8],
    ['How does the billing work', 0.8],
    ['ez rendben van   ?  ', 1],
    ['a b c d mikor', 0],
    ['Ez egy kijelentés.', 0],
    ['   ', 0],
    ['', 0],
  ])('%j scores %d', (sentence, score) => {
    expect(questionScore(sentence)).toBe(score);
  });
});

describe('splitSentences', () => {
  it.each([
    [
      'Első mondat. Második! Harmadik? Negyedik… ötödik',
      ['Első mondat.', 'Második!', 'Harmadik?', 'Negyedik…', 'ötödik'],
    ],
    ['sor egy\n\nsor kettő\r\nsor három', ['sor egy', 'sor kettő', 'sor három']],
    ['3.5 verzió, v1.2.3', ['3.5 verzió, v1.2.3']],
    ['  .  ', ['.']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(splitSentences(text)).toEqual(expected);
  });
});
