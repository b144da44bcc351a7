/*
 * Tests the search for programs and model files on a real temporary folder tree, and the choice
 * and order of models on lists held in memory. Every test gets a fresh root before it starts and
 * loses it afterwards, so no files carry over between tests. The search goes by names and places
 * alone, so the files it finds can be empty. One test joins both halves by ranking what the search
 * returned.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CPU_MODEL_PRIORITY,
  findCli,
  findModels,
  priorityList,
  rankModels,
  SMALL_GPU_LIST,
  testCandidates,
  type ModelFile,
} from './whisper-locate.js';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'locate-'));
});
// Runs after a failed test too; force keeps a root that is already gone from raising an error of
// its own.
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Makes the missing parent folders and returns the full path, which tests compare with the search
 * result. It reads the current root, so it must be called inside a test and not while the suite is
 * being set up.
 */
function touch(...parts: string[]): string {
  const file = path.join(root, ...parts);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
  return file;
}

/**
 * These paths are never opened, since ranking looks only at the name. Repeated names are kept as
 * separate entries, which the duplicate check below relies on.
 */
const models = (...names: string[]): ModelFile[] =>
  names.map((name) => ({ name, path: `/m/ggml-${name}.bin` }));

describe('finding the CLI', () => {
  it('prefers whisper-cli over main, in any case and with .exe', () => {
    // This file lies one folder higher than the other and is therefore found first, so the
    // expected result can only come from the preference for the name.
    touch('whisper', 'bin', 'main');
    const cli = touch('whisper', 'Release', 'bin', 'Whisper-CLI.exe');
    expect(findCli(path.join(root, 'whisper'))).toBe(cli);
  });

  it('takes main when there is no whisper-cli', () => {
    const main = touch('whisper', 'MAIN');
    // The name pattern is anchored at both ends, so a longer name that merely starts with main is
    // no match.
    touch('whisper', 'mainly');
    expect(findCli(path.join(root, 'whisper'))).toBe(main);
  });

  it('searches four levels of subfolders, no deeper', () => {
    // The start folder counts as level 0 and d as level 4, the last one read. Folder e is noted
    // while reading d but never opened, so this file stays unseen.
    touch('whisper', 'a', 'b', 'c', 'd', 'e', 'whisper-cli');
    expect(findCli(path.join(root, 'whisper'))).toBeNull();
    const found = touch('whisper', 'a', 'b', 'c', 'd', 'whisper-cli');
    expect(findCli(path.join(root, 'whisper'))).toBe(found);
  });
});

describe('finding models', () => {
  it('splits speech and voice-activity models and takes the last VAD path in text order', () => {
    touch('sidecars', 'models', 'ggml-small-q5_1.bin');
    touch('sidecars', 'models', 'GGML-Silero-v5.1.2.bin');
    // Full paths are compared as text, highest first. Here the folder name decides, as the v of
    // vad sorts after the G of the other file; the version numbers are never reached.
    const vad = touch('sidecars', 'models', 'vad', 'ggml-silero-v6.2.0.bin');
    touch('sidecars', 'models', 'notes.txt');
    touch('sidecars', 'models', 'ggml-base.en.gguf');
    const found = findModels(path.join(root, 'sidecars'), []);
    expect(found.speech.map((m) => m.name)).toEqual(['small-q5_1']);
    expect(found.vadModel).toBe(vad);
  });

  it('lists the sidecars models before the extra folders, so the sidecars copy wins a tie', () => {
    // The extra copy is created first to show that creation order plays no part: the sidecars root
    // is walked first, and equal ranks fall back to the found order.
    const extra = path.dirname(touch('user', 'ggml-small.bin'));
    const own = touch('sidecars', 'models', 'ggml-small.bin');
    const found = findModels(path.join(root, 'sidecars'), [extra]);
    expect(found.speech.map((m) => m.path)).toEqual([own, path.join(extra, 'ggml-small.bin')]);
    expect(rankModels(found.speech, CPU_MODEL_PRIORITY, [])[0]?.path).toBe(own);
  });
});

describe('priority lists', () => {
  // The limits are inclusive, so 7500 and 3500 MiB belong to the higher tier. A missing probe
  // result and unreported memory share one list, the same as for a 6 GB card.
  it.each([
    ['no probe result', null, ['large-v3-q5_0', ...SMALL_GPU_LIST]],
    ['memory not reported', { cuda: true, name: 'X', vramMiB: null }, ['large-v3-q5_0', ...SMALL_GPU_LIST]],
    [
      '8 GB',
      { cuda: true, name: 'X', vramMiB: 8192 },
      ['large-v3', 'large-v3-q8_0', 'large-v3-q5_0', ...SMALL_GPU_LIST],
    ],
    [
      'exactly 7500 MiB',
      { cuda: true, name: 'X', vramMiB: 7500 },
      ['large-v3', 'large-v3-q8_0', 'large-v3-q5_0', ...SMALL_GPU_LIST],
    ],
    ['6 GB', { cuda: true, name: 'X', vramMiB: 6144 }, ['large-v3-q5_0', ...SMALL_GPU_LIST]],
    ['exactly 3500 MiB', { cuda: true, name: 'X', vramMiB: 3500 }, ['large-v3-q5_0', ...SMALL_GPU_LIST]],
    ['3 GB', { cuda: true, name: 'X', vramMiB: 3072 }, [...SMALL_GPU_LIST]],
    ['2 GB', { cuda: true, name: 'X', vramMiB: 2048 }, ['small-q5_1', 'small', 'base', 'tiny']],
  ])('GPU with %s', (_name, info, expected) => {
    expect(priorityList(true, info)).toEqual(expected);
  });

  it('the CPU list ignores the card', () => {
    expect(priorityList(false, { cuda: true, name: 'X', vramMiB: 24000 })).toEqual(CPU_MODEL_PRIORITY);
  });
});

describe('ranking', () => {
  // Ranks against the CPU list: small-q5_1 is 0, base 2, tiny 5, and an unlisted name 99. Being
  // too slow adds 100, so in the third row custom at 99 comes before small-q5_1 at 100 and base at
  // 102.
  it.each([
    ['priority order', models('tiny', 'base', 'small-q5_1'), [], ['small-q5_1', 'base', 'tiny']],
    [
      'unlisted models after listed ones, found order kept',
      models('custom-b', 'tiny', 'custom-a'),
      [],
      ['tiny', 'custom-b', 'custom-a'],
    ],
    [
      'too slow behind everything, even unlisted models',
      models('small-q5_1', 'custom', 'base'),
      ['small-q5_1', 'base'],
      ['custom', 'small-q5_1', 'base'],
    ],
    [
      'everything too slow: the best of them',
      models('base', 'small-q5_1'),
      ['base', 'small-q5_1'],
      ['small-q5_1', 'base'],
    ],
  ])('%s', (_name, list, tooSlow, expected) => {
    expect(rankModels(list, CPU_MODEL_PRIORITY, tooSlow).map((m) => m.name)).toEqual(expected);
  });
});

describe('test candidates', () => {
  // After ranking, the second small is skipped without using up a place, and medium-q5_0 is the
  // fourth name, which ends the loop before the turbo model and tiny are reached.
  it('keeps models in the tier, best first, at most four, each name once', () => {
    const list = models(
      'tiny',
      'custom',
      'base',
      'small',
      'small-q5_1',
      'medium-q5_0',
      'small',
      'large-v3-turbo-q5_0',
    );
    expect(testCandidates(list, CPU_MODEL_PRIORITY)).toEqual(['small-q5_1', 'small', 'base', 'medium-q5_0']);
  });

  it('a 6 GB card tests large-v3-q5_0 first, then the small list on disk', () => {
    // large-v3 is on disk but not in the list for 6144 MiB, so it is left out rather than put
    // last.
    const list = models('small-q5_1', 'large-v3-q5_0', 'large-v3');
    expect(testCandidates(list, priorityList(true, { cuda: true, name: 'X', vramMiB: 6144 }))).toEqual([
      'large-v3-q5_0',
      'small-q5_1',
    ]);
  });
});
