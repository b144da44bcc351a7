// Which heard words count as evidence for a passage. A heard word is evidence when it shares a stem with a
// word of the passage (so "szinkronizálását" backs a passage on "szinkronizálás"), when the word is long
// enough and not a number, and when its family is rare enough in the vault to mean something: the word
// itself, each of its stems and its prefix term. The keyword index still scores exact terms and prefixes;
// this only decides what a hit is backed by.
//
// Kept per passage id, so passages can be added and removed one by one. Passages that are not the
// vault's own writing (past meetings, which repeat what was said and shown) can be held without counting
// towards how common a word is, so every meeting saved into the vault does not wear down the evidence of
// the notes it talked about.
import { informativeTerm, prefixTerm, tokenize, type WeightedTermBag } from './terms.js';
import { stemsOf } from './stems.js';

/** The evidence of one passage: the heard words it is backed by, in query order. */
export interface StemMatch {
  terms: string[];
  /** Those of `terms` whose family also occurs in the passage's heading. */
  headingTerms: string[];
  /** The sum of the family inverse document frequencies of `terms`. */
  matchIdf: number;
}

interface PassageKeys {
  /** Ids of the passage's words, their stems and prefix terms, sorted. */
  keys: Int32Array;
  /** Those of them that its heading holds, sorted. */
  heading: Int32Array;
  /** Whether the passage counts towards the document frequencies. */
  counted: boolean;
}

interface QueryWord {
  term: string;
  /** The word and its stems, as key ids present in the vault. */
  family: number[];
  familyIdf: number;
}

const HEARD_LIMIT = 50_000;

function has(sorted: Int32Array, value: number): boolean {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const at = sorted[mid]!;
    if (at === value) return true;
    if (at < value) lo = mid + 1;
    else hi = mid - 1;
  }
  return false;
}

/** A term, its stems (for a plain term) and its prefix term: the keys a passage is found under. */
function keysOf(term: string): readonly string[] {
  return term.endsWith('*') ? [term] : [term, ...stemsOf(term)];
}

export class StemEvidence {
  private readonly keyIds = new Map<string, number>();
  /** Key id → the number of counted passages that hold it. */
  private readonly docFreq: number[] = [];
  private readonly passages = new Map<string, PassageKeys>();
  private counted = 0;
  private readonly termKeys = new Map<string, Int32Array>();
  // Heard words as evidence candidates; the live window repeats its words run after run. Any change of
  // the passages drops them, since their families' frequencies change.
  private readonly heard = new Map<string, QueryWord | null>();

  get size(): number {
    return this.passages.size;
  }

  /**
   * Adds (or replaces) a passage: the keys of its distinct terms (as the keyword index reports them) and
   * of the terms of `extra` (text the keyword index does not hold), and those of its heading. `counted`
   * false keeps it out of the document frequencies.
   */
  add(id: string, terms: readonly string[], extra: string, heading: string, counted = true): void {
    this.remove(id);
    if (this.heard.size > 0) this.heard.clear();
    const keys = this.keysOfTerms(terms, tokenize(extra));
    const inHeading = this.keysOfTerms(tokenize(heading), []);
    const held = inHeading.filter((key) => has(keys, key));
    if (counted) {
      this.counted++;
      for (const key of keys) this.docFreq[key]!++;
    }
    this.passages.set(id, { keys, heading: held, counted });
  }

  remove(id: string): void {
    const passage = this.passages.get(id);
    if (!passage) return;
    if (this.heard.size > 0) this.heard.clear();
    if (passage.counted) {
      this.counted--;
      for (const key of passage.keys) this.docFreq[key]!--;
    }
    this.passages.delete(id);
  }

  /** The distinct keys of the terms, sorted. */
  private keysOfTerms(terms: readonly string[], more: readonly string[]): Int32Array {
    const all: number[] = [];
    for (const list of [terms, more])
      for (const term of list) for (const key of this.termKeyIds(term)) all.push(key);
    const sorted = Int32Array.from(all).sort();
    let length = 0;
    for (let i = 0; i < sorted.length; i++)
      if (i === 0 || sorted[i] !== sorted[i - 1]) sorted[length++] = sorted[i]!;
    return sorted.slice(0, length);
  }

  /** The key ids of a term (made on first sight); passages repeat their vocabulary, so they are kept. */
  private termKeyIds(term: string): Int32Array {
    let ids = this.termKeys.get(term);
    if (ids === undefined) {
      ids = Int32Array.from(new Set(keysOf(term)), (key) => {
        let id = this.keyIds.get(key);
        if (id === undefined) {
          id = this.docFreq.length;
          this.keyIds.set(key, id);
          this.docFreq.push(0);
        }
        return id;
      });
      this.termKeys.set(term, ids);
    }
    return ids;
  }

  private idfOf(df: number): number {
    return Math.log(1 + (this.counted - df + 0.5) / (df + 0.5));
  }

  /** The heard words of the bag that may count as evidence at all, each with its family idf. */
  private queryWords(bag: WeightedTermBag): QueryWord[] {
    const words: QueryWord[] = [];
    for (const term of bag.keys()) {
      let word = this.heard.get(term);
      if (word === undefined) {
        word = this.queryWord(term);
        if (this.heard.size >= HEARD_LIMIT) this.heard.clear();
        this.heard.set(term, word);
      }
      if (word !== null) words.push(word);
    }
    return words;
  }

  /** A heard word with its family in the vault and that family's idf; null when it cannot be evidence. */
  private queryWord(term: string): QueryWord | null {
    // The word's own tests first (length, not a prefix, not a number); its family's rarity below.
    if (!informativeTerm(term, Infinity)) return null;
    const family: number[] = [];
    let familyIdf = Infinity;
    const prefix = prefixTerm(term);
    for (const key of prefix === null ? keysOf(term) : [...keysOf(term), prefix]) {
      const id = this.keyIds.get(key);
      if (id === undefined) continue;
      familyIdf = Math.min(familyIdf, this.idfOf(this.docFreq[id]!));
      if (key !== prefix && !family.includes(id)) family.push(id);
    }
    return family.length > 0 && informativeTerm(term, familyIdf) ? { term, family, familyIdf } : null;
  }

  /**
   * The evidence of each passage: every informative heard word that shares its stem (or is the same word),
   * in the bag's order. Two heard forms of one family count once (the first), so repeating a word in
   * other inflections does not pile up evidence.
   */
  matches(bag: WeightedTermBag, ids: readonly string[]): Map<string, StemMatch> {
    const words = ids.length === 0 ? [] : this.queryWords(bag);
    const result = new Map<string, StemMatch>();
    for (const id of ids) {
      const match: StemMatch = { terms: [], headingTerms: [], matchIdf: 0 };
      result.set(id, match);
      const passage = this.passages.get(id);
      if (!passage) continue;
      const counted = new Set<number>();
      for (const word of words) {
        const shared = word.family.filter((key) => has(passage.keys, key));
        if (shared.length === 0 || shared.some((key) => counted.has(key))) continue;
        for (const key of word.family) counted.add(key);
        match.terms.push(word.term);
        match.matchIdf += word.familyIdf;
        if (shared.some((key) => has(passage.heading, key))) match.headingTerms.push(word.term);
      }
    }
    return result;
  }
}
