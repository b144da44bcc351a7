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

/** The id of a row whose vector was removed; such rows are reused by later additions. */
const FREE = '';

export class VectorStore {
  private matrix: DotMatrix;
  private readonly ids: string[] = [];
  private lengths: Float64Array;
  private readonly freeRows: number[] = [];
  private readonly rowById = new Map<string, number>();
  private readonly simdOption: { simd?: boolean };

  constructor(
    readonly dim: number,
    capacity: number,
    options: { simd?: boolean } = {},
  ) {
    this.simdOption = options;
    this.matrix = new DotMatrix(dim, Math.max(1, capacity), options);
    this.lengths = new Float64Array(Math.max(1, capacity));
  }

  /**
   * A store with one row set aside for each id, in their order, to be filled by `place`; `seal` frees the
   * rows that got no vector. Rows thus follow the ids' order whatever order the vectors arrive in.
   */
  static reserved(dim: number, ids: readonly string[], options: { simd?: boolean } = {}): VectorStore {
    const store = new VectorStore(dim, ids.length, options);
    for (const id of ids) {
      store.rowById.set(id, store.ids.length);
      store.ids.push(id);
    }
    store.placed = new Uint8Array(ids.length);
    return store;
  }

  /** Rows of a reserved store that have their vector; null once sealed. */
  private placed: Uint8Array | null = null;

  /** Puts the vector of a reserved row; false when its length differs. */
  place(row: number, vector: ArrayLike<number>): boolean {
    if (vector.length !== this.dim || this.placed === null || row >= this.ids.length) return false;
    this.matrix.setRow(row, vector);
    this.lengths[row] = this.rowLength(row);
    this.placed[row] = 1;
    return true;
  }

  /** Whether a reserved row has its vector. */
  isPlaced(row: number): boolean {
    return this.placed === null ? this.ids[row] !== FREE : this.placed[row] === 1;
  }

  /** Ends the filling of a reserved store: rows without a vector are freed. */
  seal(): void {
    const placed = this.placed;
    if (placed === null) return;
    this.placed = null;
    for (let row = 0; row < placed.length; row++) if (placed[row] === 0) this.remove(row);
  }

  private rowLength(row: number): number {
    const stored = this.matrix.row(row);
    let sum = 0;
    for (let i = 0; i < stored.length; i++) sum += stored[i]! * stored[i]!;
    return Math.sqrt(sum);
  }

  /** The number of vectors held. */
  get size(): number {
    return this.ids.length - this.freeRows.length;
  }

  get capacity(): number {
    return this.matrix.capacity;
  }

  /** True when the scan runs as WebAssembly SIMD. */
  get simd(): boolean {
    return this.matrix.simd;
  }

  /** Adds a vector under a chunk id; false (nothing added) when its length differs or the store is full. */
  add(id: string, vector: ArrayLike<number>): boolean {
    return this.put(id, vector, false) !== null;
  }

  /** Adds a vector, growing the store when it is full; its row, or null when its length differs. */
  insert(id: string, vector: ArrayLike<number>): number | null {
    return this.put(id, vector, true);
  }

  /** A full store that may grow moves to a matrix half as large again. */
  private put(id: string, vector: ArrayLike<number>, grow: boolean): number | null {
    if (vector.length !== this.dim) return null;
    let row = this.freeRows.pop();
    if (row === undefined) {
      if (this.ids.length >= this.matrix.capacity) {
        if (!grow) return null;
        this.resize(Math.ceil(this.matrix.capacity * 1.5) + 16);
      }
      row = this.ids.length;
      this.ids.push(id);
    } else {
      this.ids[row] = id;
    }
    this.rowById.set(id, row);
    this.matrix.setRow(row, vector);
    this.lengths[row] = this.rowLength(row);
    return row;
  }

  /** Frees a row; a later addition takes it over. */
  remove(row: number): void {
    if (row >= this.ids.length || this.ids[row] === FREE) return;
    if (this.rowById.get(this.ids[row]!) === row) this.rowById.delete(this.ids[row]!);
    this.ids[row] = FREE;
    this.matrix.setRow(row, new Float32Array(this.dim));
    this.lengths[row] = 0;
    this.freeRows.push(row);
  }

  private resize(capacity: number): void {
    const matrix = new DotMatrix(this.dim, capacity, this.simdOption);
    matrix.matrix.set(this.matrix.matrix.subarray(0, this.ids.length * this.matrix.width));
    const lengths = new Float64Array(capacity);
    lengths.set(this.lengths.subarray(0, this.ids.length));
    this.matrix = matrix;
    this.lengths = lengths;
  }

  /** The row last added under a chunk id. */
  rowOf(id: string): number | undefined {
    return this.rowById.get(id);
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
    const ids = this.ids;
    let top: number[];
    if (n * 4 >= rows) {
      top = [];
      for (let row = 0; row < rows; row++) if (ids[row] !== FREE) top.push(row);
      const values = top.map(similarity);
      top.sort((a, b) => values[b]! - values[a]! || a - b);
      top = top.slice(0, n);
    } else {
      // A short sorted list: a later row enters only with a strictly higher similarity than the last kept.
      top = [];
      const kept: number[] = [];
      for (let row = 0; row < rows; row++) {
        if (ids[row] === FREE) continue;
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
