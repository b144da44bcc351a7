/*
 * Checks where models are fetched from and where they are kept. The source and folder functions
 * get their environment as a plain object, so these cases do not depend on the variables of the
 * machine running them. The file checks use real temporary folders, each removed in a finally
 * block even when an expectation fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setMainLang } from '../core/shared/messages.js';
import {
  DEFAULT_MODEL_SOURCE,
  modelPresent,
  modelSource,
  prepareModelsFolder,
  userModelsDir,
} from './model-places.js';

describe('modelSource', () => {
  // A blank value counts as unset. The slash is added because modelUrl only concatenates: without
  // it, "models" and "a.bin" would join as "modelsa.bin".
  it.each([
    { env: {}, source: DEFAULT_MODEL_SOURCE },
    { env: { VELUNDO_MODEL_SOURCE: '  ' }, source: DEFAULT_MODEL_SOURCE },
    {
      env: { VELUNDO_MODEL_SOURCE: 'http://127.0.0.1:8080/models' },
      source: 'http://127.0.0.1:8080/models/',
    },
    { env: { VELUNDO_MODEL_SOURCE: 'http://127.0.0.1:8080/' }, source: 'http://127.0.0.1:8080/' },
  ])('$env → $source', ({ env, source }) => {
    expect(modelSource(env)).toBe(source);
  });

  it('defaults to the resolve path of the public repository', () => {
    expect(DEFAULT_MODEL_SOURCE).toMatch(/^https:\/\/huggingface\.co\/.+\/whisper\.cpp\/resolve\/main\/$/);
  });
});

describe('userModelsDir', () => {
  // Expected paths go through path.resolve and path.join because separators and drive letters
  // differ by platform. The first row also shows the variable winning over a local folder.
  it.each([
    { env: { VELUNDO_MODELS_DIR: '/m' }, local: '/l', dir: path.resolve('/m') },
    { env: {}, local: '/home/u/.local/share', dir: path.join('/home/u/.local/share', 'Velundo', 'models') },
    { env: {}, local: null, dir: null },
  ])('$env, local $local → $dir', ({ env, local, dir }) => {
    expect(userModelsDir(env, local)).toBe(dir);
  });
});

describe('modelPresent', () => {
  it('finds a file directly in a folder, not in a subfolder, and not a folder of that name', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-present-'));
    try {
      const a = path.join(root, 'a');
      const b = path.join(root, 'b');
      fs.mkdirSync(path.join(a, 'sub'), { recursive: true });
      // A folder named like a model: statSync succeeds on it, so only isFile() keeps it from
      // counting as present.
      fs.mkdirSync(path.join(b, 'ggml-dir.bin'), { recursive: true });
      // Empty content is enough, since presence looks at the kind of entry and not at its size.
      fs.writeFileSync(path.join(a, 'ggml-x.bin'), '');
      fs.writeFileSync(path.join(a, 'sub', 'ggml-y.bin'), '');
      // The null folder is skipped and the failed stat in b is swallowed, so the search still
      // reaches a.
      expect(modelPresent('ggml-x.bin', [null, b, a])).toBe(true);
      expect(modelPresent('ggml-y.bin', [a, b])).toBe(false);
      expect(modelPresent('ggml-dir.bin', [a, b])).toBe(false);
      expect(modelPresent('ggml-x.bin', [null])).toBe(false);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('prepareModelsFolder', () => {
  beforeAll(() => setMainLang('en'));
  afterAll(() => setMainLang('hu'));

  it('creates the folder, and refuses when the machine has none', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-open-'));
    try {
      // Neither level exists yet, so creating the folder relies on the recursive mkdir.
      const dir = path.join(root, 'Velundo', 'models');
      expect(prepareModelsFolder(dir)).toBe(dir);
      expect(fs.statSync(dir).isDirectory()).toBe(true);
      expect(() => prepareModelsFolder(null)).toThrow('There is no local application data folder.');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
