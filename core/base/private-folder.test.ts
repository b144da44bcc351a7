/*
 * Builds folders with wide modes, makes them private and reads the modes back from disk. One test
 * covers what already exists, the other what is written afterwards, where the atomic writer has to
 * pick up the mode for a path below a private root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from './atomic-write.js';
import { defaultFileMode, makePrivateFolder } from './private-folder.js';

let root: string;
// Private roots stay registered in the module for the whole run; a fresh folder for each test
// keeps one test's root from matching another's paths.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-private-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The mask drops the file type bits, leaving only the permissions to compare.
 */
const mode = (target: string): number => fs.lstatSync(target).mode & 0o777;

// On Windows the call only registers the root and returns before it makes or narrows a folder.
describe.skipIf(process.platform === 'win32')('makePrivateFolder', () => {
  it('narrows the folder, its subfolders and files, but not a foreign profile or a link target', () => {
    const data = path.join(root, 'data');
    const outside = path.join(root, 'outside.txt');
    fs.writeFileSync(outside, 'x', { mode: 0o644 });
    fs.mkdirSync(path.join(data, 'sessions'), { recursive: true, mode: 0o755 });
    fs.writeFileSync(path.join(data, 'settings.json'), '{}', { mode: 0o644 });
    fs.writeFileSync(path.join(data, 'sessions', 'a.json'), '{}', { mode: 0o644 });
    fs.mkdirSync(path.join(data, 'profile', 'Default'), { recursive: true, mode: 0o755 });
    fs.writeFileSync(path.join(data, 'profile', 'Default', 'Prefs'), '{}', { mode: 0o644 });
    fs.symlinkSync(outside, path.join(data, 'link'));
    // `chmod` is not subject to the umask, unlike the mode given to `mkdirSync`, so the folder
    // surely starts out wider than 0700.
    fs.chmodSync(data, 0o755);

    makePrivateFolder(data, ['sessions', 'cache'], ['profile']);

    expect(mode(data)).toBe(0o700);
    expect(mode(path.join(data, 'sessions'))).toBe(0o700);
    expect(mode(path.join(data, 'cache'))).toBe(0o700);
    expect(mode(path.join(data, 'settings.json'))).toBe(0o600);
    expect(mode(path.join(data, 'sessions', 'a.json'))).toBe(0o600);
    expect(mode(path.join(data, 'profile'))).toBe(0o700);
    expect(mode(path.join(data, 'profile', 'Default', 'Prefs'))).toBe(0o644);
    expect(mode(outside)).toBe(0o644);
  });

  it('makes files written atomically inside it private, and leaves others to the user default', () => {
    const data = path.join(root, 'data2');
    makePrivateFolder(data, ['sessions'], []);
    expect(defaultFileMode(path.join(data, 'sessions', 'x.json'))).toBe(0o600);
    // The sibling's path begins with the same letters as `data2`; only the separator in the prefix
    // check keeps it out.
    expect(defaultFileMode(path.join(root, 'data2-sibling', 'x.md'))).toBe(0o666);
    writeFileAtomic(path.join(data, 'sessions', 'x.json'), '{}');
    const meeting = path.join(root, 'meeting.md');
    writeFileAtomic(meeting, '# m\n');
    expect(mode(path.join(data, 'sessions', 'x.json'))).toBe(0o600);
    // With a umask of 022, for example, this is 0644.
    expect(mode(meeting)).toBe(0o666 & ~process.umask());
  });
});
