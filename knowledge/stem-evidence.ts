// Which heard words count as evidence for a passage. A heard word is evidence when it shares a stem with a
// word of the passage (so "szinkronizálását" backs a passage on "szinkronizálás"), when the word is long
// enough and not a number, and when its stem family is rare enough in the vault to mean something. The
// keyword index still scores exact terms and prefixes; this only decides what a hit is backed by.
//
// Kept per passage id, so passages can be added and removed one by one.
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

interface PassageStems {
  /** The passage's stem ids, sorted. */
  stems: Int32Array;
  /** The stem ids of its heading that the passage also holds, sorted. */
  heading: Int32Array;
}

interface QueryWord {
  term: string;
  stems: number[];
  familyIdf: number;
}

const DIGITS_ONLY = /^[0-9]+$/;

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

export class StemEvidence {
  private readonly stemIds = new Map<string, number>();
  /** Stem id → the number of passages holding a word of that stem. */
  private readonly docFreq: number[] = [];
  private readonly passages = new Map<string, PassageStems>();

  get size(): number {
    return this.passages.size;
  }

  /** Adds (or replaces) a passage: the stems of its text's words, and those of its heading. */
  add(id: string, text: string, heading = ''): void {
    this.remove(id);
    const stems = this.stemSet(text, true);
    const headingStems = [...this.stemSet(heading, false)].filter((stem) => stems.has(stem));
    for (const stem of stems) this.docFreq[stem] = (this.docFreq[stem] ?? 0) + 1;
    this.passages.set(id, {
      stems: Int32Array.from(stems).sort(),
      heading: Int32Array.from(headingStems).sort(),
    });
  }

  remove(id: string): void {
    const passage = this.passages.get(id);
    if (!passage) return;
    for (const stem of passage.stems) this.docFreq[stem]!--;
    this.passages.delete(id);
  }

  private stemSet(text: string, create: boolean): Set<number> {
    const ids = new Set<number>();
    for (const term of tokenize(text)) {
      if (term.endsWith('*')) continue;
      for (const stem of stemsOf(term)) {
        let id = this.stemIds.get(stem);
        if (id === undefined) {
          if (!create) continue;
          id = this.docFreq.length;
          this.stemIds.set(stem, id);
          this.docFreq.push(0);
        }
        ids.add(id);
      }
    }
    return ids;
  }

  private idfOf(df: number): number {
    const n = this.passages.size;
    return Math.log(1 + (n - df + 0.5) / (df + 0.5));
  }

  /**
   * The heard words of the bag that may count as evidence at all, each with its family idf: the smallest
   * idf of every stem it has in the vault, of the word itself and of its prefix term (`exactIdf`, 0 when
   * the vault lacks it), so a word whose stem or prefix is common in the vault is no evidence.
   */
  private queryWords(bag: WeightedTermBag, exactIdf: (term: string) => number): QueryWord[] {
    const words: QueryWord[] = [];
    for (const term of bag.keys()) {
      if (term.length < 3 || term.endsWith('*') || DIGITS_ONLY.test(term)) continue;
      const stems: number[] = [];
      let familyIdf = Infinity;
      for (const stem of stemsOf(term)) {
        const id = this.stemIds.get(stem);
        if (id === undefined || this.docFreq[id]! <= 0) continue;
        stems.push(id);
        familyIdf = Math.min(familyIdf, this.idfOf(this.docFreq[id]!));
      }
      if (stems.length === 0) continue;
      for (const related of [term, prefixTerm(term)]) {
        const idf = related === null ? 0 : exactIdf(related);
        if (idf > 0) familyIdf = Math.min(familyIdf, idf);
      }
      if (informativeTerm(term, familyIdf)) words.push({ term, stems, familyIdf });
    }
    return words;
  }

  /**
   * The evidence of each passage: every informative heard word that shares a stem with it, in the bag's
   * order. Two heard forms of one family count once (the first), so repeating a word in other inflections
   * does not pile up evidence.
   */
  matches(
    bag: WeightedTermBag,
    ids: readonly string[],
    exactIdf: (term: string) => number,
  ): Map<string, StemMatch> {
    const words = ids.length === 0 ? [] : this.queryWords(bag, exactIdf);
    const result = new Map<string, StemMatch>();
    for (const id of ids) {
      const match: StemMatch = { terms: [], headingTerms: [], matchIdf: 0 };
      result.set(id, match);
      const passage = this.passages.get(id);
      if (!passage) continue;
      const counted = new Set<number>();
      for (const word of words) {
        const shared = word.stems.filter((stem) => has(passage.stems, stem));
        if (shared.length === 0 || shared.some((stem) => counted.has(stem))) continue;
        for (const stem of word.stems) counted.add(stem);
        match.terms.push(word.term);
        match.matchIdf += word.familyIdf;
        if (shared.some((stem) => has(passage.heading, stem))) match.headingTerms.push(word.term);
      }
    }
    return result;
  }
}
