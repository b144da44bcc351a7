// The chunk vectors of one index run, as 32-bit floats with their lengths precomputed, and the cosine
// similarity of a query with all of them.
import { DotMatrix } from './dot-kernel.js';

/**
 * Σ aᵢbᵢ / (|a| × |b|) over the length of the first vector (missing elements of the second count as 0);
 * divided by 1 instead when a length is 0, so a zero vector has similarity 0 with everything.
 */
export function cosine(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let dot = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = i < b.length ? b[i]! : 0;
    dot += x * y;
    aa += x * x;
    bb += y * y;
  }
  const lengths = Math.sqrt(aa) * Math.sqrt(bb);
  return dot / (lengths === 0 ? 1 : lengths);
}

export interface Neighbour {
  id: string;
  row: number;
  similarity: number;
}

export class VectorStore {
  private readonly matrix: DotMatrix;
  private readonly ids: string[] = [];
  private readonly lengths: Float64Array;

  constructor(
    readonly dim: number,
    capacity: number,
    options: { simd?: boolean } = {},
  ) {
    this.matrix = new DotMatrix(dim, Math.max(1, capacity), options);
    this.lengths = new Float64Array(Math.max(1, capacity));
  }

  get size(): number {
    return this.ids.length;
  }

  get capacity(): number {
    return this.matrix.capacity;
  }

  /** Adds a vector under a chunk id; false (nothing added) when its length differs or the store is full. */
  add(id: string, vector: ArrayLike<number>): boolean {
    if (vector.length !== this.dim || this.ids.length >= this.matrix.capacity) return false;
    const row = this.ids.length;
    this.matrix.setRow(row, vector);
    const stored = this.matrix.row(row);
    let sum = 0;
    for (let i = 0; i < stored.length; i++) sum += stored[i]! * stored[i]!;
    this.lengths[row] = Math.sqrt(sum);
    this.ids.push(id);
    return true;
  }

  id(row: number): string {
    return this.ids[row]!;
  }

  /** The stored vector of a row (a view; do not change it). */
  vector(row: number): Float32Array {
    return this.matrix.row(row);
  }

  /** The n rows most similar to the query, most similar first; equal similarities keep row order. */
  nearest(query: ArrayLike<number>, n: number): Neighbour[] {
    if (query.length !== this.dim) {
      throw new Error(`the query vector has ${query.length} dimensions, the index ${this.dim}`);
    }
    const rows = this.ids.length;
    if (n <= 0 || rows === 0) return [];
    let queryLength = 0;
    for (let i = 0; i < query.length; i++) queryLength += Math.fround(query[i]!) ** 2;
    queryLength = Math.sqrt(queryLength);
    const dots = this.matrix.scan(query, rows);
    const similarity = (row: number): number => {
      const lengths = queryLength * this.lengths[row]!;
      return dots[row]! / (lengths === 0 ? 1 : lengths);
    };
    let top: number[];
    if (n * 4 >= rows) {
      top = Array.from({ length: rows }, (_, row) => row);
      const values = top.map(similarity);
      top.sort((a, b) => values[b]! - values[a]! || a - b);
      top = top.slice(0, n);
    } else {
      // A short sorted list: a later row enters only with a strictly higher similarity than the last kept.
      top = [];
      const kept: number[] = [];
      for (let row = 0; row < rows; row++) {
        const value = similarity(row);
        if (top.length === n) {
          if (value <= kept[n - 1]!) continue;
          top.pop();
          kept.pop();
        }
        let at = top.length;
        while (at > 0 && kept[at - 1]! < value) at--;
        top.splice(at, 0, row);
        kept.splice(at, 0, value);
      }
    }
    return top.map((row) => ({ id: this.ids[row]!, row, similarity: similarity(row) }));
  }
}
