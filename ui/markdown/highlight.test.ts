/*
 * Checks the three steps of search marking: cleaning the typed search into words, finding their
 * merged ranges, and cutting the text into pieces. Ranges are start and exclusive end positions in
 * the text as written.
 */
import { describe, expect, it } from 'vitest';
import { highlightPieces, matchRanges, queryWords } from './highlight.js';

describe('queryWords', () => {
  it.each([
    ['Számla', ['szamla']],
    ['  (számla), ÜGYFÉL!  ', ['szamla', 'ugyfel']],
    ['... — ,', []],
    ['e-mail c++', ['e-mail', 'c']],
    ['', []],
  ])('%j → %j', (search, words) => {
    expect(queryWords(search)).toEqual(words);
  });
});

describe('matchRanges', () => {
  // In `aaaa` the matches [0, 2] and [2, 4] touch and merge into [0, 4]. In `aaa` the search
  // resumes at 2 after the first match, so the last letter stays unmarked. An empty word must be
  // skipped, or it would match without advancing.
  it.each([
    ['abc', ['ab', 'bc'], [[0, 3]]],
    ['aaaa', ['aa'], [[0, 4]]],
    ['aaa', ['aa'], [[0, 2]]],
    [
      'A Számla és a számlázás',
      ['szamla'],
      [
        [2, 8],
        [14, 20],
      ],
    ],
    [
      'ab cd ab',
      ['cd', 'ab'],
      [
        [0, 2],
        [3, 5],
        [6, 8],
      ],
    ],
    ['abc', [], []],
    ['abc', [''], []],
    ['abc', ['x'], []],
  ])('%j with %j', (text, words, ranges) => {
    expect(matchRanges(text, words)).toEqual(ranges);
  });

  it('marks the accented letters as written', () => {
    const pieces = highlightPieces('Az új Számla kész', queryWords('szamla'));
    expect(pieces).toEqual([
      { text: 'Az új ', marked: false },
      { text: 'Számla', marked: true },
      { text: ' kész', marked: false },
    ]);
  });

  it('finds a search word typed with a parenthesis and a comma', () => {
    expect(highlightPieces('Kérdés a határidőről', queryWords('(határidő),'))).toEqual([
      { text: 'Kérdés a ', marked: false },
      { text: 'határidő', marked: true },
      { text: 'ről', marked: false },
    ]);
  });
});
