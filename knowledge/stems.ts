// Word stems: a heard word and a word of a passage belong to one family when they share a Snowball stem,
// Hungarian or English (the vault mixes both, and a word's language is not known), or the Hungarian root
// that joins a verb's forms and the nouns made from it. Terms are already folded, so the stemmers see
// accent-free text; that keeps "mappában" and "mappaban" together. Snowball's Hungarian rules need some
// accents back to read a folded word:
// - case endings spelled with accents ("-ból", "-ről", "-nál", "-ként"): a folded word ending in one of
//   them is stemmed as if the ending had its accents;
// - an o after a vowel is a long ó (Hungarian puts a linking o only after consonants): "regiok" is
//   "régiók", the plural of "régió", not "régi" with a plural "-ok".
//
// A Hungarian stem of fewer than four letters cut from a longer word joins too much ("régi", old, would
// come down to "reg"); such a stem is no key, and the word still meets its own forms.
import { newStemmer } from 'snowball-stemmers';
import { hungarianRoot } from './hungarian-root.js';

const hungarian = newStemmer('hungarian');
const english = newStemmer('english');

/** The fewest letters a Hungarian stem or root keeps to join a word with others. */
export const MIN_STEM = 4;
/** English stems are cut within the word's second syllable already ("tags" → "tag"). */
const MIN_ENGLISH_STEM = 3;

/**
 * Folded case endings of Snowball's Hungarian rules whose accents carry their meaning, each with one
 * accented spelling (the rules treat the back and front vowel forms alike), longest first.
 */
const ACCENTED_ENDINGS: readonly (readonly [string, string])[] = [
  ['onkent', 'onként'],
  ['enkent', 'enként'],
  ['ankent', 'ánként'],
  ['keppen', 'képpen'],
  ['estul', 'éstül'],
  ['kepp', 'képp'],
  ['kent', 'ként'],
  ['stul', 'stül'],
  ['bol', 'ból'],
  ['rol', 'ról'],
  ['tol', 'tól'],
  ['nal', 'nál'],
  ['nel', 'nél'],
  ['ert', 'ért'],
];

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const O_AFTER_VOWEL = /(?<=[aeiu])o/g;

function fold(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '');
}

/** The Snowball Hungarian stem of a folded word, read with the accents it needs restored. */
export function foldedHungarianStem(word: string): string {
  const long = word.replace(O_AFTER_VOWEL, 'ó');
  const plain = fold(hungarian.stem(long));
  for (const [folded, accented] of ACCENTED_ENDINGS) {
    if (!long.endsWith(folded)) continue;
    const restored = fold(hungarian.stem(long.slice(0, -folded.length) + accented));
    return restored.length < plain.length ? restored : plain;
  }
  return plain;
}

// Stemming is pure and the vocabulary of a vault repeats; the memo is dropped whole when it grows too big.
const MEMO_LIMIT = 400_000;
let memo = new Map<string, readonly string[]>();

const kept = (stem: string, term: string, least: number): boolean => stem.length >= least || stem === term;

/**
 * The stems of a term (none to three, deduplicated): its Hungarian and English Snowball stems and its
 * root, leaving out those too short to tell words apart (unless the stem is the term itself).
 */
export function stemsOf(term: string): readonly string[] {
  let stems = memo.get(term);
  if (stems === undefined) {
    const hu = foldedHungarianStem(term);
    const root = hungarianRoot(term, hu);
    const en = english.stem(term);
    const all = [hu, root].filter((stem) => kept(stem, term, MIN_STEM));
    if (kept(en, term, MIN_ENGLISH_STEM)) all.push(en);
    stems = [...new Set(all)];
    if (memo.size >= MEMO_LIMIT) memo = new Map();
    memo.set(term, stems);
  }
  return stems;
}
