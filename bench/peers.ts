// Plain reference implementations the benchmarks compare against: what a careful programmer writes in an
// afternoon, with the same top-k limit as ours, so a ratio measures the data layout and not the sorting.
import { tokenize } from '../knowledge/terms.js';

const K1 = 1.2;
const B = 0.75;

/** Keeps the k best (id, score) pairs seen, best first; ties keep the earlier one. */
function pushTop(top: { doc: number; score: number }[], k: number, doc: number, score: number): void {
  if (top.length === k && score <= top[k - 1]!.score) return;
  let at = top.length === k ? k - 1 : top.length;
  if (top.length === k) top.pop();
  while (at > 0 && top[at - 1]!.score < score) at--;
  top.splice(at, 0, { doc, score });
}

/**
 * Okapi BM25 with one posting array per term, document length norms computed once after adding, and a
 * score array reused by every query.
 */
export class PlainBm25 {
  private readonly postings = new Map<string, { docs: number[]; tfs: number[] }>();
  private readonly lengths: number[] = [];
  private readonly ids: string[] = [];
  private total = 0;
  private norms = new Float64Array(0);
  private scores = new Float64Array(0);

  add(id: string, text: string): void {
    const doc = this.ids.length;
    this.ids.push(id);
    const counts = new Map<string, number>();
    const terms = tokenize(text);
    for (const term of terms) counts.set(term, (counts.get(term) ?? 0) + 1);
    for (const [term, tf] of counts) {
      let list = this.postings.get(term);
      if (!list) this.postings.set(term, (list = { docs: [], tfs: [] }));
      list.docs.push(doc);
      list.tfs.push(tf);
    }
    this.lengths.push(terms.length);
    this.total += terms.length;
    this.norms = new Float64Array(0);
  }

  search(bag: ReadonlyMap<string, number>, k: number): { id: string; score: number }[] {
    const n = this.ids.length;
    if (this.norms.length !== n) {
      const average = Math.max(1, this.total / n);
      this.norms = Float64Array.from(this.lengths, (length) => K1 * (1 - B + (B * length) / average));
      this.scores = new Float64Array(n);
    }
    const { norms, scores } = this;
    const touched: number[] = [];
    for (const [term, weight] of bag) {
      const list = this.postings.get(term);
      if (!list) continue;
      const df = list.docs.length;
      const factor = weight * Math.log(1 + (n - df + 0.5) / (df + 0.5)) * (K1 + 1);
      for (let i = 0; i < df; i++) {
        const doc = list.docs[i]!;
        const tf = list.tfs[i]!;
        if (scores[doc] === 0) touched.push(doc);
        scores[doc]! += (factor * tf) / (tf + norms[doc]!);
      }
    }
    const top: { doc: number; score: number }[] = [];
    for (const doc of touched) {
      pushTop(top, k, doc, scores[doc]!);
      scores[doc] = 0;
    }
    return top.map(({ doc, score }) => ({ id: this.ids[doc]!, score }));
  }
}

/** Cosine over an array of Float32Array rows with their lengths precomputed, keeping the k best. */
export class PlainCosine {
  private readonly norms: number[];

  constructor(private readonly rows: readonly Float32Array[]) {
    this.norms = rows.map((row) => {
      let sum = 0;
      for (let i = 0; i < row.length; i++) sum += row[i]! * row[i]!;
      return Math.sqrt(sum);
    });
  }

  nearest(query: Float32Array, k: number): number[] {
    let queryNorm = 0;
    for (let i = 0; i < query.length; i++) queryNorm += query[i]! * query[i]!;
    queryNorm = Math.sqrt(queryNorm);
    const top: { doc: number; score: number }[] = [];
    for (let r = 0; r < this.rows.length; r++) {
      const row = this.rows[r]!;
      let dot = 0;
      for (let i = 0; i < row.length; i++) dot += query[i]! * row[i]!;
      const lengths = queryNorm * this.norms[r]!;
      pushTop(top, k, r, dot / (lengths === 0 ? 1 : lengths));
    }
    return top.map((hit) => hit.doc);
  }
}
