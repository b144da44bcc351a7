/*
 * Checks word matching and excerpt cutting on folded text. Each case folds its text and query
 * first, because both functions compare folded strings, while the excerpt itself is sliced from
 * the unfolded text at the same positions.
 */
import { describe, expect, it } from 'vitest';
import { fold, queryWords } from '../core/shared/fold.js';
import { matchesAll, snippetAround } from './library-search.js';

describe('matchesAll', () => {
  const folded = fold('Ugyfel kérdése: mikor jön az árajánlatot?');
  // Words match as substrings, so "árajánlat" is found inside "árajánlatot". An empty query yields
  // no words, which nothing can fail.
  it.each([
    ['ügyfél árajánlat', true],
    ['ÜGYFÉL', true],
    ['ügyfél számla', false],
    ['', true],
  ])('%j → %s', (query, expected) => {
    expect(matchesAll(folded, queryWords(query))).toBe(expected);
  });
});

describe('snippetAround', () => {
  const excerpt = (text: string, query: string, width?: number, from?: number): string | null =>
    snippetAround(text, fold(text), queryWords(query), width, from);

  it('has no excerpt without words or when the first word is not found from the start position', () => {
    expect(excerpt('alma körte', '')).toBeNull();
    expect(excerpt('alma körte', 'szilva')).toBeNull();
    // Position 5 is the start of "körte", already past the only "alma".
    expect(excerpt('alma\nkörte', 'alma', 160, 5)).toBeNull();
  });

  it('takes a short text whole, white space collapsed, without ellipses', () => {
    expect(excerpt('  Számla\n\n  kész  ', 'szamla')).toBe('Számla kész');
  });

  it('starts at the line start when the hit lies early in its line', () => {
    // The hit is 12 characters into its line, within 0.6 × 160 = 96, so the cut goes to the line
    // start at 201.
    const text = `${'x'.repeat(200)}\nElső sor az árajánlatról szól`;
    expect(excerpt(text, 'arajanlat')).toBe('…Első sor az árajánlatról szól');
  });

  it('cuts a long line after a space before the hit and at the last space after it, with "…" at both ends', () => {
    // The hit lands at 170. The start moves from 170 − 20 = 150 to 152, after the next space; the
    // end moves from 212 back to the space at 209. That leaves 57 characters with the hit at 18.
    const words = Array.from({ length: 60 }, (_, i) => `szo${i}`);
    words[30] = 'ÁRAJÁNLAT';
    const text = words.join(' ');
    const snippet = excerpt(text, 'arajanlat', 60)!;
    expect(snippet.startsWith('…')).toBe(true);
    expect(snippet.endsWith('…')).toBe(true);
    const inner = snippet.slice(1, -1);
    expect(inner).toContain('ÁRAJÁNLAT');
    // Whole words only: the cut ends fall on spaces.
    for (const word of inner.split(' ')) expect(words).toContain(word);
    expect(inner.length).toBeLessThanOrEqual(60);
    expect(inner.indexOf('ÁRAJÁNLAT')).toBeLessThanOrEqual(20);
  });

  it('searches from the given position, so a hit in the title is passed over for one in the body', () => {
    const text = 'Számla egyeztetés\n\nA számla összege 1,2 millió.';
    // Here 19; searching from 0 would hit the title and return the whole text without an ellipsis.
    const bodyStart = 'Számla egyeztetés\n\n'.length;
    expect(excerpt(text, 'szamla', 170, bodyStart)).toBe('…A számla összege 1,2 millió.');
  });

  it('keeps accented letters where the folded match was', () => {
    expect(excerpt('Őszi ÜGYFÉL-találkozó', 'ugyfel')).toBe('Őszi ÜGYFÉL-találkozó');
  });
});
