/*
 * Drives EmbeddingCache through real files in a temporary folder, covering the bytes that save
 * writes, the files that load accepts and the fate of damaged content. The usual path is to load,
 * store or damage something, save, then compare the raw text or load a second instance, which
 * knows just what reached the disk. beforeEach sets up a new folder for every test but leaves its
 * `cache` subfolder missing, so tests that write the file by hand create it first.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmbeddingCache } from './embedding-cache.js';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kb-cache-'));
  file = path.join(dir, 'cache', 'embeddings.json');
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('EmbeddingCache', () => {
  it('keys entries by the SHA-1 of model, line feed and text', () => {
    // The text has a line feed of its own; the first one in the hashed string separates the model
    // from it.
    const expected = createHash('sha1').update('bge-m3\nheading\ntext').digest('hex');
    expect(EmbeddingCache.key('bge-m3', 'heading\ntext')).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{40}$/);
  });

  it('saves compact JSON into a new cache folder and loads it back', async () => {
    const cache = await EmbeddingCache.load(file);
    expect(cache.size).toBe(0);
    expect(cache.damaged).toBe(false);
    cache.set('m', 'egy', [0.25, -1e-7, 3]);
    cache.set('m', 'kettő', [1, 2]);
    await cache.save();
    const text = await fs.readFile(file, 'utf8');
    // Entries appear in the order they were set, without spaces, and numbers in JavaScript's own
    // notation, such as -1e-7.
    expect(text).toBe(
      `{"${EmbeddingCache.key('m', 'egy')}":[0.25,-1e-7,3],"${EmbeddingCache.key('m', 'kettő')}":[1,2]}`,
    );
    expect(JSON.parse(text)).toBeTypeOf('object');
    const again = await EmbeddingCache.load(file);
    expect(again.get('m', 'egy')).toEqual([0.25, -1e-7, 3]);
    expect(again.get('other-model', 'egy')).toBeUndefined();
    // The temporary file was written in this same folder, so a single name shows that it was
    // renamed and not left behind.
    expect(await fs.readdir(path.dirname(file))).toEqual(['embeddings.json']);
  });

  it('keeps entries it did not touch byte for byte, other models included', async () => {
    const key = EmbeddingCache.key('old-model', 't');
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Spacing around keys and arrays is lost on saving, but the bytes from bracket to bracket are
    // copied. Parsing and formatting the entry again would turn 2E-3 into 0.002.
    await fs.writeFile(file, ` {\n  "${key}" : [ 0.100000001, 2E-3 ]\n}\n`);
    const cache = await EmbeddingCache.load(file);
    expect(cache.damaged).toBe(false);
    cache.set('new-model', 't', [1]);
    await cache.save();
    expect(await fs.readFile(file, 'utf8')).toBe(
      `{"${key}":[ 0.100000001, 2E-3 ],"${EmbeddingCache.key('new-model', 't')}":[1]}`,
    );
  });

  // Each row breaks the scan of the file's structure, which gives up the whole file rather than a
  // single entry.
  it.each([
    ['invalid JSON', '{"abc": [1, 2'],
    ['an array', '[1, 2, 3]'],
    ['a non-array value', '{"abc": 5}'],
    ['trailing text', '{"abc": [1]} x'],
    ['binary noise', '\u0000\u0001\u0002'],
  ])('treats a file holding %s as empty and replaces it at the next save', async (_name, content) => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, content);
    const cache = await EmbeddingCache.load(file);
    expect(cache.size).toBe(0);
    expect(cache.damaged).toBe(true);
    // Nothing was set, so the damage alone asks for the save; it writes an empty object, and the
    // next load is no longer damaged.
    expect(cache.needsSave).toBe(true);
    await cache.save();
    expect(await fs.readFile(file, 'utf8')).toBe('{}');
    expect((await EmbeddingCache.load(file)).damaged).toBe(false);
  });

  it('drops a single entry that is not a list of numbers and keeps the rest', async () => {
    const good = EmbeddingCache.key('m', 'good');
    const bad = EmbeddingCache.key('m', 'bad');
    await fs.mkdir(path.dirname(file), { recursive: true });
    // The scan looks for the closing bracket without parsing what lies before it, so `[1,nope]` is
    // loaded as an entry and fails when it is asked for.
    await fs.writeFile(file, `{"${good}":[1,2],"${bad}":[1,nope]}`);
    const cache = await EmbeddingCache.load(file);
    expect(cache.get('m', 'good')).toEqual([1, 2]);
    // This lookup is what drops the entry and marks the cache as changed. Without it, save would
    // copy the bad bytes back into the file.
    expect(cache.get('m', 'bad')).toBeUndefined();
    await cache.save();
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ [good]: [1, 2] });
  });

  it('writes through a temporary file: a failed write leaves the old file and no leftovers', async () => {
    const cache = await EmbeddingCache.load(file);
    cache.set('m', 'a', [1]);
    await cache.save();
    // A folder where the file should be makes the final rename fail.
    const blocked = await EmbeddingCache.load(path.join(dir, 'blocked'));
    // Created after the load, which therefore found no file and started empty. The inner folder
    // `x` keeps the target from being empty, so the rename cannot replace it.
    await fs.mkdir(path.join(dir, 'blocked', 'x'), { recursive: true });
    blocked.set('m', 'b', [2]);
    await expect(blocked.save()).rejects.toThrow();
    // The temporary file for `blocked` would lie directly in this folder, so the listing shows
    // that it was removed.
    expect((await fs.readdir(dir)).sort()).toEqual(['blocked', 'cache']);
    expect(await fs.readdir(path.join(dir, 'blocked'))).toEqual(['x']);
    expect(await fs.readFile(file, 'utf8')).toBe(`{"${EmbeddingCache.key('m', 'a')}":[1]}`);
  });

  it('reads back many full-size vectors written in several pieces', async () => {
    const cache = await EmbeddingCache.load(file);
    // At roughly 20 characters a number, 600 such vectors take about 9 MB, well beyond the 1 MiB
    // at which save writes out a piece.
    const vector = Array.from({ length: 768 }, (_, i) => Math.sin(i) / 10);
    for (let i = 0; i < 600; i++) cache.set('m', `text ${i}`, vector);
    await cache.save();
    const loaded = await EmbeddingCache.load(file);
    expect(loaded.size).toBe(600);
    expect(loaded.get('m', 'text 599')).toEqual(vector);
  });

  it('without a file keeps vectors in memory only', async () => {
    const cache = await EmbeddingCache.load(null);
    cache.set('m', 'a', [1]);
    // With no file this returns at once, and the vector stays available from memory.
    await cache.save();
    expect(cache.get('m', 'a')).toEqual([1]);
  });
});
