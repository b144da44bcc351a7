/*
 * Runs the sweep over real files in a temporary tree with its own `data` and `tmp` folders, both
 * passed in, so the machine's real temporary folder is never swept. Each case places one entry,
 * sweeps, and looks at what is left on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepLeftovers } from './leftover-sweep.js';

let root: string;
let data: string;
let temp: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-sweep-'));
  data = path.join(root, 'data');
  temp = path.join(root, 'tmp');
  fs.mkdirSync(data);
  fs.mkdirSync(temp);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('sweepLeftovers', () => {
  it.each([
    ['a half-written settings file', 'data', '.settings.json.0123456789ab.tmp', false],
    ['the settings file itself', 'data', 'settings.json', true],
    ['a file that only looks temporary', 'data', 'notes.tmp', true],
    ['a speech run folder', 'tmp', 'velundo-stt-Xy12Ab/', false],
    ['a file named like a speech run folder', 'tmp', 'velundo-stt-file', true],
    ["another program's folder", 'tmp', 'other-program/', true],
  ])('%s: kept %s', (_name, where, name, kept) => {
    const target = path.join(where === 'data' ? data : temp, name);
    // A trailing slash in the table asks for a folder. It gets a file inside, because a run's
    // folder is not empty when it has to go.
    if (name.endsWith('/')) {
      fs.mkdirSync(target);
      fs.writeFileSync(path.join(target, 'audio.wav'), 'RIFF');
    } else fs.writeFileSync(target, '{');
    sweepLeftovers([data], temp);
    expect(fs.existsSync(target)).toBe(kept);
  });

  it('leaves a link named like a speech run folder, and what it points at', () => {
    const elsewhere = path.join(root, 'elsewhere');
    fs.mkdirSync(elsewhere);
    fs.writeFileSync(path.join(elsewhere, 'keep.txt'), 'x');
    // The prefix matches, but the sweep looks at the link itself with `lstatSync`, finds no
    // directory and moves on.
    fs.symlinkSync(elsewhere, path.join(temp, 'velundo-stt-link'));
    sweepLeftovers([data], temp);
    expect(fs.existsSync(path.join(elsewhere, 'keep.txt'))).toBe(true);
  });

  // Unreadable folders list as no names, so nothing is removed and nothing is thrown.
  it('reads a missing folder as empty', () => {
    expect(sweepLeftovers([path.join(root, 'missing')], path.join(root, 'no-tmp'))).toEqual([]);
  });
});
