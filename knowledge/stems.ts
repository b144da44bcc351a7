// Word stems: a heard word and a word of a passage belong to one family when they share a Snowball stem,
// Hungarian or English (the vault mixes both, and a word's language is not known), or the Hungarian root
// that joins a verb's forms and the nouns made from it. Terms are already folded, so the stemmers see
// accent-free text; that keeps "mappában" and "mappaban" together.
import { newStemmer } from 'snowball-stemmers';
import { hungarianRoot } from './hungarian-root.js';

const hungarian = newStemmer('hungarian');
const english = newStemmer('english');

// Stemming is pure and the vocabulary of a vault repeats; the memo is dropped whole when it grows too big.
const MEMO_LIMIT = 400_000;
let memo = new Map<string, readonly string[]>();

/** The stems of a term (one to three, deduplicated): its Hungarian and English Snowball stems and its root. */
export function stemsOf(term: string): readonly string[] {
  let stems = memo.get(term);
  if (stems === undefined) {
    const hu = hungarian.stem(term);
    stems = [...new Set([hu, english.stem(term), hungarianRoot(term, hu)])];
    if (memo.size >= MEMO_LIMIT) memo = new Map();
    memo.set(term, stems);
  }
  return stems;
}
