/*
 * Checks the folder rules and the language-tag rules. Environment, system name and home folder are
 * plain values, so a single machine can cover Linux, macOS and Windows. The exception is
 * findAppRoot, which walks the real folders above its module.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { documentsFolder, findAppRoot, localDataFolder, sidecarsFolder, userDataFolder } from './paths.js';
import { localeToTag, systemLanguages } from './languages.js';

const HOME = '/home/u';

describe('folders', () => {
  // The third row sets two variables at once: VELUNDO_USER_DATA wins and is taken as it is,
  // without the program's name appended.
  it.each([
    [{}, 'linux', '/home/u/.config/Velundo'],
    [{ XDG_CONFIG_HOME: '/xdg' }, 'linux', '/xdg/Velundo'],
    [{ VELUNDO_USER_DATA: '/data/v', XDG_CONFIG_HOME: '/xdg' }, 'linux', '/data/v'],
    [{}, 'darwin', '/home/u/Library/Application Support/Velundo'],
    [{ APPDATA: '/roaming' }, 'win32', path.join('/roaming', 'Velundo')],
  ] as const)('user data with %j on %s', (env, system, expected) => {
    expect(userDataFolder(env, system, HOME)).toBe(expected);
  });

  // The last row shows that macOS ignores the XDG variable.
  it.each([
    [{}, 'linux', '/home/u/Documents'],
    [{ XDG_DOCUMENTS_DIR: '/docs' }, 'linux', '/docs'],
    [{ XDG_DOCUMENTS_DIR: '/docs' }, 'darwin', '/home/u/Documents'],
  ] as const)('documents with %j on %s', (env, system, expected) => {
    expect(documentsFolder(env, system, HOME)).toBe(expected);
  });

  it('local data and sidecars', () => {
    expect(localDataFolder({}, 'linux', HOME)).toBe('/home/u/.local/share');
    expect(localDataFolder({ XDG_DATA_HOME: '/d' }, 'linux', HOME)).toBe('/d');
    // Windows has no fallback built from the home folder.
    expect(localDataFolder({}, 'win32', HOME)).toBeNull();
    // A value of blanks counts as unset.
    expect(sidecarsFolder({ VELUNDO_SIDECARS: ' ' }, '/app')).toBe('/app/sidecars');
    expect(sidecarsFolder({ VELUNDO_SIDECARS: '/s' }, '/app')).toBe('/s');
  });

  it('finds the program folder above this module', () => {
    expect(findAppRoot()).toBe(path.resolve(import.meta.dirname, '..', '..'));
  });
});

describe('system languages', () => {
  it.each([
    ['hu_HU.UTF-8', 'hu-HU'],
    ['en_US.UTF-8@euro', 'en-US'],
    ['C.UTF-8', null],
    ['POSIX', null],
    ['', null],
  ])('%s → %s', (locale, tag) => {
    expect(localeToTag(locale)).toBe(tag);
  });

  it('puts the LANGUAGE list first, then the locale variables, then the runtime, without repeats', () => {
    // "de_DE" and the runtime's "de-DE" become the same tag, which is kept once at its first
    // place; the empty LC_ALL adds nothing.
    expect(systemLanguages({ LANGUAGE: 'de_DE:hu', LC_ALL: '', LANG: 'en_GB.UTF-8' }, 'de-DE')).toEqual([
      'de-DE',
      'hu',
      'en-GB',
    ]);
    expect(systemLanguages({ LANG: 'C.UTF-8' }, null)).toEqual([]);
  });
});
