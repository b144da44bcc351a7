/*
 * Checks the path helpers for POSIX and Windows with plain strings, touching no disk. Most helpers
 * work out the style from the path they get, so the tables mix both systems; validFolderName is
 * told the style, since a bare name does not reveal it.
 */
import { describe, expect, it } from 'vitest';
import { baseName, joinPath, pathStyle, resolveTyped, validFolderName } from './folderPath.js';

describe('folder paths of either system', () => {
  // A backslash alone does not make a path Windows: "/srv/odd\name" also holds a slash and starts
  // with no drive or share, so it stays POSIX.
  it.each([
    ['/home/anna', 'posix'],
    ['/', 'posix'],
    ['C:\\Users\\Anna', 'windows'],
    ['c:/Users', 'windows'],
    ['D:', 'windows'],
    ['\\\\server\\share', 'windows'],
    ['/srv/odd\\name', 'posix'],
  ] as const)('%s is a %s path', (folder, style) => {
    expect(pathStyle(folder)).toBe(style);
  });

  it.each([
    ['/home/anna', 'Notes', '/home/anna/Notes'],
    ['/', 'home', '/home'],
    ['/home/anna/', 'Notes', '/home/anna/Notes'],
    ['C:\\', 'Users', 'C:\\Users'],
    ['C:\\Users\\Anna', 'Jegyzetek', 'C:\\Users\\Anna\\Jegyzetek'],
    ['\\\\server\\share', 'Team', '\\\\server\\share\\Team'],
  ])('joins %s and %s', (base, name, joined) => {
    // The style is left out here, so it is read from the base. A base already ending in a
    // separator gets no second one.
    expect(joinPath(base, name)).toBe(joined);
  });

  it.each([
    ['/home/anna/Notes', 'Notes'],
    ['/', ''],
    ['C:\\Users\\Anna', 'Anna'],
    ['C:\\', ''],
    ['/home/Szabadság', 'Szabadság'],
  ])('the last part of %s is "%s"', (folder, name) => {
    expect(baseName(folder)).toBe(name);
  });

  // A bare drive gains a backslash because on Windows "e:" alone means the current folder of that
  // drive, not its root.
  it.each([
    ['/home/anna', '/srv/vault', '/srv/vault'],
    ['/home/anna', '  /srv/vault  ', '/srv/vault'],
    ['/home/anna', 'Documents/Vault', '/home/anna/Documents/Vault'],
    ['/home/anna', '', null],
    ['/home/anna', '   ', null],
    ['C:\\Users\\Anna', 'D:\\Vault', 'D:\\Vault'],
    ['C:\\Users\\Anna', 'e:', 'e:\\'],
    ['C:\\Users\\Anna', 'Documents', 'C:\\Users\\Anna\\Documents'],
    ['C:\\Users\\Anna', '\\\\server\\share', '\\\\server\\share'],
  ])('in %s the typed "%s" is %s', (current, typed, resolved) => {
    expect(resolveTyped(current, typed)).toBe(resolved);
  });

  // The same name can pass on one system and fail on the other, as the colon and the final dot
  // show.
  it.each([
    ['Meeting notes', 'posix', true],
    ['Jegyzetek: 2026', 'posix', true],
    ['Jegyzetek: 2026', 'windows', false],
    ['a/b', 'posix', false],
    ['a\\b', 'windows', false],
    ['.', 'posix', false],
    ['..', 'windows', false],
    ['.hidden', 'posix', true],
    ['ends.', 'windows', false],
    ['ends.', 'posix', true],
    ['', 'posix', false],
  ] as const)('"%s" is a valid %s folder name: %s', (name, style, valid) => {
    expect(validFolderName(name, style)).toBe(valid);
  });
});
