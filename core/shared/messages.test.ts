/*
 * Checks message texts from the template up to the main dictionary. Templates are filled directly
 * first, then a small dictionary made here exercises the language fallback, and last the real
 * dictionary is read through its switchable current language. That language is module state shared
 * by the tests, so the group that changes it also restores it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  defaultUiLang,
  defineDict,
  format,
  MAIN_DICT,
  mainLang,
  setMainLang,
  tm,
  translator,
} from './messages.js';

describe('format', () => {
  it.each<[string, Record<string, string | number> | undefined, string]>([
    ['{n} {n|word|words}', { n: 1 }, '1 word'],
    ['{n} {n|word|words}', { n: 2 }, '2 words'],
    ['{n} {n|word|words}', { n: '1' }, '1 word'],
    ['{n} {n|word|words}', { n: 0 }, '0 words'],
    ['Fájl: {file}', undefined, 'Fájl: {file}'],
    ['Fájl: {file}', { other: 'x' }, 'Fájl: {file}'],
    ['{a}{b} {a}', { a: 'x', b: 0.5 }, 'x0.5 x'],
    ['{x|a b!|c}', { x: 1 }, 'a b!'],
    ['{ spaced } {not-a-name}', { spaced: 1 }, '{ spaced } {not-a-name}'],
    ['{size} bytes', { size: 1234567 }, '1234567 bytes'],
  ])('%s with %j', (template, params, expected) => {
    expect(format(template, params)).toBe(expected);
  });
});

describe('lookup', () => {
  // The English side lacks "huOnly" on purpose, so an English lookup has to end in the Hungarian
  // text.
  const dict = defineDict({ both: 'mindkettő {n}', huOnly: 'csak magyar' }, { both: 'both {n}' });

  it.each([
    ['en', 'both', 'both 3'],
    ['hu', 'both', 'mindkettő 3'],
    ['en', 'huOnly', 'csak magyar'],
    ['en', 'missing', 'missing'],
  ] as const)('%s %s', (lang, key, expected) => {
    expect(translator(dict, lang)(key as 'both', { n: 3 })).toBe(expected);
  });

  it('has every main key in both languages', () => {
    expect(Object.keys(MAIN_DICT.en).sort()).toEqual(Object.keys(MAIN_DICT.hu).sort());
    // The count is pinned, so adding or removing a message means changing this number as well.
    expect(Object.keys(MAIN_DICT.hu)).toHaveLength(71);
  });
});

describe('main language', () => {
  // Without this reset, a test that switches to English would leave later ones starting in
  // English.
  afterEach(() => setMainLang('hu'));

  it('starts Hungarian and follows the switch', () => {
    expect(mainLang()).toBe('hu');
    expect(tm('typedNoteTitle')).toBe('Gépelt jegyzet');
    setMainLang('en');
    expect(mainLang()).toBe('en');
    expect(tm('typedNoteTitle')).toBe('Typed note');
    expect(tm('downloadFailed', { message: 'boom' })).toBe('The model download failed: boom');
  });

  it.each<[string[], string]>([
    [['en-US', 'HU'], 'hu'],
    [['hu-HU'], 'hu'],
    [['de-DE'], 'en'],
    [[], 'en'],
  ])('defaultUiLang(%j) is %s', (langs, expected) => {
    expect(defaultUiLang(langs)).toBe(expected);
  });
});
