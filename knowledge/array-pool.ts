// Large typed arrays kept for reuse. The keyword index makes a new set of posting lists at every build
// while the old set still serves searches; freed and allocated again each time, such arrays fragment the
// allocator's heap (glibc raises its mmap threshold once a large block is freed, so the next ones come
// from the heap), and the resident set grows with every re-index. Retired arrays wait here instead and
// the next build takes them back, zeroed, as a new array of the asked length would be.
//
// Only an owner that no reader can still reach may retire an array: after retiring, it must not read it.
// Small arrays are not kept; the allocator handles those well.

type Kind = 'int32' | 'float64';
type ArrayOf<K extends Kind> = K extends 'int32' ? Int32Array : Float64Array;

/** Arrays below this many bytes are made and dropped as usual. */
export const POOL_MIN_BYTES = 64 * 1024;
/** Buffers of exactly this size (growing logs' blocks) are kept apart, many of them, and found at once. */
export const POOL_BLOCK_BYTES = POOL_MIN_BYTES;
/** Larger retired buffers kept; beyond it the oldest go. */
const MAX_KEPT = 48;

export class ArrayPool {
  /** Buffers serve either kind of array. */
  private readonly free: ArrayBuffer[] = [];
  private readonly blocks: ArrayBuffer[] = [];
  private readonly kept = new Set<ArrayBuffer>();
  /** Fills retired arrays with values no build makes, so that a reader left holding one goes wrong. */
  poisonRetired = false;

  int32(length: number): Int32Array {
    return this.take('int32', length);
  }

  float64(length: number): Float64Array {
    return this.take('float64', length);
  }

  /** An array of `length` zeros: a kept buffer that fits (up to twice the size asked), else a new one. */
  take<K extends Kind>(kind: K, length: number): ArrayOf<K> {
    const width = kind === 'int32' ? 4 : 8;
    const bytes = length * width;
    if (bytes < POOL_MIN_BYTES) return make(kind, new ArrayBuffer(bytes), length);
    if (bytes === POOL_BLOCK_BYTES) {
      const block = this.blocks.pop();
      if (block === undefined) return make(kind, new ArrayBuffer(bytes), length);
      this.kept.delete(block);
      return make(kind, block, length).fill(0) as ArrayOf<K>;
    }
    const list = this.free;
    let best = -1;
    for (let i = 0; i < list.length; i++) {
      const size = list[i]!.byteLength;
      if (size >= bytes && size <= 2 * bytes && (best < 0 || size < list[best]!.byteLength)) best = i;
    }
    if (best < 0) {
      // Headroom, so that the next build of a slightly larger index fits the same buffer.
      const capacity = Math.ceil((length * 17) / 16) * width;
      return make(kind, new ArrayBuffer(capacity), length);
    }
    const [buffer] = list.splice(best, 1);
    this.kept.delete(buffer!);
    const array = make(kind, buffer!, length);
    array.fill(0);
    return array;
  }

  /** Hands an array's buffer back for reuse; a small or already kept one is left alone. */
  retire(array: Int32Array | Float64Array): void {
    const buffer = array.buffer as ArrayBuffer;
    if (buffer.byteLength < POOL_MIN_BYTES || this.kept.has(buffer)) return;
    if (this.poisonRetired) new Int32Array(buffer).fill(-7);
    this.kept.add(buffer);
    if (buffer.byteLength === POOL_BLOCK_BYTES) {
      this.blocks.push(buffer);
      return;
    }
    this.free.push(buffer);
    if (this.free.length > MAX_KEPT) this.kept.delete(this.free.shift()!);
  }

  /** Whether this array's buffer is waiting for reuse (for tests). */
  holds(array: Int32Array | Float64Array): boolean {
    return this.kept.has(array.buffer as ArrayBuffer);
  }

  /** The bytes waiting for reuse. */
  get keptBytes(): number {
    let total = 0;
    for (const buffer of this.kept) total += buffer.byteLength;
    return total;
  }
}

function make<K extends Kind>(kind: K, buffer: ArrayBuffer, length: number): ArrayOf<K> {
  return (
    kind === 'int32' ? new Int32Array(buffer, 0, length) : new Float64Array(buffer, 0, length)
  ) as ArrayOf<K>;
}

/** The pool of the keyword index's arrays, shared by every index of the process. */
export const arrayPool = new ArrayPool();
