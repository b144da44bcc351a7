/*
 * Runs the folder chooser's pure helpers over tables of inputs and expected results: moving the
 * highlight by key or by typed letters, hiding dot folders, settling what Choose takes and sorting
 * listing errors. No state carries over between cases, so each row supplies its own current
 * highlight. The movement helpers deal in row indexes, while chooseTarget takes the highlight as a
 * folder name.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseTarget,
  listFailure,
  moveHighlight,
  PAGE_ROWS,
  typeAhead,
  visibleFolders,
} from './folderList.js';

describe('moving through the folder list', () => {
  // Null and undefined differ in the last column: null means a navigation key met an empty list,
  // undefined that the key does not navigate at all. Moves stop at the ends instead of wrapping,
  // so PageDown from 15 of 20 aims at 23 and lands on 19.
  it.each([
    [null, 5, 'ArrowDown', 0],
    [null, 5, 'ArrowUp', 4],
    [0, 5, 'ArrowDown', 1],
    [4, 5, 'ArrowDown', 4],
    [0, 5, 'ArrowUp', 0],
    [2, 5, 'Home', 0],
    [2, 5, 'End', 4],
    [0, 20, 'PageDown', PAGE_ROWS],
    [15, 20, 'PageDown', 19],
    [10, 20, 'PageUp', 10 - PAGE_ROWS],
    [3, 20, 'PageUp', 0],
    // A highlight past the end after the list shrank moves from the last row.
    [9, 3, 'ArrowUp', 1],
    [null, 0, 'ArrowDown', null],
    [1, 5, 'Enter', undefined],
    [1, 5, 'a', undefined],
  ])('from %s of %s rows, %s leads to %s', (current, count, key, next) => {
    expect(moveHighlight(current, count, key)).toBe(next);
  });

  // Expected results are indexes into this array, so its order matters. The names in b fill rows 2
  // to 4; typing "b" on row 4 therefore searches from row 5 and wraps round to 2.
  const folders = ['Archív', 'Árvíz', 'Billing', 'beszélgetések', 'Budget', 'Team'];
  it.each([
    [null, 'b', 2],
    [2, 'b', 3],
    [4, 'b', 2],
    [2, 'bu', 4],
    [4, 'bu', 4],
    [0, 'a', 1],
    [null, 'á', 0],
    [null, 'árv', 1],
    [null, 'BESZ', 3],
    [3, 'x', 3],
    [null, 'x', null],
    // The same letter again and again steps through the names beginning with it.
    [2, 'bb', 3],
    [4, 'bbb', 2],
    [0, 'aa', 1],
  ])('from %s, typing "%s" leads to %s', (current, typed, next) => {
    // A longer prefix is tried from the current row itself, so "bu" stays on 4. "bb" from 2
    // matches no name, then falls back to the single letter "b" searched from row 3.
    expect(typeAhead(folders, current, typed)).toBe(next);
  });

  it('hides dot folders unless asked to show them', () => {
    expect(visibleFolders(['.obsidian', 'Notes', '.git'], false)).toEqual(['Notes']);
    expect(visibleFolders(['.obsidian', 'Notes'], true)).toEqual(['.obsidian', 'Notes']);
  });
});

describe('what Choose takes', () => {
  // Each case overrides some of these fields. With nothing highlighted and no name typed, the
  // result is the folder shown.
  const base = {
    folder: '/home/anna',
    folders: ['Documents', 'Vault'],
    highlighted: null,
    newName: '',
    canCreate: true,
    style: 'posix',
  } as const;

  it.each([
    ['the folder shown', {}, { kind: 'existing', path: '/home/anna' }],
    ['the highlighted sub-folder', { highlighted: 'Vault' }, { kind: 'existing', path: '/home/anna/Vault' }],
    [
      'a highlight no longer listed is ignored',
      { highlighted: 'Gone' },
      { kind: 'existing', path: '/home/anna' },
    ],
    [
      'a new folder by its name',
      { newName: ' Meeting notes ', highlighted: 'Vault' },
      { kind: 'new', path: '/home/anna/Meeting notes' },
    ],
    [
      'a new name that is already a folder',
      { newName: 'Vault' },
      { kind: 'existing', path: '/home/anna/Vault' },
    ],
    ['a name with a slash is refused', { newName: 'a/b' }, { kind: 'badName' }],
    [
      'no new folder where none may be created',
      { newName: 'New', canCreate: false },
      { kind: 'existing', path: '/home/anna' },
    ],
    [
      'on Windows too',
      { folder: 'C:\\Users', folders: [], newName: 'Jegyzetek', style: 'windows' },
      { kind: 'new', path: 'C:\\Users\\Jegyzetek' },
    ],
  ] as const)('%s', (_name, change, target) => {
    // The change is spread last so that it wins over the base. A typed name outranks a highlight,
    // but it is ignored entirely when canCreate is false.
    expect(chooseTarget({ ...base, ...change })).toEqual(target);
  });
});

describe('why a folder could not be listed', () => {
  // The code counts only at the very start of the message, so text without a leading one ends as
  // "other".
  it.each([
    ["ENOENT: no such file or directory, scandir '/nope'", 'notFound'],
    ["ENOTDIR: not a directory, scandir '/etc/hosts'", 'notFolder'],
    ["EACCES: permission denied, scandir '/root'", 'noAccess'],
    ["EPERM: operation not permitted, scandir 'C:\\System Volume Information'", 'noAccess'],
    ['no folder choice is open under this token', 'other'],
  ] as const)('%s', (message, failure) => {
    expect(listFailure(message)).toBe(failure);
  });
});
