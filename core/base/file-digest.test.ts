/*
 * Compares digests taken on the worker thread with ones computed here, and checks that a failed
 * read does not spoil later requests.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileDigest } from './file-digest.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velundo-digest-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('fileDigest', () => {
  it("gives the file's size and SHA-1, several at a time", async () => {
    // Sizes are in bytes, not characters: "kettő" takes 6 bytes, so the last file has 600,000.
    const texts = ['', 'egy', 'kettő'.repeat(100_000)];
    const files = texts.map((text, i) => {
      const file = path.join(dir, `${i}.md`);
      writeFileSync(file, text);
      return file;
    });
    // All three requests wait on one worker at once; answers are matched by id, so their order of
    // arrival does not matter.
    const digests = await Promise.all(files.map((file) => fileDigest(file)));
    expect(digests).toEqual(
      texts.map((text) => ({
        size: Buffer.byteLength(text),
        sha1: createHash('sha1').update(text, 'utf8').digest('hex'),
      })),
    );
  });

  it('fails for a file that cannot be read, and works again afterwards', async () => {
    await expect(fileDigest(path.join(dir, 'missing.md'))).rejects.toThrow();
    const file = path.join(dir, 'a.md');
    writeFileSync(file, 'a');
    expect((await fileDigest(file)).size).toBe(1);
  });
});
