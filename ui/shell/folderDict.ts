// Texts of the window's own folder chooser.
import { defineDict } from '../../core/shared/messages.js';

/**
 * The texts come in variants for the caller to choose from. `empty` is for a folder with no
 * sub-folders at all, `emptyHidden` for one whose sub-folders are all hidden. `badName` forbids
 * only dot names and slashes, while `badNameWindows` adds the further characters and endings that
 * Windows refuses; its `\\` is a single backslash on screen. The failure texts take `{path}`, and
 * `replaceFile` takes `{name}` and asks for a second click on Save, so its wording has to match
 * what that button does.
 */
const hu = {
  up: 'Feljebb',
  upTitle: 'A szülőmappa megnyitása (Alt+↑)',
  pathLabel: 'A mappa elérési útja',
  go: 'Ugrás',
  goTitle: 'A beírt mappa megnyitása (Enter)',
  showHidden: 'Rejtett mappák mutatása',
  folders: 'Almappák',
  empty: 'Ebben a mappában nincs almappa.',
  emptyHidden: 'Ebben a mappában csak rejtett almappák vannak.',
  newFolder: 'Új mappa létrehozása itt',
  newFolderPlaceholder: 'Az új mappa neve',
  target: 'Kiválasztott mappa:',
  targetNew: 'Ez az új mappa jön létre:',
  choose: 'Kiválasztás',
  notFound: 'Nincs ilyen mappa: {path}',
  notFolder: 'Ez nem mappa: {path}',
  noAccess: 'Nincs jogod megnyitni ezt a mappát: {path}',
  cannotOpen: 'A mappa nem nyitható meg: {path}',
  badName: 'Ez nem használható mappanévként: a név nem lehet „.” vagy „..”, és nem tartalmazhat perjelet.',
  badNameWindows:
    'Ez nem használható mappanévként: a név nem lehet „.” vagy „..”, nem végződhet ponttal vagy szóközzel, és nem tartalmazhatja ezeket a jeleket: \\ / : * ? " < > |',
  rejected: 'Ezt a mappát nem sikerült kiválasztani: {path}. Válassz másikat.',
  fileName: 'Fájlnév',
  targetFile: 'Ide menti:',
  badFileName: 'Ez nem használható fájlnévként: nem lehet üres, „.” vagy „..”, és nem tartalmazhat perjelet.',
  rejectedFile: 'Ide nem sikerült menteni: {path}. Válassz másik helyet vagy nevet.',
  replaceFile:
    'Már van ilyen nevű fájl: {name}. Ha lecseréled, a tartalma elvész; kattints újra a Mentésre a cseréhez.',
};

export type FolderKey = keyof typeof hu;

/**
 * A key missing here fails to compile, but a misspelt parameter such as `{paht}` would not;
 * folderDict.test.ts finds that by comparing the parameters of both languages.
 */
const en: Record<FolderKey, string> = {
  up: 'Up',
  upTitle: 'Open the parent folder (Alt+↑)',
  pathLabel: 'Folder path',
  go: 'Go',
  goTitle: 'Open the folder typed here (Enter)',
  showHidden: 'Show hidden folders',
  folders: 'Sub-folders',
  empty: 'This folder has no sub-folders.',
  emptyHidden: 'This folder has only hidden sub-folders.',
  newFolder: 'Create a new folder here',
  newFolderPlaceholder: 'Name of the new folder',
  target: 'Chosen folder:',
  targetNew: 'This new folder will be created:',
  choose: 'Choose',
  notFound: 'There is no folder at {path}',
  notFolder: 'Not a folder: {path}',
  noAccess: 'You may not open this folder: {path}',
  cannotOpen: 'The folder cannot be opened: {path}',
  badName: 'This cannot be a folder name: it may not be “.” or “..”, nor contain a slash.',
  badNameWindows:
    'This cannot be a folder name: it may not be “.” or “..”, end in a dot or a space, or contain any of \\ / : * ? " < > |',
  rejected: 'This folder could not be chosen: {path}. Please choose another one.',
  fileName: 'File name',
  targetFile: 'Saves to:',
  badFileName: 'This cannot be a file name: it may not be empty, “.” or “..”, nor contain a slash.',
  rejectedFile: 'The file could not be saved here: {path}. Please choose another place or name.',
  replaceFile:
    'A file named {name} already exists. Replacing it loses its contents; click Save again to replace it.',
};

/**
 * Hungarian goes first and English second. This dictionary is not in the table of dicts.test.ts
 * but has a test of its own without a fixed count, so a new key needs only its two texts.
 */
export const folderDict = defineDict<FolderKey>(hu, en);
