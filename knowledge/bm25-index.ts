// Okapi BM25 over the terms of the knowledge-base passages, with weighted queries and a record of which
// informative terms matched each passage and whether they matched its heading (the live cards' evidence).
//
// Layout: every added passage appends (term, document, count) to a log; the first search after adds turns
// the log into posting lists sorted by document (a counting sort, so the order of adding is kept) and
// precomputes each document's length norm. A search then walks one posting list per query term.
import { informativeTerm, prefixTerm, tokenize } from './terms.js';
import type { WeightedTermBag } from './terms.js';

/** One keyword search result. */
export interface Bm25Hit {
  id: string;
  score: number;
  /** The informative query terms the document contains, in query order. */
  terms: string[];
  /** Those of `terms` that are also terms of the document's heading. */
  headingTerms: string[];
  /** The sum of the family inverse document frequencies of `terms`. */
  matchIdf: number;
}

export const BM25_K1 = 1.2;
export const BM25_B = 0.75;

class IntLog {
  data = new Int32Array(1024);
  length = 0;
  push(value: number): void {
    if (this.length === this.data.length) {
      const grown = new Int32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = value;
  }
}

interface Postings {
  /** offsets[t] .. offsets[t + 1] index the postings of term t. */
  offsets: Int32Array;
  docs: Int32Array;
  counts: Int32Array;
  /** k1 × (1 − b + b × length / average length) per document. */
  norms: Float64Array;
  idf: Float64Array;
  headingStart: Int32Array;
  scores: Float64Array;
  stamps: Int32Array;
  order: Int32Array;
}

export class Bm25Index {
  private readonly ids: string[] = [];
  private readonly lengths: number[] = [];
  private totalLength = 0;
  private readonly termIds = new Map<string, number>();
  private readonly termTexts: string[] = [];
  private readonly docFreq: number[] = [];
  private readonly logTerms = new IntLog();
  private readonly logDocs = new IntLog();
  private readonly logCounts = new IntLog();
  private readonly headingStarts: number[] = [];
  private readonly headingIds = new IntLog();
  private postings: Postings | null = null;
  private stamp = 0;
  private scratchCounts = new Int32Array(1024);
  private headingMarks = new Int32Array(1024);

  /** The number of documents. */
  get size(): number {
    return this.ids.length;
  }

  /** The mean document length, never below 1. */
  get averageLength(): number {
    return Math.max(1, this.ids.length === 0 ? 0 : this.totalLength / this.ids.length);
  }

  /** Adds one passage: the counts of its text's terms, and the terms of its heading text. Returns its
   * distinct terms, in order of first appearance. */
  add(id: string, text: string, heading = ''): string[] {
    const doc = this.ids.length;
    this.ids.push(id);
    // Counted per term id in a scratch array (one dictionary lookup per occurrence), then flushed.
    const terms = tokenize(text);
    const touched: number[] = [];
    for (const term of terms) {
      let termId = this.termIds.get(term);
      if (termId === undefined) {
        termId = this.termTexts.length;
        this.termIds.set(term, termId);
        this.termTexts.push(term);
        this.docFreq.push(0);
        this.growScratch(termId + 1);
      }
      if (this.scratchCounts[termId] === 0) touched.push(termId);
      this.scratchCounts[termId]!++;
    }
    // Only heading terms that the document itself contains can ever be reported as heading matches.
    this.headingStarts.push(this.headingIds.length);
    for (const term of tokenize(heading)) {
      const termId = this.termIds.get(term);
      if (termId === undefined || this.scratchCounts[termId] === 0 || this.headingMarks[termId] === doc + 1)
        continue;
      this.headingMarks[termId] = doc + 1;
      this.headingIds.push(termId);
    }
    const distinct: string[] = [];
    for (const termId of touched) {
      distinct.push(this.termTexts[termId]!);
      this.docFreq[termId]!++;
      this.logTerms.push(termId);
      this.logDocs.push(doc);
      this.logCounts.push(this.scratchCounts[termId]!);
      this.scratchCounts[termId] = 0;
    }
    this.lengths.push(terms.length);
    this.totalLength += terms.length;
    this.postings = null;
    return distinct;
  }

  private growScratch(size: number): void {
    if (size <= this.scratchCounts.length) return;
    const length = Math.max(size, this.scratchCounts.length * 2);
    const counts = new Int32Array(length);
    counts.set(this.scratchCounts);
    this.scratchCounts = counts;
    const marks = new Int32Array(length);
    marks.set(this.headingMarks);
    this.headingMarks = marks;
  }

  /** ln(1 + (N − df + 0.5) / (df + 0.5)); 0 for a term that no document contains. */
  idf(term: string): number {
    const termId = this.termIds.get(term);
    return termId === undefined ? 0 : this.idfOf(this.docFreq[termId]!);
  }

  private idfOf(df: number): number {
    return Math.log(1 + (this.ids.length - df + 0.5) / (df + 0.5));
  }

  /** Builds the posting lists now (else the first search after adding does). */
  prepare(): void {
    this.postings ??= this.buildPostings();
  }

  private buildPostings(): Postings {
    const termCount = this.termTexts.length;
    const total = this.logTerms.length;
    const offsets = new Int32Array(termCount + 1);
    for (let i = 0; i < total; i++) offsets[this.logTerms.data[i]! + 1]!++;
    for (let t = 0; t < termCount; t++) offsets[t + 1]! += offsets[t]!;
    const fill = offsets.slice(0, termCount);
    const docs = new Int32Array(total);
    const counts = new Int32Array(total);
    for (let i = 0; i < total; i++) {
      const at = fill[this.logTerms.data[i]!]!++;
      docs[at] = this.logDocs.data[i]!;
      counts[at] = this.logCounts.data[i]!;
    }
    const n = this.ids.length;
    const average = this.averageLength;
    const norms = new Float64Array(n);
    for (let d = 0; d < n; d++) norms[d] = BM25_K1 * (1 - BM25_B + (BM25_B * this.lengths[d]!) / average);
    const idf = new Float64Array(termCount);
    for (let t = 0; t < termCount; t++) idf[t] = this.idfOf(this.docFreq[t]!);
    const headingStart = new Int32Array(n + 1);
    for (let d = 0; d < n; d++) headingStart[d] = this.headingStarts[d]!;
    headingStart[n] = this.headingIds.length;
    this.stamp = 0;
    return {
      offsets,
      docs,
      counts,
      norms,
      idf,
      headingStart,
      scores: new Float64Array(n),
      stamps: new Int32Array(n),
      order: new Int32Array(n),
    };
  }

  /** At most k hits, best first; equal scores keep the order in which documents first received a score. */
  search(bag: WeightedTermBag, k: number): Bm25Hit[] {
    if (this.ids.length === 0 || k <= 0 || bag.size === 0) return [];
    this.prepare();
    const p = this.postings!;
    if (++this.stamp === 0x7fffffff) {
      p.stamps.fill(0);
      this.stamp = 1;
    }
    const stamp = this.stamp;
    const { docs, counts, norms, scores, stamps, order } = p;
    let touched = 0;
    const informative: { termId: number; term: string; familyIdf: number }[] = [];

    for (const [term, weight] of bag) {
      const termId = this.termIds.get(term);
      if (termId === undefined) continue;
      const idf = p.idf[termId]!;
      let familyIdf = idf;
      const prefix = prefixTerm(term);
      if (prefix !== null) {
        const prefixId = this.termIds.get(prefix);
        if (prefixId !== undefined) familyIdf = Math.min(idf, p.idf[prefixId]!);
      }
      if (informativeTerm(term, familyIdf)) informative.push({ termId, term, familyIdf });
      const factor = weight * idf * (BM25_K1 + 1);
      const end = p.offsets[termId + 1]!;
      for (let at = p.offsets[termId]!; at < end; at++) {
        const doc = docs[at]!;
        const f = counts[at]!;
        const add = (factor * f) / (f + norms[doc]!);
        if (stamps[doc] !== stamp) {
          stamps[doc] = stamp;
          scores[doc] = add;
          order[touched++] = doc;
        } else {
          scores[doc]! += add;
        }
      }
    }

    return this.topDocs(p, touched, k).map((doc) => {
      const hit: Bm25Hit = {
        id: this.ids[doc]!,
        score: scores[doc]!,
        terms: [],
        headingTerms: [],
        matchIdf: 0,
      };
      for (const { termId, term, familyIdf } of informative) {
        if (!this.contains(p, termId, doc)) continue;
        hit.terms.push(term);
        hit.matchIdf += familyIdf;
        if (this.headingHas(p, doc, termId)) hit.headingTerms.push(term);
      }
      return hit;
    });
  }

  /** The k best of the first `touched` entries of the scoring order, by score, ties by that order. */
  private topDocs(p: Postings, touched: number, k: number): number[] {
    const { scores, order } = p;
    if (k * 4 >= touched) {
      const positions = Array.from({ length: touched }, (_, i) => i);
      positions.sort((a, b) => scores[order[b]!]! - scores[order[a]!]! || a - b);
      return positions.slice(0, k).map((i) => order[i]!);
    }
    // A short sorted list: a later document enters only with a strictly higher score than the last kept.
    const top: number[] = [];
    for (let i = 0; i < touched; i++) {
      const doc = order[i]!;
      const score = scores[doc]!;
      if (top.length === k) {
        if (score <= scores[top[k - 1]!]!) continue;
        top.pop();
      }
      let at = top.length;
      while (at > 0 && scores[top[at - 1]!]! < score) at--;
      top.splice(at, 0, doc);
    }
    return top;
  }

  private contains(p: Postings, termId: number, doc: number): boolean {
    let lo = p.offsets[termId]!;
    let hi = p.offsets[termId + 1]! - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const value = p.docs[mid]!;
      if (value === doc) return true;
      if (value < doc) lo = mid + 1;
      else hi = mid - 1;
    }
    return false;
  }

  private headingHas(p: Postings, doc: number, termId: number): boolean {
    for (let at = p.headingStart[doc]!; at < p.headingStart[doc + 1]!; at++) {
      if (this.headingIds.data[at] === termId) return true;
    }
    return false;
  }
}
