// Large typed arrays kept for reuse. The keyword index makes a new set of posting lists at every build
// while the old set still serves searches; freed and allocated again each time, such arrays fragment the
// allocator's heap (glibc raises its mmap threshold once a large block is freed, so the next ones come
// from the heap), and the resident set grows with every re-index. Retired arrays wait here instead and
// the next build takes them back, zeroed, as a new array of the asked length would be.
//
// Only an owner that no reader can still reach may retire an array: after retiring, it must not read it.
// Small arrays are not kept; the allocator handles those well.
//
// What the pool keeps is given back once nothing has taken or retired an array for a while: an idle
// program holds only its live index. The keyword index puts a set's large lists on one buffer, big enough
// at the sizes where it matters that the allocator maps it on its own (glibc never serves blocks over
// 32 MiB from its heap), so dropping it returns the memory to the system once it is collected.

type Kind = 'int32' | 'float64';
type ArrayOf<K extends Kind> = K extends 'int32' ? Int32Array : Float64Array;

/** Arrays below this many bytes are made and dropped as usual. */
export const POOL_MIN_BYTES = 64 * 1024;
/** Buffers of exactly this size (growing logs' blocks) are kept apart, many of them, and found at once. */
export const POOL_BLOCK_BYTES = POOL_MIN_BYTES;
/** Larger retired buffers kept; beyond it the oldest go. */
const MAX_KEPT = 48;
/** Kept buffers are dropped after one to two of these without a take or a retire. */
export const POOL_IDLE_MS = 5000;

export class ArrayPool {
  /** Buffers serve either kind of array. */
  private readonly free: ArrayBuffer[] = [];
  private readonly blocks: ArrayBuffer[] = [];
  private readonly kept = new Set<ArrayBuffer>();
  /** Fills retired arrays with values no build makes, so that a reader left holding one goes wrong. */
  poisonRetired = false;
  private used = false;
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(private readonly idleMs = POOL_IDLE_MS) {}

  int32(length: number): Int32Array {
    return this.take('int32', length);
  }

  float64(length: number): Float64Array {
    return this.take('float64', length);
  }

  /**
   * An array of `length` zeros: a kept buffer that fits (up to twice the size asked), else a new one.
   * `zeroed: false` leaves a kept buffer's old values, for an owner that writes every entry before it
   * reads it (zeroing tens of MiB at once would hold up the event loop).
   */
  take<K extends Kind>(kind: K, length: number, zeroed = true): ArrayOf<K> {
    const width = kind === 'int32' ? 4 : 8;
    const bytes = length * width;
    if (bytes < POOL_MIN_BYTES) return make(kind, new ArrayBuffer(bytes), length);
    this.used = true;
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
    if (zeroed) array.fill(0);
    return array;
  }

  /** Hands an array's buffer back for reuse; a small or already kept one is left alone. */
  retire(array: Int32Array | Float64Array): void {
    const buffer = array.buffer as ArrayBuffer;
    if (buffer.byteLength < POOL_MIN_BYTES || this.kept.has(buffer)) return;
    if (this.poisonRetired) new Int32Array(buffer).fill(-7);
    this.kept.add(buffer);
    this.used = true;
    this.watchIdle();
    if (buffer.byteLength === POOL_BLOCK_BYTES) {
      this.blocks.push(buffer);
      return;
    }
    this.free.push(buffer);
    if (this.free.length > MAX_KEPT) this.kept.delete(this.free.shift()!);
  }

  /**
   * Named arrays of the given lengths on one buffer, the float64 ones first, then the int32 ones. Not
   * zeroed when the buffer is a kept one: the owner writes every entry before it reads it. Retiring any
   * of them retires the buffer, so its owner retires them together.
   */
  lists<F extends string, I extends string>(
    float64: Record<F, number>,
    int32: Record<I, number>,
  ): Record<F, Float64Array> & Record<I, Int32Array> {
    const sum = (lengths: Record<string, number>): number =>
      Object.values(lengths).reduce((total, length) => total + length, 0);
    const buffer = this.take('float64', sum(float64) + Math.ceil(sum(int32) / 2), false)
      .buffer as ArrayBuffer;
    const lists: Record<string, Float64Array | Int32Array> = {};
    let offset = 0;
    for (const [name, length] of Object.entries<number>(float64)) {
      lists[name] = new Float64Array(buffer, offset, length);
      offset += length * 8;
    }
    for (const [name, length] of Object.entries<number>(int32)) {
      lists[name] = new Int32Array(buffer, offset, length);
      offset += length * 4;
    }
    return lists as Record<F, Float64Array> & Record<I, Int32Array>;
  }

  /** Drops every kept buffer now (an idle pool does so by itself). */
  drop(): void {
    this.free.length = 0;
    this.blocks.length = 0;
    this.kept.clear();
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Checks every `idleMs` while buffers are kept; a period without use drops them. */
  private watchIdle(): void {
    if (this.idleTimer !== null) return;
    this.used = false;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.used) this.watchIdle();
      else this.drop();
    }, this.idleMs);
    // Kept buffers are no reason for the process to stay.
    this.idleTimer.unref();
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

/** Entries of a full slab: just over 32 MiB, so that glibc always maps it on its own. */
export const SLAB_LENGTH = 8 * 1024 * 1024 + 16 * 1024;
/** Entries of the first slab, so that a small vault never maps a full one. */
const FIRST_SLAB_LENGTH = 64 * 1024;
const NO_ENTRIES = new Int32Array(0);

/**
 * Many small int32 lists (one per passage) packed into slabs, each list a view on its slab. A typed array
 * of its own each would be a block of the allocator's heap, and the lists of an old and a new index made
 * side by side would leave that heap at twice their size for good; a full slab is a mapping of its own,
 * unmapped whole once no list on it is left. Lists are only appended; their owner counts those it drops
 * (`drop`) and packs its live ones anew once most are dropped.
 */
export class PackedLists {
  private slab = NO_ENTRIES;
  private used = 0;
  private readonly slabs = new WeakSet<ArrayBufferLike>();
  /** Entries of stored lists not dropped. */
  live = 0;
  /** Entries of dropped lists, still on their slabs. */
  dead = 0;

  constructor(private readonly slabLength = SLAB_LENGTH) {}

  /** A copy of `values` on a slab. */
  store(values: Int32Array): Int32Array {
    const length = values.length;
    if (length === 0) return NO_ENTRIES;
    if (this.used + length > this.slab.length) {
      const size = this.slab === NO_ENTRIES ? Math.min(FIRST_SLAB_LENGTH, this.slabLength) : this.slabLength;
      this.slab = new Int32Array(Math.max(size, length));
      this.slabs.add(this.slab.buffer);
      this.used = 0;
    }
    const list = this.slab.subarray(this.used, this.used + length);
    list.set(values);
    this.used += length;
    this.live += length;
    return list;
  }

  /** Whether the list lies on one of these slabs (an empty one never does). */
  holds(list: Int32Array): boolean {
    return this.slabs.has(list.buffer);
  }

  /** Counts a stored list as dropped; its owner must not read it afterwards. */
  drop(list: Int32Array): void {
    this.live -= list.length;
    this.dead += list.length;
  }

  /** Whether most of the stored entries are dropped ones, and many, so that packing anew pays. */
  get wasteful(): boolean {
    return this.dead > this.live && this.dead >= FIRST_SLAB_LENGTH;
  }
}
