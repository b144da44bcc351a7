// Compound words. Hungarian writes a compound as one word ("adatközpont", "billentyűparancs"), so a heard
// compound that the vault never uses shares no term and no stem with a note that says the same thing in
// its parts. Such a word is split where it falls into two words the vault holds, with the longest known
// word at its end ("adatközpontban" → "adat" + "központban"). Parts are at least four letters, so a short
// word at either end ("az", "meg", "ki") makes no split, and the end part must keep at least three letters
// of the word's stem, so that an ending ("jegyzék" + "eket") is not taken for a word.
//
// A part says less than the whole word: "csapatépítő" (team building) is not about a "csapat" (team). So
// the parts are heard at half the word's weight, and they back a passage only together: a passage that
// holds one part alone gains nothing from it.
import { foldedHungarianStem } from './stems.js';
import { prefixTerm, SPOKEN_FILLERS, STOP, type WeightedTermBag } from './terms.js';

/** The fewest letters of either part. */
export const MIN_PART = 4;

/** The fewest letters of the word's stem that the end part keeps. */
const MIN_STEM_IN_TAIL = 3;

/** A part's weight in the heard words, as a share of the whole word's. */
export const PART_WEIGHT = 0.5;

const LETTERS_ONLY = /^\p{L}+$/u;

/** Whether a part may stand as a heard word: long enough, and neither a stop word nor a filler. */
function partWord(part: string): boolean {
  return part.length >= MIN_PART && !STOP.has(part) && !SPOKEN_FILLERS.has(part);
}

/**
 * The two parts of a term (folded, as the index holds it) that are both words `known` holds, with the
 * longest known word at the end; null when it splits into no such pair.
 */
export function compoundParts(term: string, known: (word: string) => boolean): [string, string] | null {
  if (term.length < 2 * MIN_PART || !LETTERS_ONLY.test(term)) return null;
  const lastCut = Math.min(term.length - MIN_PART, foldedHungarianStem(term).length - MIN_STEM_IN_TAIL);
  for (let cut = MIN_PART; cut <= lastCut; cut++) {
    const head = term.slice(0, cut);
    const tail = term.slice(cut);
    if (partWord(head) && partWord(tail) && known(tail) && known(head)) return [head, tail];
  }
  return null;
}

/** What is heard with the compounds split: the words to search with, and each added part's partners. */
export interface CompoundHearing {
  /** The bag, then the parts of its compounds, each (and its prefix term) at `PART_WEIGHT` of the word's. */
  bag: WeightedTermBag;
  /**
   * Each added part → the other parts of the compounds it came from. A compound one of whose parts is
   * heard on its own is not split: that word already says what the part would.
   */
  partners: ReadonlyMap<string, ReadonlySet<string>>;
}

const NO_PARTNERS: ReadonlyMap<string, ReadonlySet<string>> = new Map();

/** The bag with its compound words' parts added (see `CompoundHearing`); `partsOf` splits one term. */
export function hearCompounds(
  bag: WeightedTermBag,
  partsOf: (term: string) => readonly string[] | null,
): CompoundHearing {
  let heard: WeightedTermBag | null = null;
  let partners: Map<string, Set<string>> | null = null;
  for (const [term, weight] of bag) {
    if (term.endsWith('*')) continue;
    const parts = partsOf(term)?.filter((part) => !bag.has(part));
    if (!parts || parts.length < 2) continue;
    heard ??= new Map(bag);
    partners ??= new Map();
    for (const part of parts) {
      let others = partners.get(part);
      if (!others) partners.set(part, (others = new Set()));
      for (const other of parts) if (other !== part) others.add(other);
      const prefix = prefixTerm(part);
      for (const key of prefix === null ? [part] : [part, prefix])
        if (!bag.has(key)) heard.set(key, (heard.get(key) ?? 0) + PART_WEIGHT * weight);
    }
  }
  return heard && partners ? { bag: heard, partners } : { bag, partners: NO_PARTNERS };
}
