// Dot products of one query with every row of a matrix of 32-bit floats. Scanning tens of thousands of
// embedding vectors per live query is the cost of the vector search, so the matrix lives in WebAssembly
// memory and is read with 128-bit SIMD (four lanes, four accumulators); where WebAssembly SIMD is missing,
// a plain loop does the same work.

/** Rows are padded with zeros to a multiple of this many floats (what one SIMD loop step reads). */
export const ROW_ALIGN = 16;

const uleb = (value: number): number[] => {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) byte |= 0x80;
    out.push(byte);
  } while (value !== 0);
  return out;
};
const section = (id: number, bytes: number[]): number[] => [id, ...uleb(bytes.length), ...bytes];
const name = (text: string): number[] => [...uleb(text.length), ...[...text].map((c) => c.charCodeAt(0))];

// Opcodes used below.
const I32_STORE = [0x36, 0x02, 0x00];
const I16X8_EXTEND_LOW_S = [0xfd, 0x87, 0x01];
const I16X8_EXTEND_HIGH_S = [0xfd, 0x88, 0x01];
const I32X4_DOT_I16X8_S = [0xfd, 0xba, 0x01];
const I32X4_ADD = [0xfd, 0xae, 0x01];
const I32X4_LANE = (lane: number): number[] => [0xfd, 0x1b, lane];
const GET = 0x20;
const SET = 0x21;
const TEE = 0x22;
const I32_CONST = 0x41;
const I32_ADD = 0x6a;
const I32_SHL = 0x74;
const I32_GE_U = 0x4f;
const I32_LT_U = 0x49;
const F32_ADD = 0x92;
const F32_STORE = [0x38, 0x02, 0x00];
const BR_IF = 0x0d;
const BLOCK = 0x02;
const LOOP = 0x03;
const END = 0x0b;
const VOID = 0x40;
const V128_LOAD = (offset: number): number[] => [0xfd, 0x00, 0x04, ...uleb(offset)];
const V128_ZERO = [0xfd, 0x0c, ...new Array<number>(16).fill(0)];
const F32X4_ADD = [0xfd, 0xe4, 0x01];
const F32X4_MUL = [0xfd, 0xe6, 0x01];
const F32X4_LANE = (lane: number): number[] => [0xfd, 0x1f, lane];

/**
 * dots(query, matrix, rows, width, out): out[r] = Σ query[i] × matrix[r × width + i], with byte addresses
 * and `width` a multiple of 16. Locals: r = 5, i = 6, row = 7, rowBytes = 8, accumulators 9 to 12.
 */
function dotsModuleBytes(): Uint8Array {
  // prettier-ignore
  const accumulate = [0, 1, 2, 3].flatMap((k) => [
    GET, 9 + k,
    GET, 0, GET, 6, I32_ADD, ...V128_LOAD(16 * k),
    GET, 7, GET, 6, I32_ADD, ...V128_LOAD(16 * k),
    ...F32X4_MUL, ...F32X4_ADD, SET, 9 + k,
  ]);
  // prettier-ignore
  const body = [
    0x02, 0x04, 0x7f, 0x04, 0x7b, // locals: 4 × i32, 4 × v128
    GET, 3, I32_CONST, 2, I32_SHL, SET, 8,
    GET, 1, SET, 7,
    I32_CONST, 0, SET, 5,
    BLOCK, VOID,
    GET, 5, GET, 2, I32_GE_U, BR_IF, 0,
    LOOP, VOID,
    ...V128_ZERO, SET, 9, ...V128_ZERO, SET, 10, ...V128_ZERO, SET, 11, ...V128_ZERO, SET, 12,
    I32_CONST, 0, SET, 6,
    BLOCK, VOID,
    GET, 6, GET, 8, I32_GE_U, BR_IF, 0,
    LOOP, VOID,
    ...accumulate,
    GET, 6, I32_CONST, 0xc0, 0x00, I32_ADD, TEE, 6, GET, 8, I32_LT_U, BR_IF, 0,
    END,
    END,
    GET, 9, GET, 10, ...F32X4_ADD, GET, 11, ...F32X4_ADD, GET, 12, ...F32X4_ADD, SET, 9,
    GET, 4, GET, 5, I32_CONST, 2, I32_SHL, I32_ADD,
    GET, 9, ...F32X4_LANE(0), GET, 9, ...F32X4_LANE(1), F32_ADD,
    GET, 9, ...F32X4_LANE(2), F32_ADD, GET, 9, ...F32X4_LANE(3), F32_ADD,
    ...F32_STORE,
    GET, 7, GET, 8, I32_ADD, SET, 7,
    GET, 5, I32_CONST, 1, I32_ADD, TEE, 5, GET, 2, I32_LT_U, BR_IF, 0,
    END,
    END,
    END,
  ];
  return moduleBytes('dots', body);
}

/** The module around one function body of the signature (5 × i32) → nothing, exported as `name`. */
function moduleBytes(exported: string, body: number[]): Uint8Array {
  // prettier-ignore
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [1, 0x60, 5, 0x7f, 0x7f, 0x7f, 0x7f, 0x7f, 0]),
    ...section(2, [1, ...name('env'), ...name('mem'), 0x02, 0x00, 0x00]),
    ...section(3, [1, 0]),
    ...section(7, [1, ...name(exported), 0x00, 0x00]),
    ...section(10, [1, ...uleb(body.length), ...body]),
  ]);
}

/**
 * dots8(query, matrix, rows, width, out): out[r] = Σ query[i] × matrix[r × width + i] over signed bytes, as
 * 32-bit integers, with `width` a multiple of 16 bytes. Locals: r = 5, i = 6, row = 7, accumulators 8 and 9,
 * the two loaded vectors 10 and 11.
 */
function dots8ModuleBytes(): Uint8Array {
  // prettier-ignore
  const body = [
    0x02, 0x03, 0x7f, 0x04, 0x7b, // locals: 3 × i32, 4 × v128
    GET, 1, SET, 7,
    I32_CONST, 0, SET, 5,
    BLOCK, VOID,
    GET, 5, GET, 2, I32_GE_U, BR_IF, 0,
    LOOP, VOID,
    ...V128_ZERO, SET, 8, ...V128_ZERO, SET, 9,
    I32_CONST, 0, SET, 6,
    BLOCK, VOID,
    GET, 6, GET, 3, I32_GE_U, BR_IF, 0,
    LOOP, VOID,
    GET, 0, GET, 6, I32_ADD, ...V128_LOAD(0), SET, 10,
    GET, 7, GET, 6, I32_ADD, ...V128_LOAD(0), SET, 11,
    GET, 8, GET, 10, ...I16X8_EXTEND_LOW_S, GET, 11, ...I16X8_EXTEND_LOW_S, ...I32X4_DOT_I16X8_S, ...I32X4_ADD, SET, 8,
    GET, 9, GET, 10, ...I16X8_EXTEND_HIGH_S, GET, 11, ...I16X8_EXTEND_HIGH_S, ...I32X4_DOT_I16X8_S, ...I32X4_ADD, SET, 9,
    GET, 6, I32_CONST, 16, I32_ADD, TEE, 6, GET, 3, I32_LT_U, BR_IF, 0,
    END,
    END,
    GET, 8, GET, 9, ...I32X4_ADD, SET, 8,
    GET, 4, GET, 5, I32_CONST, 2, I32_SHL, I32_ADD,
    GET, 8, ...I32X4_LANE(0), GET, 8, ...I32X4_LANE(1), I32_ADD,
    GET, 8, ...I32X4_LANE(2), I32_ADD, GET, 8, ...I32X4_LANE(3), I32_ADD,
    ...I32_STORE,
    GET, 7, GET, 3, I32_ADD, SET, 7,
    GET, 5, I32_CONST, 1, I32_ADD, TEE, 5, GET, 2, I32_LT_U, BR_IF, 0,
    END,
    END,
    END,
  ];
  return moduleBytes('dots8', body);
}

// The few WebAssembly members used here (the Node typings of this project do not declare the global).
interface WasmMemory {
  readonly buffer: ArrayBuffer;
}
interface WasmApi {
  validate(bytes: Uint8Array): boolean;
  Module: new (bytes: Uint8Array) => object;
  Memory: new (descriptor: { initial: number }) => WasmMemory;
  Instance: new (
    module: object,
    imports: Record<string, Record<string, WasmMemory>>,
  ) => { exports: Record<string, unknown> };
}
const wasm = (globalThis as { WebAssembly?: WasmApi }).WebAssembly;

const compiled = new Map<string, object | null>();

function compile(key: string, make: () => Uint8Array): object | null {
  if (!compiled.has(key)) {
    let module: object | null;
    try {
      const bytes = make();
      module = wasm?.validate(bytes) ? new wasm.Module(bytes) : null;
    } catch {
      module = null;
    }
    compiled.set(key, module);
  }
  return compiled.get(key)!;
}

const simdModule = (): object | null => compile('dots', dotsModuleBytes);

type DotsFunction = (query: number, matrix: number, rows: number, width: number, out: number) => void;

const PAGE_BYTES = 65536;

/** A fixed-capacity matrix of float rows with a dot-product scan over its first `rows` rows. */
export class DotMatrix {
  /** The padded row width in floats. */
  readonly width: number;
  readonly query: Float32Array;
  readonly matrix: Float32Array;
  private readonly out: Float32Array;
  private readonly dots: DotsFunction | null;

  constructor(
    readonly dim: number,
    readonly capacity: number,
    options: { simd?: boolean } = {},
  ) {
    this.width = Math.max(ROW_ALIGN, Math.ceil(dim / ROW_ALIGN) * ROW_ALIGN);
    const module = options.simd === false ? null : simdModule();
    const floats = this.width + this.width * capacity + capacity;
    let buffer: ArrayBuffer | null = null;
    let dots: DotsFunction | null = null;
    if (module && wasm) {
      try {
        const memory = new wasm.Memory({ initial: Math.ceil((floats * 4) / PAGE_BYTES) });
        const instance = new wasm.Instance(module, { env: { mem: memory } });
        dots = instance.exports['dots'] as DotsFunction;
        buffer = memory.buffer;
      } catch {
        dots = null; // beyond WebAssembly's memory: fall back to the plain loop
      }
    }
    const memory = buffer ?? new ArrayBuffer(floats * 4);
    this.dots = dots;
    this.query = new Float32Array(memory, 0, this.width);
    this.matrix = new Float32Array(memory, this.width * 4, this.width * capacity);
    this.out = new Float32Array(memory, (this.width + this.width * capacity) * 4, capacity);
  }

  /** True when the scan runs as WebAssembly SIMD. */
  get simd(): boolean {
    return this.dots !== null;
  }

  /** Writes row r (elements beyond `dim` stay zero). */
  setRow(row: number, vector: ArrayLike<number>): void {
    const start = row * this.width;
    for (let i = 0; i < this.dim; i++) this.matrix[start + i] = vector[i]!;
  }

  row(row: number): Float32Array {
    return this.matrix.subarray(row * this.width, row * this.width + this.dim);
  }

  /** The dot product of `query` with each of the first `rows` rows; valid until the next call. */
  scan(query: ArrayLike<number>, rows: number): Float32Array {
    this.query.fill(0);
    for (let i = 0; i < this.dim; i++) this.query[i] = query[i] ?? 0;
    if (this.dots) {
      this.dots(0, this.width * 4, rows, this.width, (this.width + this.width * this.capacity) * 4);
      return this.out.subarray(0, rows);
    }
    const { matrix, width } = this;
    const q = this.query;
    for (let r = 0; r < rows; r++) {
      const base = r * width;
      let a0 = 0;
      let a1 = 0;
      let a2 = 0;
      let a3 = 0;
      for (let i = 0; i < width; i += 4) {
        a0 += q[i]! * matrix[base + i]!;
        a1 += q[i + 1]! * matrix[base + i + 1]!;
        a2 += q[i + 2]! * matrix[base + i + 2]!;
        a3 += q[i + 3]! * matrix[base + i + 3]!;
      }
      this.out[r] = a0 + a1 + a2 + a3;
    }
    return this.out.subarray(0, rows);
  }
}

/** Signed bytes per row step of the byte scan. */
const BYTE_ALIGN = 16;

/**
 * The rows of a matrix as signed bytes, each with its own scale (its largest magnitude over 127), and a scan
 * of their integer dot products with a query scaled the same way: a quarter of the memory traffic of the
 * float scan, for choosing the candidates that the float rows then score exactly. Null where WebAssembly
 * SIMD is missing.
 */
export class ByteMatrix {
  readonly width: number;
  readonly scales: Float32Array;
  /** Per row: its scale over its length. */
  private readonly factors: Float32Array;
  private readonly query: Int8Array;
  private readonly matrix: Int8Array;
  private readonly out: Int32Array;
  private readonly dots: DotsFunction;

  private constructor(
    readonly dim: number,
    readonly capacity: number,
    dots: DotsFunction,
    buffer: ArrayBuffer,
  ) {
    this.width = Math.max(BYTE_ALIGN, Math.ceil(dim / BYTE_ALIGN) * BYTE_ALIGN);
    this.dots = dots;
    this.query = new Int8Array(buffer, 0, this.width);
    this.matrix = new Int8Array(buffer, this.width, this.width * capacity);
    this.out = new Int32Array(buffer, this.width + this.width * capacity, capacity);
    this.scales = new Float32Array(capacity);
    this.factors = new Float32Array(capacity);
  }

  static create(dim: number, capacity: number): ByteMatrix | null {
    const module = compile('dots8', dots8ModuleBytes);
    if (!module || !wasm) return null;
    const width = Math.max(BYTE_ALIGN, Math.ceil(dim / BYTE_ALIGN) * BYTE_ALIGN);
    try {
      const memory = new wasm.Memory({
        initial: Math.ceil((width + width * capacity + 4 * capacity) / PAGE_BYTES),
      });
      const instance = new wasm.Instance(module, { env: { mem: memory } });
      return new ByteMatrix(dim, capacity, instance.exports['dots8'] as DotsFunction, memory.buffer);
    } catch {
      return null;
    }
  }

  /**
   * Writes row r from its float elements; `length` is the row's Euclidean length, by which the scan divides
   * (0 makes the row's result 0).
   */
  setRow(row: number, vector: ArrayLike<number>, length: number): void {
    this.scales[row] = quantize(vector, this.dim, this.matrix, row * this.width);
    this.factors[row] = length === 0 ? 0 : this.scales[row]! / length;
  }

  /** Copies rows [start, end) of another matrix of the same width. */
  copyFrom(other: ByteMatrix, start: number, end: number): void {
    this.matrix.set(other.matrix.subarray(start * this.width, end * this.width), start * this.width);
    this.scales.set(other.scales.subarray(start, end), start);
    this.factors.set(other.factors.subarray(start, end), start);
  }

  /**
   * For each of the first `rows` rows, a value that orders them as their cosine similarity with `query`
   * does, up to the rounding of the bytes (the integer product over the row's length; the query's own
   * scale and length are the same for all rows). Written into `into`.
   */
  scan(query: ArrayLike<number>, rows: number, into: Float32Array): Float32Array {
    this.query.fill(0);
    quantize(query, this.dim, this.query, 0);
    this.dots(0, this.width, rows, this.width, this.width + this.width * this.capacity);
    const { out, factors } = this;
    for (let r = 0; r < rows; r++) into[r] = out[r]! * factors[r]!;
    return into;
  }
}

/** Writes `dim` elements as signed bytes at `at`; answers their scale (0 for a zero vector). */
function quantize(vector: ArrayLike<number>, dim: number, into: Int8Array, at: number): number {
  let largest = 0;
  for (let i = 0; i < dim; i++) largest = Math.max(largest, Math.abs(vector[i] ?? 0));
  const scale = largest / 127;
  for (let i = 0; i < dim; i++) into[at + i] = scale === 0 ? 0 : Math.round((vector[i] ?? 0) / scale);
  return scale;
}
