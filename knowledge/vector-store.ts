// The chunk vectors of one index run, as 32-bit floats with their lengths precomputed, and the cosine
// similarity of a query with all of them. A large store also keeps each vector as signed bytes: the query
// is compared with those first (a quarter of the memory to read), and the best few hundred candidates are
// then scored exactly on the floats, so the answer is that of the float scan.
import { ByteMatrix, DotMatrix } from './dot-kernel.js';
import { TimeSlicer } from './time-slice.js';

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

/** Stores with at least this many rows search through their byte rows first. */
export const BYTE_SCAN_ROWS = 4096;
/** The byte scan keeps this many candidates per asked neighbour (at least `MIN_CANDIDATES`) for exact scoring. */
const CANDIDATES_PER_NEIGHBOUR = 16;
const MIN_CANDIDATES = 256;

/** A reserved store has room for this share more rows than it was made with. */
const HEADROOM = 0.05;
/** Rows copied at a time while a store grows in slices. */
const COPY_ROWS = 1024;

/** The id of a row whose vector was removed; such rows are reused by later additions. */
const FREE = '';

export class VectorStore {
  private matrix: DotMatrix;
  /** The rows as signed bytes, for a large store with SIMD; null otherwise. */
  private bytes: ByteMatrix | null;
  private approx: Float32Array;
  private readonly ids: string[] = [];
  private lengths: Float64Array;
  private readonly freeRows: number[] = [];
  private readonly rowById: Map<string, number>;
  private readonly simdOption: { simd?: boolean };

  /** `rowById`: the row of each id, when the caller has it made already (it is taken over). */
  constructor(
    readonly dim: number,
    capacity: number,
    options: { simd?: boolean } = {},
    rowById?: Map<string, number>,
  ) {
    this.rowById = rowById ?? new Map();
    this.simdOption = options;
    this.matrix = new DotMatrix(dim, Math.max(1, capacity), options);
    this.bytes = this.byteRows(Math.max(1, capacity));
    this.approx = new Float32Array(this.bytes ? Math.max(1, capacity) : 0);
    this.lengths = new Float64Array(Math.max(1, capacity));
  }

  /**
   * A store with one row set aside for each id, in their order, to be filled by `place`; `seal` frees the
   * rows that got no vector. Rows thus follow the ids' order whatever order the vectors arrive in.
   */
  static reserved(
    dim: number,
    ids: readonly string[],
    options: { simd?: boolean; rowById?: Map<string, number> } = {},
  ): VectorStore {
    // Room for the passages of later updates, so that they seldom make the store grow.
    const capacity = ids.length + Math.max(64, Math.ceil(ids.length * HEADROOM));
    const store = new VectorStore(dim, capacity, options, options.rowById);
    for (const id of ids) store.ids.push(id);
    if (!options.rowById) ids.forEach((id, row) => store.rowById.set(id, row));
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
    this.bytes?.setRow(row, vector, this.lengths[row]!);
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

  private byteRows(capacity: number): ByteMatrix | null {
    if (this.simdOption.simd === false || capacity < BYTE_SCAN_ROWS || !this.matrix.simd) return null;
    return ByteMatrix.create(this.dim, capacity);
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
    this.bytes?.setRow(row, vector, this.lengths[row]!);
    return row;
  }

  /** Frees a row; a later addition takes it over. */
  remove(row: number): void {
    if (row >= this.ids.length || this.ids[row] === FREE) return;
    if (this.rowById.get(this.ids[row]!) === row) this.rowById.delete(this.ids[row]!);
    this.ids[row] = FREE;
    this.matrix.setRow(row, new Float32Array(this.dim));
    this.bytes?.setRow(row, new Float32Array(this.dim), 0);
    this.lengths[row] = 0;
    this.freeRows.push(row);
  }

  /**
   * Makes room for `count` more vectors, growing the store in time slices when it must (the rows are copied
   * a slice at a time; searches meanwhile use the store as it was). Nothing may be added meanwhile.
   */
  async makeRoom(count: number): Promise<void> {
    if (this.freeRows.length + this.matrix.capacity - this.ids.length >= count) return;
    const capacity = Math.max(Math.ceil(this.matrix.capacity * 1.5) + 16, this.ids.length + count);
    const steps = this.grow(capacity);
    const slicer = new TimeSlicer();
    while (!steps.next().done) await slicer.tick();
  }

  private resize(capacity: number): void {
    const steps = this.grow(capacity);
    while (!steps.next().done);
  }

  /** Moves to larger matrices, copying the rows a slice at a time; the new ones take over at the end. */
  private *grow(capacity: number): Generator<void, void> {
    const rows = this.ids.length;
    const matrix = new DotMatrix(this.dim, capacity, this.simdOption);
    const bytes = this.byteRows(capacity);
    const width = this.matrix.width;
    for (let start = 0; start < rows; start += COPY_ROWS) {
      yield;
      const end = Math.min(rows, start + COPY_ROWS);
      matrix.matrix.set(this.matrix.matrix.subarray(start * width, end * width), start * width);
      if (bytes && this.bytes) bytes.copyFrom(this.bytes, start, end);
      else if (bytes)
        for (let row = start; row < end; row++) bytes.setRow(row, this.matrix.row(row), this.lengths[row]!);
    }
    const lengths = new Float64Array(capacity);
    lengths.set(this.lengths.subarray(0, rows));
    this.matrix = matrix;
    this.lengths = lengths;
    this.bytes = bytes;
    this.approx = new Float32Array(bytes ? capacity : 0);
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
    const cosineOf = (dot: number, row: number): number => {
      const lengths = queryLength * this.lengths[row]!;
      return dot / (lengths === 0 ? 1 : lengths);
    };
    const ids = this.ids;
    const live = (row: number): boolean => ids[row] !== FREE;
    let similarity: (row: number) => number;
    let top: number[];
    if (this.bytes && rows >= BYTE_SCAN_ROWS) {
      // Candidates by the byte rows, then the exact similarity of each on the float rows.
      const keys = this.bytes.scan(query, rows, this.approx);
      const candidates = bestKeys(keys, rows, Math.max(MIN_CANDIDATES, n * CANDIDATES_PER_NEIGHBOUR), live);
      const exact = new Map<number, number>();
      const q = Float32Array.from(query);
      const floats = this.matrix.matrix;
      const width = this.matrix.width;
      for (const row of candidates) {
        const base = row * width;
        let d0 = 0;
        let d1 = 0;
        for (let i = 0; i < q.length - 1; i += 2) {
          d0 += q[i]! * floats[base + i]!;
          d1 += q[i + 1]! * floats[base + i + 1]!;
        }
        if (q.length % 2 === 1) d0 += q[q.length - 1]! * floats[base + q.length - 1]!;
        exact.set(row, cosineOf(d0 + d1, row));
      }
      similarity = (row) => exact.get(row)!;
      top = candidates.sort((a, b) => similarity(b) - similarity(a) || a - b).slice(0, n);
    } else {
      const dots = this.matrix.scan(query, rows);
      similarity = (row) => cosineOf(dots[row]!, row);
      top = bestRows(rows, n, live, similarity);
    }
    return top.map((row) => ({ id: this.ids[row]!, row, similarity: similarity(row) }));
  }
}

/** The m live rows of highest key, highest first; equal keys keep row order. */
function bestKeys(keys: Float32Array, rows: number, m: number, live: (row: number) => boolean): number[] {
  const topRows = new Int32Array(m);
  const topKeys = new Float64Array(m);
  let size = 0;
  for (let row = 0; row < rows; row++) {
    const key = keys[row]!;
    if (size === m && key <= topKeys[m - 1]!) continue;
    if (!live(row)) continue;
    let at = size < m ? size++ : m - 1;
    while (at > 0 && topKeys[at - 1]! < key) {
      topKeys[at] = topKeys[at - 1]!;
      topRows[at] = topRows[at - 1]!;
      at--;
    }
    topKeys[at] = key;
    topRows[at] = row;
  }
  return Array.from(topRows.subarray(0, size));
}

/** The n live rows of highest value, highest first; equal values keep row order. */
function bestRows(
  rows: number,
  n: number,
  live: (row: number) => boolean,
  value: (row: number) => number,
): number[] {
  if (n * 4 >= rows) {
    const all: number[] = [];
    for (let row = 0; row < rows; row++) if (live(row)) all.push(row);
    const values = all.map(value);
    const order = all.map((_, i) => i).sort((a, b) => values[b]! - values[a]! || a - b);
    return order.slice(0, n).map((i) => all[i]!);
  }
  // A short sorted list: a later row enters only with a strictly higher value than the last kept.
  const top: number[] = [];
  const kept: number[] = [];
  for (let row = 0; row < rows; row++) {
    if (!live(row)) continue;
    const v = value(row);
    if (top.length === n) {
      if (v <= kept[n - 1]!) continue;
      top.pop();
      kept.pop();
    }
    let at = top.length;
    while (at > 0 && kept[at - 1]! < v) at--;
    top.splice(at, 0, row);
    kept.splice(at, 0, v);
  }
  return top;
}
