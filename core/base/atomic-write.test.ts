/*
 * Runs the blocking and the background writer against real files, in a temporary folder made
 * before each test and removed after it. Both are held to the same promise: the target holds its
 * old contents or the complete new ones. Listing the folder afterwards shows whether a temporary
 * file was left behind.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isTempName, tempTargetName, writeFileAtomic, writeFileAtomicInBackground } from './atomic-write.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velundo-atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('replaces the file as a new one and leaves nothing beside it', () => {
    const file = path.join(dir, 'a.json');
    writeFileSync(file, 'old');
    // A rename puts a different file under the name, so the inode number must change; writing into
    // the old file would keep it.
    const before = statSync(file).ino;
    writeFileAtomic(file, '{"ű": 1}');
    expect(readFileSync(file, 'utf8')).toBe('{"ű": 1}');
    expect(statSync(file).ino).not.toBe(before);
    expect(readdirSync(dir)).toEqual(['a.json']);
  });

  it('writes bytes given in pieces, also more pieces than one call takes', () => {
    const file = path.join(dir, 'pieces.json');
    // Piece 7 is empty and is dropped before writing; the other 2999 need at least three calls of
    // up to 1024 pieces.
    const pieces = Array.from({ length: 3000 }, (_, i) => Buffer.from(i === 7 ? '' : `${i % 10}ű`));
    writeFileAtomic(file, pieces);
    expect(readFileSync(file)).toEqual(Buffer.concat(pieces));
  });

  it('fails without touching what was there and removes its temporary file', () => {
    const target = path.join(dir, 'taken');
    // A folder that is not empty cannot be replaced by a file, so the failure comes after the
    // temporary file was written.
    mkdirSync(target);
    writeFileSync(path.join(target, 'inside'), 'x');
    expect(() => writeFileAtomic(target, 'new')).toThrow();
    expect(readdirSync(dir)).toEqual(['taken']);
    expect(() => writeFileAtomic(path.join(dir, 'missing', 'a.json'), 'x')).toThrow();
  });

  it('names its temporary files so that a reader of ".json" files never takes them', () => {
    expect(isTempName('.0c9d8e7f-6a5b-4c3d-9e2f-1a0b9c8d7e6f.json.0123456789ab.tmp')).toBe(true);
    expect(isTempName('0c9d8e7f-6a5b-4c3d-9e2f-1a0b9c8d7e6f.json')).toBe(false);
    // Without the 12 hex digits before ".tmp" the name counts as a user's own file.
    expect(isTempName('.notes.tmp')).toBe(false);
    expect(tempTargetName('.notes.md.0123456789ab.tmp')).toBe('notes.md');
    expect(tempTargetName('notes.md')).toBeNull();
  });
});

describe('writeFileAtomicInBackground', () => {
  it.each([
    ['replaces the file when still wanted', true, 'new'],
    ['leaves the file when a later write took over meanwhile', false, 'old'],
  ])('%s, and leaves nothing beside it', async (_, wanted, expected) => {
    const file = path.join(dir, 'a.json');
    writeFileSync(file, 'old');
    // The new contents reach the temporary file in both cases; a false answer discards them just
    // before the rename.
    expect(await writeFileAtomicInBackground(file, [Buffer.from('n'), Buffer.from('ew')], () => wanted)).toBe(
      wanted,
    );
    expect(readFileSync(file, 'utf8')).toBe(expected);
    expect(readdirSync(dir)).toEqual(['a.json']);
  });

  it('fails without touching what was there, and leaves nothing beside it', async () => {
    const target = path.join(dir, 'taken');
    mkdirSync(target);
    writeFileSync(path.join(target, 'inside'), 'x');
    await expect(writeFileAtomicInBackground(target, [Buffer.from('new')], () => true)).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['taken']);
  });
});
