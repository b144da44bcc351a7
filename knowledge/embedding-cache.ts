// The persistent vector cache `embeddings.json`: one compact JSON object from the SHA-1 of
// "<model>\n<embedding text>" to the vector exactly as the server returned it. Entries are never removed, so
// an unchanged passage is embedded once per model across index runs and program starts.
//
// A large vault makes this file hundreds of megabytes, beyond what fits into one JavaScript string, so it is
// neither read nor written as one: loading finds each entry's bytes in the file and keeps them as they are
// (an entry is parsed only when asked for), and saving streams the entries into a temporary file that then
// replaces the old one, so a crash mid-write never leaves a damaged cache behind.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { defaultFileMode } from '../core/base/private-folder.js';
import { isVector } from './ollama-embedder.js';
import { TimeSlicer } from './time-slice.js';

const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const WRITE_BATCH_BYTES = 1 << 20;

/** An entry's value: the bytes of its JSON array as read from the file, or a vector stored in this run. */
type Entry = Buffer | readonly number[];

function skipSpace(bytes: Buffer, at: number): number {
  while (at < bytes.length) {
    const c = bytes[at]!;
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
    at++;
  }
  return at;
}

/** The entries of a cache file's bytes; null when the bytes are not an object of arrays. */
async function scanEntries(bytes: Buffer): Promise<Map<string, Buffer> | null> {
  const slicer = new TimeSlicer();
  const entries = new Map<string, Buffer>();
  let at = skipSpace(bytes, 0);
  if (bytes[at] !== OPEN_BRACE) return null;
  at = skipSpace(bytes, at + 1);
  if (bytes[at] === CLOSE_BRACE) return skipSpace(bytes, at + 1) === bytes.length ? entries : null;
  for (;;) {
    if (bytes[at] !== QUOTE) return null;
    const keyEnd = bytes.indexOf(QUOTE, at + 1);
    if (keyEnd < 0) return null;
    const keyBytes = bytes.subarray(at + 1, keyEnd);
    // Our keys are hexadecimal digests; a key with escapes was not written by this program.
    if (keyBytes.includes(BACKSLASH)) return null;
    const key = keyBytes.toString('utf8');
    at = skipSpace(bytes, keyEnd + 1);
    if (bytes[at] !== COLON) return null;
    at = skipSpace(bytes, at + 1);
    if (bytes[at] !== OPEN_BRACKET) return null;
    const valueEnd = bytes.indexOf(CLOSE_BRACKET, at + 1);
    if (valueEnd < 0) return null;
    entries.set(key, bytes.subarray(at, valueEnd + 1));
    await slicer.tick();
    at = skipSpace(bytes, valueEnd + 1);
    if (bytes[at] === COMMA) {
      at = skipSpace(bytes, at + 1);
      continue;
    }
    if (bytes[at] === CLOSE_BRACE) return skipSpace(bytes, at + 1) === bytes.length ? entries : null;
    return null;
  }
}

export class EmbeddingCache {
  private changed = false;

  private constructor(
    private readonly file: string | null,
    private readonly entries: Map<string, Entry>,
    private damagedFile: boolean,
  ) {}

  /** The file existed but could not be read as a cache; the next save replaces it. */
  get damaged(): boolean {
    return this.damagedFile;
  }

  /** The cache key: SHA-1 (40 lower-case hex digits) of the model name, a line feed and the text. */
  static key(model: string, text: string): string {
    return createHash('sha1').update(`${model}\n${text}`, 'utf8').digest('hex');
  }

  /** Loads the file; a missing, unreadable or malformed file gives an empty cache. Null: no file at all. */
  static async load(file: string | null): Promise<EmbeddingCache> {
    if (file === null) return new EmbeddingCache(null, new Map(), false);
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch (error) {
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      return new EmbeddingCache(file, new Map(), !missing);
    }
    const entries = await scanEntries(bytes);
    return new EmbeddingCache(file, entries ?? new Map(), entries === null);
  }

  get size(): number {
    return this.entries.size;
  }

  /** True when the file should be written: new vectors, or a damaged file to replace. */
  get needsSave(): boolean {
    return this.changed || this.damagedFile;
  }

  get(model: string, text: string): readonly number[] | undefined {
    return this.getByKey(EmbeddingCache.key(model, text));
  }

  /** The vector under a key; an entry that is not a list of numbers counts as missing and is dropped. */
  getByKey(key: string): readonly number[] | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined || !Buffer.isBuffer(entry)) return entry;
    let value: unknown;
    try {
      value = JSON.parse(entry.toString('latin1'));
    } catch {
      value = undefined;
    }
    if (isVector(value)) return value;
    this.entries.delete(key);
    this.changed = true;
    return undefined;
  }

  set(model: string, text: string, vector: readonly number[]): void {
    this.setByKey(EmbeddingCache.key(model, text), vector);
  }

  setByKey(key: string, vector: readonly number[]): void {
    this.entries.set(key, vector);
    this.changed = true;
  }

  /** Writes the whole cache: the `cache` folder is created when missing; the old file is replaced at once. */
  async save(): Promise<void> {
    if (this.file === null) return;
    const folder = path.dirname(this.file);
    await fs.mkdir(folder, { recursive: true });
    const temporary = path.join(folder, `.${path.basename(this.file)}.${randomBytes(6).toString('hex')}.tmp`);
    const handle = await fs.open(temporary, 'w', defaultFileMode(temporary));
    try {
      let pending: Buffer[] = [Buffer.from('{')];
      let pendingBytes = 1;
      let first = true;
      for (const [key, entry] of this.entries) {
        const head = Buffer.from(`${first ? '' : ','}${JSON.stringify(key)}:`);
        let value: Buffer;
        if (Buffer.isBuffer(entry)) value = entry;
        else {
          // Kept as its bytes from now on, so that the next save of a long run does not format it again.
          value = Buffer.from(`[${entry.join(',')}]`);
          this.entries.set(key, value);
        }
        pending.push(head, value);
        pendingBytes += head.length + value.length;
        first = false;
        if (pendingBytes >= WRITE_BATCH_BYTES) {
          await handle.write(Buffer.concat(pending));
          pending = [];
          pendingBytes = 0;
        }
      }
      pending.push(Buffer.from('}'));
      await handle.write(Buffer.concat(pending));
      await handle.close();
      await fs.rename(temporary, this.file);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fs.rm(temporary, { force: true });
      throw error;
    }
    this.changed = false;
    this.damagedFile = false;
  }
}
