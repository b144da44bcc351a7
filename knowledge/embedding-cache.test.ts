/*
 * Runs EmbeddingCache against real files and compares them byte for byte with records built by
 * hand, so a change of the file layout shows up here even if reading and writing still agree with
 * each other. Tests of damaged or foreign content write the file first and then load it; the
 * others fill it through append. The class keeps one object per path, and `load` goes through that
 * object too, so a test that wants a start from nothing calls `forget` first. A fresh temporary
 * folder for each test keeps those objects apart.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePrivateFolder } from '../core/base/private-folder.js';
import { EmbeddingCache, FILE_MARK } from './embedding-cache.js';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kb-cache-'));
  // The 'cache' folder is not created here: append has to make it, and a test that writes the file
  // itself makes it first.
  file = path.join(dir, 'cache', 'embeddings.bin');
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const key = (text: string, model = 'm'): string => EmbeddingCache.key(model, text);
const entry = (text: string, vector: number[], model = 'm') => ({ key: key(text, model), vector });
/** The bytes of one record as the file holds it. */
function record(text: string, vector: number[]): Buffer {
  // A record is 20 bytes of key, 4 of length and 4 per element, so two elements take 32 bytes. The
  // key is made with the default model 'm'.
  const bytes = Buffer.alloc(24 + vector.length * 4);
  bytes.write(key(text), 0, 20, 'hex');
  bytes.writeUInt32LE(vector.length, 20);
  vector.forEach((value, i) => bytes.writeFloatLE(value, 24 + i * 4));
  return bytes;
}
/**
 * Rounds to 32-bit floats as the file does; -1e-7 has no exact form there and would not compare
 * equal otherwise.
 */
const f32 = (values: number[]): number[] => Array.from(Float32Array.from(values));

describe('EmbeddingCache', () => {
  it('keys entries by the SHA-1 of model, line feed and text', () => {
    // The hash is computed apart from the class, because another key form would leave every vector
    // already in a file unfound.
    const expected = createHash('sha1').update('bge-m3\nheading\ntext').digest('hex');
    expect(EmbeddingCache.key('bge-m3', 'heading\ntext')).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{40}$/);
  });

  it('appends binary records into a new private cache folder and reads them back', async () => {
    makePrivateFolder(dir, [], []);
    const cache = await EmbeddingCache.load(file);
    expect(cache.size).toBe(0);
    // A missing file counts as empty, not as damaged.
    expect(cache.damaged).toBe(false);
    await cache.append([entry('egy', [0.25, -1e-7, 3]), entry('kettő', [1, 2])]);
    // The file is 8 + 36 + 32 = 76 bytes: the mark, three elements, two elements.
    expect(await fs.readFile(file)).toEqual(
      Buffer.concat([FILE_MARK, record('egy', [0.25, -1e-7, 3]), record('kettő', [1, 2])]),
    );
    // The mask leaves just the permission bits; Windows does not keep them in this form, so it is
    // left out.
    if (process.platform !== 'win32') expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect(Array.from((await cache.vector('m', 'egy'))!)).toEqual(f32([0.25, -1e-7, 3]));
    expect(await cache.vector('other-model', 'egy')).toBeUndefined();
    // No temporary file may stay behind.
    expect(await fs.readdir(path.dirname(file))).toEqual(['embeddings.bin']);
  });

  it('adds only the new records to the file, leaving what it holds byte for byte', async () => {
    const cache = EmbeddingCache.of(file);
    await cache.append([entry('a', [1, 2, 3])]);
    const before = await fs.readFile(file);
    await cache.append([entry('b', [4, 5, 6], 'other-model')]);
    const after = await fs.readFile(file);
    expect(after.subarray(0, before.length)).toEqual(before);
    // Only the second record is added: 44 bytes become 80.
    expect(after.length - before.length).toBe(24 + 3 * 4);
    const again = await EmbeddingCache.load(file);
    expect(again.size).toBe(2);
    expect(Array.from((await again.vector('other-model', 'b'))!)).toEqual([4, 5, 6]);
  });

  it('takes the later record of a key', async () => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Both records stay in the file, at offsets 8 and 40; the scan meets the later one last, and
    // its position replaces the first.
    await fs.writeFile(file, Buffer.concat([FILE_MARK, record('a', [1, 1]), record('a', [2, 2])]));
    const cache = await EmbeddingCache.load(file);
    expect(cache.size).toBe(1);
    expect(Array.from((await cache.vector('m', 'a'))!)).toEqual([2, 2]);
  });

  it('keeps the whole records before a partial last one and cuts it off at the next append', async () => {
    const whole = Buffer.concat([FILE_MARK, record('a', [1, 2])]);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // The last record has 30 of its 32 bytes, so its length can be read but its elements are not
    // complete. The valid part ends at byte 40, and the next append truncates there; a shorter new
    // record of 28 bytes would otherwise leave old bytes behind it.
    await fs.writeFile(file, Buffer.concat([whole, record('b', [3, 4]).subarray(0, 30)]));
    const cache = await EmbeddingCache.load(file);
    expect(cache.damaged).toBe(false);
    expect(cache.size).toBe(1);
    await cache.append([entry('c', [5, 6])]);
    expect(await fs.readFile(file)).toEqual(Buffer.concat([whole, record('c', [5, 6])]));
  });

  it.each([
    ['another file mark', Buffer.from('NOTOURS1xxxxxxxxxxxxxxxxxxxxxxxxx')],
    ['binary noise', Buffer.from([0, 1, 2])],
    ['a JSON object', Buffer.from('{"abc": [1, 2]}')],
  ])('treats a file holding %s as empty and replaces it at the next append', async (_name, content) => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, content);
    const cache = await EmbeddingCache.load(file);
    expect(cache.size).toBe(0);
    expect(cache.damaged).toBe(true);
    // A damaged file is opened for writing from the start, so nothing of the old content remains
    // after the mark and the new record.
    await cache.append([entry('a', [1])]);
    expect(await fs.readFile(file)).toEqual(Buffer.concat([FILE_MARK, record('a', [1])]));
    expect(cache.damaged).toBe(false);
  });

  it('stops at a record whose length is impossible and keeps the records before it', async () => {
    const bad = record('b', [1]);
    // Zero is written over the length field. Without a length the start of the next record is
    // unknown, so 'c' is given up although it is whole, and the append continues at byte 36, right
    // after 'a'.
    bad.writeUInt32LE(0, 20);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, Buffer.concat([FILE_MARK, record('a', [7]), bad, record('c', [8])]));
    const cache = await EmbeddingCache.load(file);
    expect(cache.size).toBe(1);
    await cache.append([entry('d', [9])]);
    expect(await fs.readFile(file)).toEqual(Buffer.concat([FILE_MARK, record('a', [7]), record('d', [9])]));
  });

  it('reads many full-size vectors that span several read pieces', async () => {
    const cache = EmbeddingCache.of(file);
    const vector = Array.from({ length: 768 }, (_, i) => Math.sin(i) / 10);
    for (let start = 0; start < 2000; start += 500)
      await cache.append(Array.from({ length: 500 }, (_, i) => entry(`text ${start + i}`, vector)));
    // Each record takes 24 + 768 * 4 = 3096 bytes, 6,192,008 with the mark, so one record lies
    // across the 4 MiB border of the first piece. Text 1365 starts beyond it.
    expect((await fs.stat(file)).size).toBeGreaterThan(4 << 20);
    const wanted = new Set([key('text 0'), key('text 1365'), key('text 1999')]);
    const found = new Map<string, number[]>();
    // A fresh object, as at a program start: the whole file is read once.
    EmbeddingCache.forget(file);
    const fresh = await EmbeddingCache.load(file);
    expect(fresh.size).toBe(2000);
    // The vector is a view valid only during the call, hence the copy.
    await fresh.find(wanted, (k, v) => found.set(k, Array.from(v)));
    expect(found.size).toBe(3);
    expect(found.get(key('text 1365'))).toEqual(f32(vector));
  });

  it('after the first read takes the records asked for by their place, without reading the file again', async () => {
    const cache = EmbeddingCache.of(file);
    await cache.append([entry('a', [1]), entry('b', [2]), entry('c', [3])]);
    // Spoil the file mark in place: a new read of the whole file would find no cache at all.
    const handle = await fs.open(file, 'r+');
    // Eight bytes written over eight leave the size as it was, so the cache still trusts its
    // positions.
    await handle.write(Buffer.from('XXXXXXXX'), 0, 8, 0);
    await handle.close();
    expect(Array.from((await cache.vector('m', 'b'))!)).toEqual([2]);
    expect(cache.size).toBe(3);
  });

  it('notices a file another program changed and reads it again', async () => {
    const cache = EmbeddingCache.of(file);
    await cache.append([entry('a', [1])]);
    // The change is noticed by the size, 64 bytes where 36 were known, so the new content must
    // differ in length for this test to work.
    await fs.writeFile(file, Buffer.concat([FILE_MARK, record('b', [2]), record('c', [3])]));
    expect(await cache.vector('m', 'a')).toBeUndefined();
    expect(Array.from((await cache.vector('m', 'c'))!)).toEqual([3]);
    expect(cache.size).toBe(2);
  });

  it('without a file keeps nothing and writes nothing', async () => {
    // Without a file each call of `of` gives a new object, and both append and find return before
    // they touch the disk.
    const cache = EmbeddingCache.of(null);
    await cache.append([entry('a', [1])]);
    expect(await cache.vector('m', 'a')).toBeUndefined();
    expect(await fs.readdir(dir)).toEqual([]);
  });
});

describe('an earlier version’s embeddings.json', () => {
  // A function, because `dir` is not set until beforeEach runs, after this block has been read.
  const legacy = (): string => path.join(dir, 'cache', 'embeddings.json');

  it('is written into the binary file once, every model’s entries, and removed', async () => {
    makePrivateFolder(dir, ['cache'], []);
    const good = { [key('egy')]: [0.5, -2], [key('kettő', 'old-model')]: [1, 2, 3], [key('rossz')]: [1] };
    // Makes one value invalid JSON while its brackets still match: the byte scan passes over it,
    // parsing fails, and just that entry is dropped.
    const text = JSON.stringify(good).replace('[1]', '[1,nope]');
    // Spaces and a line feed around the tokens check that the byte scan skips them.
    await fs.writeFile(legacy(), ` ${text.replace(':[0.5', ' : [ 0.5')}\n`);
    const cache = await EmbeddingCache.load(file);
    expect(cache.size).toBe(2);
    expect(Array.from((await cache.vector('m', 'egy'))!)).toEqual([0.5, -2]);
    expect(Array.from((await cache.vector('old-model', 'kettő'))!)).toEqual([1, 2, 3]);
    expect(cache.has('m', 'rossz')).toBe(false);
    expect(await fs.readdir(path.join(dir, 'cache'))).toEqual(['embeddings.bin']);
    if (process.platform !== 'win32') expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });

  it('that cannot be read as a cache gives an empty cache and is removed', async () => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(legacy(), '[1, 2, 3]');
    const cache = await EmbeddingCache.load(file);
    expect(cache.size).toBe(0);
    // An array yields no entries, yet a binary file holding just the mark is written, so the old
    // file is not read again at the next start.
    expect(await fs.readdir(path.join(dir, 'cache'))).toEqual(['embeddings.bin']);
  });

  it('is left alone once a binary file exists', async () => {
    const cache = EmbeddingCache.of(file);
    await cache.append([entry('a', [1])]);
    await fs.writeFile(legacy(), JSON.stringify({ [key('b')]: [2] }));
    // With the object gone its positions are unread, so the existing binary file alone keeps the
    // old JSON from being taken in.
    EmbeddingCache.forget(file);
    const fresh = await EmbeddingCache.load(file);
    expect(fresh.has('m', 'b')).toBe(false);
    expect(fresh.has('m', 'a')).toBe(true);
  });
});
