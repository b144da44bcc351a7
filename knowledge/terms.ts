// Terms: what the keyword index, the knowledge-base search and the live retriever count and compare.
// Accents and case are folded, stop words dropped, and every word longer than five characters also yields a
// five-letter prefix term ("kuber*") so that Hungarian inflected forms of one stem meet. Pure functions.
import { SPOKEN_FILLER_LIST } from './spoken-fillers.js';
import { STOP_WORD_LIST } from './stop-words.js';

/** The lowest inverse document frequency at which a matched term counts as evidence. */
export const INFORMATIVE_IDF = 1.3;

/** Words longer than this also yield a prefix term of this many characters followed by "*". */
export const PREFIX_LENGTH = 5;

/** A text with a weight; the live retriever weighs recent, other-side and question sentences higher. */
export interface WeightedPart {
  text: string;
  weight: number;
}

/** Term → summed weight, in the order of first appearance (the order in which matches are reported). */
export type WeightedTermBag = Map<string, number>;

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const DIGITS_ONLY = /^[0-9]+$/;

/** Accent and case folding: canonical decomposition, combining marks removed, Unicode lower case. */
export function normalize(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/** The stop words, each held in normalized form (so "és" matches both "és" and "es"). */
export const STOP: ReadonlySet<string> = new Set(STOP_WORD_LIST.map(normalize));

/** Spoken fillers, normalized: left out of what is heard, kept in what is written. */
export const SPOKEN_FILLERS: ReadonlySet<string> = new Set(SPOKEN_FILLER_LIST.map(normalize));

/** The prefix term of a term longer than five characters ("deployment" → "deplo*"), else null. */
export function prefixTerm(term: string): string | null {
  return term.length > PREFIX_LENGTH && !term.endsWith('*') ? term.slice(0, PREFIX_LENGTH) + '*' : null;
}

// Word characters: Unicode letters and numbers (categories L and N). Tokenizing runs over every passage at
// each index run and over the live window at every retriever run, so the split is a scan over character
// codes with a table for ASCII and a memo for the rest, equivalent to splitting at /[^\p{L}\p{N}]+/u.
const ASCII_WORD = new Uint8Array(128);
for (let c = 0; c < 128; c++) ASCII_WORD[c] = /[A-Za-z0-9]/.test(String.fromCharCode(c)) ? 1 : 0;
const WORD_CODE_POINT = /^[\p{L}\p{N}]$/u;
const wordMemo = new Map<number, boolean>();

function isWordCodePoint(codePoint: number): boolean {
  let word = wordMemo.get(codePoint);
  if (word === undefined) {
    word = WORD_CODE_POINT.test(String.fromCodePoint(codePoint));
    wordMemo.set(codePoint, word);
  }
  return word;
}

/** The terms and prefix terms of a text, in text order, repeats included. */
export function tokenize(text: string): string[] {
  return tokenizeLeavingOut(text, undefined);
}

/** `tokenize`, with the words of `drop` (normalized) left out as well. */
export function tokenizeLeavingOut(text: string, drop: ReadonlySet<string> | undefined): string[] {
  const folded = normalize(text);
  const terms: string[] = [];
  const length = folded.length;
  let start = -1;
  for (let i = 0; i <= length; i++) {
    let word = false;
    let width = 1;
    if (i < length) {
      const c = folded.charCodeAt(i);
      if (c < 128) word = ASCII_WORD[c] === 1;
      else {
        const codePoint = folded.codePointAt(i)!;
        if (codePoint > 0xffff) width = 2;
        word = isWordCodePoint(codePoint);
      }
    }
    if (word) {
      if (start < 0) start = i;
      i += width - 1;
      continue;
    }
    if (start < 0) continue;
    const piece = folded.slice(start, i);
    start = -1;
    if (piece.length < 2 || STOP.has(piece) || drop?.has(piece)) continue;
    terms.push(piece);
    if (piece.length > PREFIX_LENGTH) terms.push(piece.slice(0, PREFIX_LENGTH) + '*');
  }
  return terms;
}

/** Sums the weights of every term occurrence of the parts into one bag, in order of first appearance. */
export function weightedTerms(parts: readonly WeightedPart[], drop?: ReadonlySet<string>): WeightedTermBag {
  const bag: WeightedTermBag = new Map();
  for (const part of parts) {
    for (const term of tokenizeLeavingOut(part.text, drop)) bag.set(term, (bag.get(term) ?? 0) + part.weight);
  }
  return bag;
}

/** The bag of what was said: like `weightedTerms`, with the spoken fillers left out. */
export function spokenTerms(parts: readonly WeightedPart[]): WeightedTermBag {
  return weightedTerms(parts, SPOKEN_FILLERS);
}

/** True when a matched term counts as evidence: 3+ characters, not a prefix, not digits only, idf ≥ 1.3. */
export function informativeTerm(term: string, idf: number): boolean {
  return term.length >= 3 && !term.endsWith('*') && !DIGITS_ONLY.test(term) && idf >= INFORMATIVE_IDF;
}
