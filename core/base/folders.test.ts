/*
 * Checks the folder lookup against a real temporary tree: one folder `a` that holds one empty
 * file. The tree is built once, while the module loads, and the tests only read it, so they can
 * share it until it is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { isDirectory, nearestFolder } from './folders.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-folders-'));
fs.mkdirSync(path.join(root, 'a'));
fs.writeFileSync(path.join(root, 'a', 'notes.md'), '');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

it.each([
  ['an existing folder', 'a', 'a'],
  ['a missing folder', 'a/b/c', 'a'],
  ['a file', 'a/notes.md', 'a'],
  ['a path under a file', 'a/notes.md/x', 'a'],
])('the nearest folder of %s', (_, start, expected) => {
  // From `a/b/c` the lookup climbs to `a/b` and then to `a`, the first that exists.
  expect(nearestFolder(path.join(root, start))).toBe(path.join(root, expected));
  expect(isDirectory(path.join(root, expected))).toBe(true);
});

it('a file is not a folder', () => {
  expect(isDirectory(path.join(root, 'a', 'notes.md'))).toBe(false);
  expect(isDirectory(path.join(root, 'missing'))).toBe(false);
});
