// Search words and the ranges they cover in a text. Pure; positions are those of the text as written,
// because folding keeps every position.
import { fold, queryWords } from '../../core/shared/fold.js';

export { fold, queryWords };

export type Range = readonly [start: number, end: number];

/** A piece of text, marked when it lies inside a match. */
export interface Piece {
  text: string;
  marked: boolean;
}

/** Every occurrence of every word in the folded text, merged where they overlap or touch, by start. */
export function matchRanges(text: string, words: readonly string[]): Range[] {
  if (words.length === 0 || text.length === 0) return [];
  const haystack = fold(text);
  const found: [number, number][] = [];
  for (const raw of words) {
    const word = fold(raw);
    if (word.length === 0) continue;
    for (let at = haystack.indexOf(word); at !== -1; at = haystack.indexOf(word, at + word.length)) {
      found.push([at, at + word.length]);
    }
  }
  found.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const merged: [number, number][] = [];
  for (const range of found) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}

/** The text cut into marked and unmarked pieces, in order; one unmarked piece without search words. */
export function highlightPieces(text: string, words: readonly string[]): Piece[] {
  const ranges = matchRanges(text, words);
  if (ranges.length === 0) return text.length > 0 ? [{ text, marked: false }] : [];
  const pieces: Piece[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false });
    pieces.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}
