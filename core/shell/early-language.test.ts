/*
 * Each case gets its own temporary folder, optionally with a settings.json, and checks what is
 * read from it. The language cases also supply the system's languages as the fallback; the palette
 * cases expect null wherever no usable theme is stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { earlyUiLanguage, storedPalette } from './early-language.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next cleanup starts from
  // nothing.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the interface language before the core has loaded', () => {
  // A null file means none is written. In the third row the legal entry alone yields 'hu' although
  // the system says 'en'; the damaged row lacks its closing brace, so parsing throws and the
  // system's 'de' leads to 'en'.
  it.each<[string, string | null, string[], 'hu' | 'en']>([
    ['the stored setting', '{"uiLanguage":"en"}', ['hu-HU'], 'en'],
    ['the stored setting over the system', '{"uiLanguage":"hu"}', ['en-US'], 'hu'],
    [
      'Hungarian for an install from before the setting',
      '{"uiLanguage":null,"legal":{"version":"x"}}',
      ['en'],
      'hu',
    ],
    ['the system’s language on a first start', null, ['en-GB', 'de'], 'en'],
    ['Hungarian when the system prefers it', null, ['de', 'hu'], 'hu'],
    ['the system’s language when the file is damaged', '{"uiLanguage": "en"', ['de'], 'en'],
    ['the system’s language for a value that is no language', '{"uiLanguage":"fr"}', ['hu-HU'], 'hu'],
  ])('%s', (_what, file, system, expected) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-lang-'));
    dirs.push(dir);
    if (file !== null) fs.writeFileSync(path.join(dir, 'settings.json'), file);
    expect(earlyUiLanguage(dir, () => system)).toBe(expected);
  });
});

describe('the palette of the page before its script runs', () => {
  // The last row is valid JSON whose theme merely begins with dark; only an exact match counts, so
  // it gives null.
  it.each<[string, string | null, 'light' | 'dark' | null]>([
    ['the stored dark theme', '{"theme":"dark","uiLanguage":"en"}', 'dark'],
    ['the stored light theme', '{"theme":"light"}', 'light'],
    ['the system’s scheme for "system"', '{"theme":"system"}', null],
    ['the system’s scheme on a first start', null, null],
    ['the system’s scheme when the file is damaged', '{"theme":"dark"', null],
    ['the system’s scheme for a value that is no theme', '{"theme":"dark\\"><script>"}', null],
  ])('%s', (_what, file, expected) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-palette-'));
    dirs.push(dir);
    if (file !== null) fs.writeFileSync(path.join(dir, 'settings.json'), file);
    expect(storedPalette(dir)).toBe(expected);
  });
});
