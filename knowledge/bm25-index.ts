// Okapi BM25 over the terms of the knowledge-base passages, with weighted queries and a record of which
// informative terms matched each passage and whether they matched its heading (the live cards' evidence).
//
// Layout: every added passage appends (term, document, count) to a small log of pending changes, and a
// removed one is only marked. The first search after changes merges them into posting lists sorted by
// document (a counting sort, so the order of adding is kept), drops the log, and recomputes the length
// norms and inverse document frequencies (a term's document frequency is the length of its list). So a
// note's passages can be replaced without rebuilding the whole index. A search walks one list per term.
import { informativeTerm, prefixTerm, tokenize } from './terms.js';
import { arrayPool } from './array-pool.js';
import { TimeSlicer } from './time-slice.js';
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

const LOG_BLOCK_SHIFT = 14; // POOL_BLOCK_BYTES of int32
const LOG_BLOCK = 1 << LOG_BLOCK_SHIFT;
const LOG_MASK = LOG_BLOCK - 1;

/** A growing list of integers in blocks of one size, which the array pool hands back build after build. */
class IntLog {
  private blocks: Int32Array[] = [];
  length = 0;
  push(value: number): void {
    const at = this.length & LOG_MASK;
    if (at === 0) this.blocks.push(arrayPool.int32(LOG_BLOCK));
    this.blocks[this.length >>> LOG_BLOCK_SHIFT]![at] = value;
    this.length++;
  }
  at(index: number): number {
    return this.blocks[index >>> LOG_BLOCK_SHIFT]![index & LOG_MASK]!;
  }
  retire(): void {
    for (const block of this.blocks) arrayPool.retire(block);
    this.blocks = [];
    this.length = 0;
  }
}

/** Passages added or removed since the posting lists were last built. */
class Pending {
  readonly terms = new IntLog();
  /** Which of the pending documents (0 = the first added since the last build) each entry belongs to. */
  readonly docs = new IntLog();
  readonly counts = new IntLog();
  readonly headingStarts: number[] = [];
  readonly headingIds = new IntLog();
  readonly ids: string[] = [];
  readonly lengths: number[] = [];
  /** Built documents to drop at the next build. */
  readonly removed = new Set<number>();
  get empty(): boolean {
    return this.ids.length === 0 && this.removed.size === 0;
  }
  /** Hands the logs' blocks back to the pool, once no build can read them any more. */
  retire(): void {
    this.terms.retire();
    this.docs.retire();
    this.counts.retire();
    this.headingIds.retire();
  }
}

interface Postings {
  /** The documents, in the order they were added. */
  ids: string[];
  lengths: Int32Array;
  /** offsets[t] .. offsets[t + 1] index the postings of term t; its document frequency is their number. */
  offsets: Int32Array;
  docs: Int32Array;
  counts: Int32Array;
  /** k1 × (1 − b + b × length / average length) per document. */
  norms: Float64Array;
  /** Per posting, its term-frequency part of the score: f × (k1 + 1) / (f + the document's norm). */
  saturated: Float64Array;
  idf: Float64Array;
  headingStart: Int32Array;
  headingIds: Int32Array;
  scores: Float64Array;
  stamps: Int32Array;
  order: Int32Array;
}

const NO_POSTINGS: Postings = {
  ids: [],
  lengths: new Int32Array(0),
  offsets: new Int32Array(1),
  docs: new Int32Array(0),
  counts: new Int32Array(0),
  norms: new Float64Array(0),
  saturated: new Float64Array(0),
  idf: new Float64Array(0),
  headingStart: new Int32Array(1),
  headingIds: new Int32Array(0),
  scores: new Float64Array(0),
  stamps: new Int32Array(0),
  order: new Int32Array(0),
};

/** Hands a set of lists back to the pool, once nothing can read them any more. */
function retirePostings(p: Postings): void {
  if (p === NO_POSTINGS) return;
  for (const array of [
    p.lengths,
    p.offsets,
    p.docs,
    p.counts,
    p.norms,
    p.saturated,
    p.idf,
    p.headingStart,
    p.headingIds,
    p.scores,
    p.stamps,
    p.order,
  ])
    arrayPool.retire(array);
}

/**
 * Adds one term's part of the score to every document of its postings (`from` to `end`): `factor` times
 * the posting's saturated weight. A document not yet stamped by this search starts at that part and joins
 * the scoring order. Returns the new length of the order. Kept apart as the hottest loop of a search.
 */
function accumulate(
  docs: Int32Array,
  saturated: Float64Array,
  from: number,
  end: number,
  factor: number,
  scores: Float64Array,
  stamps: Int32Array,
  stamp: number,
  order: Int32Array,
  touched: number,
): number {
  for (let at = from; at < end; at++) {
    const doc = docs[at]!;
    const add = factor * saturated[at]!;
    if (stamps[doc] === stamp) {
      scores[doc]! += add;
    } else {
      stamps[doc] = stamp;
      scores[doc] = add;
      order[touched++] = doc;
    }
  }
  return touched;
}

export class Bm25Index {
  private readonly termIds = new Map<string, number>();
  private readonly termTexts: string[] = [];
  /**
   * document id → its places (an id added twice is two documents): ≥ 0 among the built documents, < 0 as
   * −1 − place among the pending ones.
   */
  private places = new Map<string, number[]>();
  /** The changes a build in slices is working on; a change meanwhile finishes that build at once. */
  private slicing: Pending | null = null;
  private built: Postings = NO_POSTINGS;
  private pending = new Pending();
  private liveCount = 0;
  private totalLength = 0;
  private stamp = 0;
  private addSerial = 0;
  private scratchCounts = new Int32Array(1024);
  private headingMarks = new Int32Array(1024);

  /** The number of documents. */
  get size(): number {
    return this.liveCount;
  }

  /** The mean document length, never below 1. */
  get averageLength(): number {
    return Math.max(1, this.liveCount === 0 ? 0 : this.totalLength / this.liveCount);
  }

  /** Adds one passage: the counts of its text's terms, and the terms of its heading text. Returns its
   * distinct terms, in order of first appearance. */
  add(id: string, text: string, heading = ''): string[] {
    if (this.slicing === this.pending) this.prepare();
    const p = this.pending;
    const doc = p.ids.length;
    const serial = ++this.addSerial;
    // Counted per term id in a scratch array (one dictionary lookup per occurrence), then flushed.
    const terms = tokenize(text);
    const touched: number[] = [];
    for (const term of terms) {
      let termId = this.termIds.get(term);
      if (termId === undefined) {
        termId = this.termTexts.length;
        this.termIds.set(term, termId);
        this.termTexts.push(term);
        this.growScratch(termId + 1);
      }
      if (this.scratchCounts[termId] === 0) touched.push(termId);
      this.scratchCounts[termId]!++;
    }
    // Only heading terms that the document itself contains can ever be reported as heading matches.
    p.headingStarts.push(p.headingIds.length);
    for (const term of tokenize(heading)) {
      const termId = this.termIds.get(term);
      if (termId === undefined || this.scratchCounts[termId] === 0 || this.headingMarks[termId] === serial)
        continue;
      this.headingMarks[termId] = serial;
      p.headingIds.push(termId);
    }
    const distinct: string[] = [];
    for (const termId of touched) {
      distinct.push(this.termTexts[termId]!);
      p.terms.push(termId);
      p.docs.push(doc);
      p.counts.push(this.scratchCounts[termId]!);
      this.scratchCounts[termId] = 0;
    }
    p.ids.push(id);
    p.lengths.push(terms.length);
    const places = this.places.get(id);
    if (places) places.push(-1 - doc);
    else this.places.set(id, [-1 - doc]);
    this.liveCount++;
    this.totalLength += terms.length;
    return distinct;
  }

  /** Removes the passages with this id; false when there is none. */
  remove(id: string): boolean {
    if (this.slicing === this.pending) this.prepare();
    const places = this.places.get(id);
    if (places === undefined) return false;
    this.places.delete(id);
    const p = this.pending;
    for (const place of places) {
      if (place >= 0) {
        p.removed.add(place);
        this.totalLength -= this.built.lengths[place]!;
      } else {
        // A pending passage leaves its log entries behind; the build skips them by their missing place.
        this.totalLength -= p.lengths[-1 - place]!;
      }
      this.liveCount--;
    }
    return true;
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
    if (termId === undefined) return 0;
    this.prepare();
    return this.built.idf[termId]!;
  }

  private get prepared(): boolean {
    return this.pending.empty && this.built.idf.length === this.termTexts.length;
  }

  /** Builds the posting lists now (else the first search after a change does). */
  prepare(): void {
    if (this.prepared) return;
    const steps = this.rebuild(this.built, this.pending);
    let step = steps.next();
    while (!step.done) step = steps.next();
    this.commit(step.value);
  }

  /**
   * Builds the posting lists in slices with turns of the event loop between them. A search meanwhile
   * builds them at once itself (from the same changes), and this build then gives up.
   */
  async prepareInSlices(): Promise<void> {
    if (this.prepared) return;
    const pending = this.pending;
    this.slicing = pending;
    const slicer = new TimeSlicer();
    const steps = this.rebuild(this.built, pending);
    let step = steps.next();
    while (!step.done) {
      await slicer.tick();
      if (this.pending !== pending) return;
      step = steps.next();
    }
    this.commit(step.value);
  }

  /** The new lists and places take over together: between the slices of a build, the old ones serve. */
  private commit(rebuilt: { built: Postings; places: Map<string, number[]> }): void {
    // Searches are synchronous and a build in slices over the same changes gives up at its next turn, so
    // nothing reads the old lists or the merged log after this.
    retirePostings(this.built);
    this.pending.retire();
    this.built = rebuilt.built;
    this.places = rebuilt.places;
    this.stamp = 0;
    this.pending = new Pending();
  }

  /**
   * Empties the index and hands its lists back to the pool, for an owner that has replaced it: it must
   * not be searched for what it held afterwards. A build in slices under way gives up.
   */
  release(): void {
    retirePostings(this.built);
    this.pending.retire();
    this.built = NO_POSTINGS;
    this.pending = new Pending();
    this.slicing = null;
    this.places = new Map();
    this.liveCount = 0;
    this.totalLength = 0;
    this.stamp = 0;
  }

  /**
   * The posting lists of the built documents that remain, then the pending ones, renumbered densely in
   * that order (so the order of adding is kept); every term's document frequency is its list's length.
   */
  private *rebuild(
    old: Postings,
    p: Pending,
  ): Generator<void, { built: Postings; places: Map<string, number[]> }> {
    const termCount = this.termTexts.length;
    const oldCount = old.ids.length;
    const newDoc = arrayPool.int32(oldCount);
    const ids: string[] = [];
    const lengthList: number[] = [];
    for (let d = 0; d < oldCount; d++) {
      if ((d & 4095) === 0) yield;
      if (p.removed.has(d)) {
        newDoc[d] = -1;
        continue;
      }
      newDoc[d] = ids.length;
      ids.push(old.ids[d]!);
      lengthList.push(old.lengths[d]!);
    }
    const pendingDoc = arrayPool.int32(p.ids.length);
    for (let d = 0; d < p.ids.length; d++) {
      if ((d & 4095) === 0) yield;
      const id = p.ids[d]!;
      if (!this.places.get(id)?.includes(-1 - d)) {
        pendingDoc[d] = -1;
        continue;
      }
      pendingDoc[d] = ids.length;
      ids.push(id);
      lengthList.push(p.lengths[d]!);
    }
    const n = ids.length;

    // Postings per term first, so that every list of the set can be placed on one buffer.
    const fill = arrayPool.int32(termCount);
    // Yields also after many postings: a few common terms hold long lists.
    let work = 0;
    for (let t = 0; t < old.offsets.length - 1; t++) {
      work += old.offsets[t + 1]! - old.offsets[t]!;
      if ((t & 1023) === 0 || work > 65536) {
        work = 0;
        yield;
      }
      let kept = 0;
      for (let at = old.offsets[t]!; at < old.offsets[t + 1]!; at++) if (newDoc[old.docs[at]!]! >= 0) kept++;
      fill[t] = kept;
    }
    for (let i = 0; i < p.terms.length; i++) {
      if ((i & 65535) === 0) yield;
      if (pendingDoc[p.docs.at(i)]! >= 0) fill[p.terms.at(i)]!++;
    }
    let total = 0;
    for (let t = 0; t < termCount; t++) total += fill[t]!;
    let headingCount = 0;
    for (let d = 0; d < oldCount; d++)
      if (newDoc[d]! >= 0) headingCount += old.headingStart[d + 1]! - old.headingStart[d]!;
    for (let d = 0; d < p.ids.length; d++) {
      if (pendingDoc[d]! < 0) continue;
      const end = d + 1 < p.headingStarts.length ? p.headingStarts[d + 1]! : p.headingIds.length;
      headingCount += end - p.headingStarts[d]!;
    }
    yield;
    const {
      saturated,
      norms,
      idf,
      scores,
      docs,
      counts,
      offsets,
      lengths,
      headingStart,
      headingIds,
      stamps,
      order,
    } = arrayPool.lists(
      { saturated: total, norms: n, idf: termCount, scores: n },
      {
        docs: total,
        counts: total,
        offsets: termCount + 1,
        lengths: n,
        headingStart: n + 1,
        headingIds: headingCount,
        stamps: n,
        order: n,
      },
    );
    // The lists' buffer may hold an earlier set's values: every entry is written below before it is
    // read, and the search stamps start from zero.
    stamps.fill(0);
    offsets[0] = 0;
    for (let t = 0; t < termCount; t++) {
      offsets[t + 1] = offsets[t]! + fill[t]!;
      fill[t] = offsets[t]!;
    }
    for (let t = 0; t < old.offsets.length - 1; t++) {
      work += old.offsets[t + 1]! - old.offsets[t]!;
      if ((t & 1023) === 0 || work > 65536) {
        work = 0;
        yield;
      }
      for (let at = old.offsets[t]!; at < old.offsets[t + 1]!; at++) {
        const doc = newDoc[old.docs[at]!]!;
        if (doc < 0) continue;
        const to = fill[t]!++;
        docs[to] = doc;
        counts[to] = old.counts[at]!;
      }
    }
    // Pending entries come in document order, after every built document: each list stays sorted.
    for (let i = 0; i < p.terms.length; i++) {
      if ((i & 4095) === 0) yield;
      const doc = pendingDoc[p.docs.at(i)]!;
      if (doc < 0) continue;
      const to = fill[p.terms.at(i)]!++;
      docs[to] = doc;
      counts[to] = p.counts.at(i);
    }

    let heading = 0;
    for (let d = 0; d < oldCount; d++) {
      if ((d & 4095) === 0) yield;
      if (newDoc[d]! < 0) continue;
      headingStart[newDoc[d]!] = heading;
      for (let at = old.headingStart[d]!; at < old.headingStart[d + 1]!; at++)
        headingIds[heading++] = old.headingIds[at]!;
    }
    for (let d = 0; d < p.ids.length; d++) {
      if ((d & 4095) === 0) yield;
      if (pendingDoc[d]! < 0) continue;
      headingStart[pendingDoc[d]!] = heading;
      const end = d + 1 < p.headingStarts.length ? p.headingStarts[d + 1]! : p.headingIds.length;
      for (let at = p.headingStarts[d]!; at < end; at++) headingIds[heading++] = p.headingIds.at(at);
    }
    headingStart[n] = heading;

    yield;
    const placeMap = new Map<string, number[]>();
    for (let doc = 0; doc < n; doc++) {
      if ((doc & 4095) === 0) yield;
      const id = ids[doc]!;
      const places = placeMap.get(id);
      if (places) places.push(doc);
      else placeMap.set(id, [doc]);
    }
    lengths.set(lengthList);
    const average = this.averageLength;
    for (let d = 0; d < n; d++) norms[d] = BM25_K1 * (1 - BM25_B + (BM25_B * lengths[d]!) / average);
    // Computed once per build, so a search multiplies where it would divide for every posting it walks.
    for (let at = 0; at < total; at++) {
      if ((at & 65535) === 0) yield;
      const f = counts[at]!;
      saturated[at] = (f * (BM25_K1 + 1)) / (f + norms[docs[at]!]!);
    }
    for (let t = 0; t < termCount; t++) {
      if ((t & 4095) === 0) yield;
      const df = offsets[t + 1]! - offsets[t]!;
      idf[t] = df === 0 ? 0 : Math.log(1 + (n - df + 0.5) / (df + 0.5));
    }
    // The scratch of the build is done with: only this generator ever saw it.
    arrayPool.retire(newDoc);
    arrayPool.retire(pendingDoc);
    arrayPool.retire(fill);
    const built: Postings = {
      ids,
      lengths,
      offsets,
      docs,
      counts,
      norms,
      saturated,
      idf,
      headingStart,
      headingIds,
      scores,
      stamps,
      order,
    };
    return { built, places: placeMap };
  }

  /**
   * At most k hits, best first; equal scores keep the order in which documents first received a score.
   * `matches: false` leaves `terms`, `headingTerms` and `matchIdf` empty, for a caller that judges the
   * evidence of a hit itself.
   */
  search(bag: WeightedTermBag, k: number, options: { matches?: boolean } = {}): Bm25Hit[] {
    const matches = options.matches ?? true;
    if (this.liveCount === 0 || k <= 0 || bag.size === 0) return [];
    this.prepare();
    const p = this.built;
    if (++this.stamp === 0x7fffffff) {
      p.stamps.fill(0);
      this.stamp = 1;
    }
    const stamp = this.stamp;
    const { docs, saturated, scores, stamps, order } = p;
    let touched = 0;
    const informative: { termId: number; term: string; familyIdf: number }[] = [];

    for (const [term, weight] of bag) {
      const termId = this.termIds.get(term);
      if (termId === undefined) continue;
      const idf = p.idf[termId]!;
      if (idf === 0) continue;
      if (matches) {
        let familyIdf = idf;
        const prefix = prefixTerm(term);
        if (prefix !== null) {
          // A prefix that no document contains (idf 0) counts as the term's own idf.
          const prefixIdf = p.idf[this.termIds.get(prefix) ?? -1] ?? 0;
          if (prefixIdf > 0) familyIdf = Math.min(idf, prefixIdf);
        }
        if (informativeTerm(term, familyIdf)) informative.push({ termId, term, familyIdf });
      }
      const from = p.offsets[termId]!;
      const end = p.offsets[termId + 1]!;
      touched = accumulate(docs, saturated, from, end, weight * idf, scores, stamps, stamp, order, touched);
    }

    return this.topDocs(p, touched, k).map((doc) => {
      const hit: Bm25Hit = {
        id: p.ids[doc]!,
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
      if (p.headingIds[at] === termId) return true;
    }
    return false;
  }
}
