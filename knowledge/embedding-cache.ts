// The persistent vector cache `embeddings.bin`: append-only records, each the SHA-1 of
// "<model>\n<embedding text>" (20 bytes), the vector's length (32-bit) and its elements as 32-bit floats,
// all little-endian, after an 8-byte file mark. Because the key covers the model and the whole text, an
// unchanged passage is embedded once per model across index runs and program starts; entries are never
// removed, and a later record of a key takes the place of an earlier one.
//
// The file is read at start in large pieces straight into the vectors that are asked for (nothing is parsed
// as text), and the position of every record is kept, so that a later run or update reads just the records
// it lacks. New vectors are appended: a change costs what it adds, never a rewrite of the file. A program
// killed mid-append leaves at most a partial last record, which the next append cuts off.
//
// An `embeddings.json` of an earlier version beside it (one JSON object from key to vector) is read once,
// when the binary file does not exist yet, written into it, and then removed.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { defaultFileMode } from '../core/base/private-folder.js';
import { isVector } from './ollama-embedder.js';
import { TimeSlicer } from './time-slice.js';

/** The first bytes of the file: what it is and the version of its layout. */
export const FILE_MARK = Buffer.from('VLDVEC01', 'latin1');
const KEY_BYTES = 20;
const HEAD_BYTES = KEY_BYTES + 4;
/** Longer vectors than this are not ones an embedding model gives: such a record marks a damaged file. */
const MAX_DIM = 1 << 16;
/** The file is read in pieces of this size. */
const READ_BYTES = 4 << 20;
/** Reading record by record is worth it for at most this many records; more are found by reading it all. */
const POSITIONAL_READS = 2048;
const LITTLE_ENDIAN = os.endianness() === 'LE';

/** The name of the file an earlier version wrote its cache to, in the same folder. */
export const LEGACY_FILE = 'embeddings.json';

/** Hands over a vector found in the file: a view valid only during the call (copy what you keep). */
export type TakeVector = (key: string, vector: Float32Array) => void;

interface Position {
  offset: number;
  dim: number;
}

/** The vector of a record as floats; a view of `bytes` when the machine's byte order allows. */
function floatsAt(bytes: Uint8Array, offset: number, dim: number): Float32Array {
  if (LITTLE_ENDIAN && (bytes.byteOffset + offset) % 4 === 0)
    return new Float32Array(bytes.buffer, bytes.byteOffset + offset, dim);
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, dim * 4);
  return Float32Array.from({ length: dim }, (_, i) => view.getFloat32(i * 4, true));
}

/** The bytes of a record. */
function recordBytes(key: string, vector: ArrayLike<number>): Buffer {
  const bytes = Buffer.alloc(HEAD_BYTES + vector.length * 4);
  bytes.write(key, 0, KEY_BYTES, 'hex');
  bytes.writeUInt32LE(vector.length, KEY_BYTES);
  for (let i = 0; i < vector.length; i++) bytes.writeFloatLE(vector[i]!, HEAD_BYTES + i * 4);
  return bytes;
}

/** Writes all of `bytes` at `position` (at the current position when not given). */
async function writeAll(handle: FileHandle, bytes: Buffer, position?: number): Promise<void> {
  let written = 0;
  while (written < bytes.length) {
    const at = position === undefined ? null : position + written;
    written += (await handle.write(bytes, written, bytes.length - written, at)).bytesWritten;
  }
}

const isKey = (key: string): boolean => /^[0-9a-f]{40}$/.test(key);

export class EmbeddingCache {
  /** key → where its record lies; null until the file has been read. */
  private positions: Map<string, Position> | null = null;
  /** The file's size as last read or written by us; another size means someone else changed it. */
  private knownSize = -1;
  /** Where the valid records end; beyond it lies a partial record or a damaged rest. */
  private validEnd = 0;
  private damagedFile = false;
  private turn: Promise<unknown> = Promise.resolve();

  private constructor(private readonly file: string | null) {}

  private static readonly open = new Map<string, EmbeddingCache>();

  /** The cache of a file: one object per file in the program, so that its positions stay right. */
  static of(file: string | null): EmbeddingCache {
    if (file === null) return new EmbeddingCache(null);
    const full = path.resolve(file);
    let cache = EmbeddingCache.open.get(full);
    if (!cache) EmbeddingCache.open.set(full, (cache = new EmbeddingCache(full)));
    return cache;
  }

  /** Forgets the object of a file: the next `of` reads the file anew, as a program start does. */
  static forget(file: string): void {
    EmbeddingCache.open.delete(path.resolve(file));
  }

  /** The cache of a file with every record's position read (for tests and tools). */
  static async load(file: string | null): Promise<EmbeddingCache> {
    const cache = EmbeddingCache.of(file);
    await cache.find(new Set(), () => undefined);
    return cache;
  }

  /** The cache key: SHA-1 (40 lower-case hex digits) of the model name, a line feed and the text. */
  static key(model: string, text: string): string {
    return createHash('sha1').update(`${model}\n${text}`, 'utf8').digest('hex');
  }

  /** The file existed but its start was not a cache of ours; the next append replaces it. */
  get damaged(): boolean {
    return this.damagedFile;
  }

  /** The number of distinct keys in the file (once read). */
  get size(): number {
    return this.positions?.size ?? 0;
  }

  /** The cached vector of a text, copied; undefined when there is none. */
  async vector(model: string, text: string): Promise<Float32Array | undefined> {
    let found: Float32Array | undefined;
    await this.find(new Set([EmbeddingCache.key(model, text)]), (_key, vector) => (found = vector.slice()));
    return found;
  }

  has(model: string, text: string): boolean {
    return this.positions?.has(EmbeddingCache.key(model, text)) ?? false;
  }

  /** Work on the file one piece at a time: appends never interleave with reads of positions. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const done = this.turn.then(work, work);
    this.turn = done.catch(() => undefined);
    return done;
  }

  /**
   * Hands every cached vector among `keys` to `take`. The first call reads the whole file (and migrates an
   * earlier version's JSON file); later calls read only the records asked for, unless the file was changed
   * by someone else.
   */
  find(keys: ReadonlySet<string>, take: TakeVector): Promise<void> {
    return this.inTurn(async () => {
      if (this.file === null) return;
      const size = await fs.stat(this.file).then(
        (stat) => stat.size,
        () => -1,
      );
      if (this.positions === null || size !== this.knownSize) {
        if (this.positions === null && size < 0) await this.migrate();
        return this.scan(keys, take);
      }
      const wanted: [string, Position][] = [];
      for (const key of keys) {
        const at = this.positions.get(key);
        if (at) wanted.push([key, at]);
      }
      if (wanted.length === 0) return;
      if (wanted.length > POSITIONAL_READS) return this.scan(keys, take);
      wanted.sort((a, b) => a[1].offset - b[1].offset);
      const handle = await fs.open(this.file, 'r').catch(() => null);
      if (handle === null) return this.scan(keys, take);
      try {
        const slicer = new TimeSlicer();
        for (const [key, { offset, dim }] of wanted) {
          const bytes = new Uint8Array(dim * 4);
          const { bytesRead } = await handle.read(bytes, 0, bytes.length, offset + HEAD_BYTES);
          if (bytesRead === bytes.length) take(key, floatsAt(bytes, 0, dim));
          await slicer.tick();
        }
      } finally {
        await handle.close();
      }
    });
  }

  /** Reads every record, noting its position and handing over the vectors asked for. */
  private async scan(keys: ReadonlySet<string>, take: TakeVector): Promise<void> {
    const positions = new Map<string, Position>();
    this.positions = positions;
    this.damagedFile = false;
    this.validEnd = 0;
    this.knownSize = -1;
    let handle: FileHandle;
    try {
      handle = await fs.open(this.file!, 'r');
    } catch (error) {
      // A missing file is an empty cache; one that cannot be read is replaced by the next append.
      this.damagedFile = (error as NodeJS.ErrnoException).code !== 'ENOENT';
      return;
    }
    try {
      const size = (await handle.stat()).size;
      this.knownSize = size;
      const mark = Buffer.alloc(FILE_MARK.length);
      await handle.read(mark, 0, mark.length, 0);
      if (!mark.equals(FILE_MARK)) {
        this.damagedFile = size > 0;
        return;
      }
      const slicer = new TimeSlicer();
      let buffer = new Uint8Array(READ_BYTES);
      let view = Buffer.from(buffer.buffer);
      let filled = 0;
      let fileAt = FILE_MARK.length;
      let recordAt = fileAt;
      for (;;) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, fileAt);
        fileAt += bytesRead;
        filled += bytesRead;
        let at = 0;
        for (;;) {
          if (filled - at < HEAD_BYTES) break;
          const dim = view.readUInt32LE(at + KEY_BYTES);
          if (dim === 0 || dim > MAX_DIM) {
            this.validEnd = recordAt;
            return;
          }
          const length = HEAD_BYTES + dim * 4;
          if (filled - at < length) {
            if (length > buffer.length) {
              // A record larger than the buffer: grow it, keeping the unread part.
              const larger = new Uint8Array(length * 2);
              larger.set(buffer.subarray(at, filled));
              buffer = larger;
              view = Buffer.from(buffer.buffer);
              filled -= at;
              at = 0;
            }
            break;
          }
          const key = view.toString('hex', at, at + KEY_BYTES);
          positions.set(key, { offset: recordAt, dim });
          if (keys.has(key)) take(key, floatsAt(buffer, at + HEAD_BYTES, dim));
          at += length;
          recordAt += length;
          await slicer.tick();
        }
        if (at > 0) {
          buffer.copyWithin(0, at, filled);
          filled -= at;
        }
        if (bytesRead === 0) break;
      }
      this.validEnd = recordAt;
    } finally {
      await handle.close();
    }
  }

  /**
   * Writes the vectors of an earlier version's JSON file into a new binary file and removes the JSON file.
   * True when there was one to migrate.
   */
  private async migrate(): Promise<boolean> {
    const folder = path.dirname(this.file!);
    const legacy = path.join(folder, LEGACY_FILE);
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(legacy);
    } catch {
      return false;
    }
    const entries = await jsonEntries(bytes);
    const temporary = path.join(
      folder,
      `.${path.basename(this.file!)}.${randomBytes(6).toString('hex')}.tmp`,
    );
    const handle = await fs.open(temporary, 'wx', defaultFileMode(this.file!));
    try {
      const slicer = new TimeSlicer();
      let pieces: Buffer[] = [FILE_MARK];
      let pending = FILE_MARK.length;
      for (const [key, value] of entries) {
        let vector: unknown;
        try {
          vector = JSON.parse(value.toString('latin1'));
        } catch {
          vector = undefined;
        }
        if (isKey(key) && isVector(vector) && vector.length <= MAX_DIM) {
          const record = recordBytes(key, vector);
          pieces.push(record);
          pending += record.length;
        }
        if (pending >= READ_BYTES) {
          await writeAll(handle, Buffer.concat(pieces));
          pieces = [];
          pending = 0;
        }
        await slicer.tick();
      }
      await writeAll(handle, Buffer.concat(pieces));
      await handle.sync();
      await handle.close();
      await fs.rename(temporary, this.file!);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fs.rm(temporary, { force: true });
      throw error;
    }
    await fs.rm(legacy, { force: true });
    return true;
  }

  /** Appends vectors under their keys (a damaged file is replaced first, a partial last record cut off). */
  append(entries: readonly { key: string; vector: ArrayLike<number> }[]): Promise<void> {
    return this.inTurn(async () => {
      if (this.file === null || entries.length === 0) return;
      const size = await fs.stat(this.file).then(
        (stat) => stat.size,
        () => -1,
      );
      if (this.positions === null || size !== this.knownSize) await this.scan(new Set(), () => undefined);
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      const fresh = this.knownSize <= 0 || this.damagedFile;
      const pieces: Buffer[] = fresh ? [FILE_MARK] : [];
      // Created private where the data folder is, from its first byte.
      const handle = await fs.open(this.file, fresh ? 'w' : 'r+', defaultFileMode(this.file));
      try {
        const start = fresh ? 0 : this.validEnd;
        if (fresh) this.positions!.clear();
        else if (start < this.knownSize) await handle.truncate(start);
        let at = start + (fresh ? FILE_MARK.length : 0);
        const placed: [string, Position][] = [];
        for (const { key, vector } of entries) {
          const record = recordBytes(key, vector);
          pieces.push(record);
          placed.push([key, { offset: at, dim: vector.length }]);
          at += record.length;
        }
        await writeAll(handle, Buffer.concat(pieces), start);
        for (const [key, position] of placed) this.positions!.set(key, position);
        this.validEnd = at;
        this.knownSize = at;
        this.damagedFile = false;
      } finally {
        await handle.close();
      }
    });
  }
}

const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;

function skipSpace(bytes: Buffer, at: number): number {
  while (at < bytes.length) {
    const c = bytes[at]!;
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
    at++;
  }
  return at;
}

/**
 * The entries of an earlier version's cache file (an object from key to array), each value as its bytes;
 * empty when the bytes are not such an object. Too large for one string, it is scanned as bytes.
 */
async function jsonEntries(bytes: Buffer): Promise<Map<string, Buffer>> {
  const slicer = new TimeSlicer();
  const entries = new Map<string, Buffer>();
  let at = skipSpace(bytes, 0);
  if (bytes[at] !== OPEN_BRACE) return new Map();
  at = skipSpace(bytes, at + 1);
  if (bytes[at] === CLOSE_BRACE) return entries;
  for (;;) {
    if (bytes[at] !== QUOTE) return entries;
    const keyEnd = bytes.indexOf(QUOTE, at + 1);
    if (keyEnd < 0) return entries;
    const keyBytes = bytes.subarray(at + 1, keyEnd);
    if (keyBytes.includes(BACKSLASH)) return entries;
    const key = keyBytes.toString('utf8');
    at = skipSpace(bytes, keyEnd + 1);
    if (bytes[at] !== COLON) return entries;
    at = skipSpace(bytes, at + 1);
    if (bytes[at] !== OPEN_BRACKET) return entries;
    const valueEnd = bytes.indexOf(CLOSE_BRACKET, at + 1);
    if (valueEnd < 0) return entries;
    entries.set(key, bytes.subarray(at, valueEnd + 1));
    await slicer.tick();
    at = skipSpace(bytes, valueEnd + 1);
    if (bytes[at] === COMMA) {
      at = skipSpace(bytes, at + 1);
      continue;
    }
    return entries;
  }
}
