/*
 * Checks against real files on disk how the program tells its own files from a user's before it
 * overwrites or deletes them. The evidence is `written`, which maps a file's full path to the
 * modification time noted after the program's write. Tests write through `writeOwned`, shift a
 * file's time or contents to imitate an edit, then look at which name the next write takes or what
 * `removeOwnedFiles` leaves behind. An optional map of content ids can vouch for a file whose time
 * no longer fits.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  contentId,
  numberedName,
  type OwnedFiles,
  type OwnWrites,
  removeOwnedFiles,
  writeOwned,
} from './owned-files.js';

let dir: string;
/**
 * One level below `dir`, so a test can put files outside the meeting folder that the cleanup still
 * removes.
 */
let folder: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velundo-owned-'));
  folder = path.join(dir, 'meeting');
  mkdirSync(folder);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Sets a file's modification time to its recorded time plus `ms`, as an editor saving it would. */
function touchAfterWrite(record: OwnedFiles, file: string, ms: number): void {
  const recorded = record.written[file];
  // Keys are full paths, so a bare file name finds nothing here; without this check the sum below
  // would be NaN.
  if (recorded === undefined) throw new Error(`not written: ${file}`);
  // utimesSync takes seconds while `written` holds milliseconds: a recorded 10000 plus 1900 is
  // passed as 11.9.
  utimesSync(file, new Date(), (recorded + ms) / 1000);
}

describe('numberedName', () => {
  // Number 1 leaves the name alone; from 2 on, the number goes before the last extension only. A
  // number already in the name is not counted up, so `a - atirat 2.md` with 2 gains a second one.
  it.each([
    ['a - atirat.md', 1, 'a - atirat.md'],
    ['a - atirat.md', 2, 'a - atirat 2.md'],
    ['a - atirat 2.md', 2, 'a - atirat 2 2.md'],
    ['archive.tar.gz', 3, 'archive.tar 3.gz'],
    ['README', 2, 'README 2'],
  ])('%s, %i → %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});

describe('writeOwned', () => {
  it('fails without a folder, and for a name that is not a bare file name', () => {
    expect(() => writeOwned({ folder: null, written: {} }, 'x.md', '')).toThrow('the meeting has no folder');
    expect(() => writeOwned({ folder, written: {} }, '../x.md', '')).toThrow();
    // `../x.md` joined to the folder would land here, so the refusal has to come before anything
    // is written.
    expect(existsSync(path.join(dir, 'x.md'))).toBe(false);
  });

  it('rewrites its own file when it was touched within the slack, and moves on after an edit', () => {
    const record: OwnedFiles = { folder, written: {} };
    const main = path.join(folder, 'm - atirat.md');
    expect(writeOwned(record, 'm - atirat.md', 'one')).toBe('m - atirat.md');
    expect(record.written[main]).toBe(statSync(main).mtimeMs);

    // 1900 ms here and 2100 ms below bracket the slack: the first still counts as the program's
    // own file, the second as edited.
    touchAfterWrite(record, main, 1900);
    expect(writeOwned(record, 'm - atirat.md', 'two')).toBe('m - atirat.md');
    expect(readFileSync(main, 'utf8')).toBe('two');

    writeFileSync(main, 'edited by the user');
    // The edit follows the program's write within moments, so its natural time would fall inside
    // the slack; it has to be pushed out for the edit to show.
    touchAfterWrite(record, main, 2100);
    expect(writeOwned(record, 'm - atirat.md', 'three')).toBe('m - atirat 2.md');
    expect(readFileSync(main, 'utf8')).toBe('edited by the user');
    expect(readFileSync(path.join(folder, 'm - atirat 2.md'), 'utf8')).toBe('three');
  });

  it('never touches a same-named file it did not write, nor a folder of that name', () => {
    writeFileSync(path.join(folder, 'n.md'), 'mine');
    mkdirSync(path.join(folder, 'n 2.md'));
    const record: OwnedFiles = { folder, written: {} };
    // An unrecorded file holds the first name and a directory the second, so the search ends at 3.
    expect(writeOwned(record, 'n.md', 'program')).toBe('n 3.md');
    expect(readFileSync(path.join(folder, 'n.md'), 'utf8')).toBe('mine');
    expect(Object.keys(record.written)).toEqual([path.join(folder, 'n 3.md')]);
  });

  it('fails when all 99 names are taken', () => {
    // n = 1 gives plain `f.md`, so the loop fills `f.md`, `f 2.md` and on to `f 99.md`.
    for (let n = 1; n <= 99; n++) writeFileSync(path.join(folder, numberedName('f.md', n)), 'x');
    expect(() => writeOwned({ folder, written: {} }, 'f.md', 'y')).toThrow(
      `no free file name for f.md in ${folder}`,
    );
  });
});

describe("writeOwned and the program's own contents", () => {
  it.each([
    ["holding the program's announced contents is the program's, whatever its time", 'ours', 'm - atirat.md'],
    ["holding anything else is a user's edit", 'edited by hand', 'm - atirat 2.md'],
  ])('a file touched 10 s after the write, %s', (_, content, expected) => {
    const own: OwnWrites = new Map();
    const record: OwnedFiles = { folder, written: {} };
    const announced: string[] = [];
    const main = path.join(folder, 'm - atirat.md');
    writeOwned(record, 'm - atirat.md', 'first', { own, announce: (file) => announced.push(file) });
    writeFileSync(main, content);
    // Ten seconds is past the slack, so time alone would mean an edit. The id set here decides
    // instead: `ours` matches it and the file is rewritten in place, while `edited by hand` does
    // not and the write moves on to number 2.
    own.set(main, [contentId('ours')]);
    touchAfterWrite(record, main, 10_000);
    expect(
      writeOwned(record, 'm - atirat.md', 'next', { own, announce: (file) => announced.push(file) }),
    ).toBe(expected);
    // One announcement per write, carrying the full path finally chosen, not the name asked for.
    expect(announced).toEqual([main, path.join(folder, expected)]);
    expect(own.get(path.join(folder, expected))).toEqual([contentId('next')]);
  });
});

describe('removeOwnedFiles', () => {
  it('deletes unedited files, meeting.json and the emptied folder', () => {
    const record: OwnedFiles = { folder, written: {} };
    writeOwned(record, 'a.md', 'a');
    writeOwned(record, 'b.md', 'b');
    touchAfterWrite(record, path.join(folder, 'b.md'), 1900);
    // meeting.json is not in `written`, so no time check protects it: it goes even when changed by
    // hand.
    writeFileSync(path.join(folder, 'meeting.json'), '{"changed by hand": true}');
    // What a killed rewrite of meeting.json leaves behind goes with it.
    writeFileSync(path.join(folder, '.meeting.json.0123456789ab.tmp'), '{"sche');
    expect(removeOwnedFiles(folder, record.written)).toEqual([]);
    expect(existsSync(folder)).toBe(false);
  });

  it('keeps edited files, files it never wrote and the folder; still removes meeting.json', () => {
    const record: OwnedFiles = { folder, written: {} };
    writeOwned(record, 'a.md', 'a');
    writeOwned(record, 'b.md', 'b');
    const edited = path.join(folder, 'b.md');
    touchAfterWrite(record, edited, 2100);
    writeFileSync(path.join(folder, 'note.md'), 'a note of the user');
    writeFileSync(path.join(folder, 'meeting.json'), '{}');
    writeFileSync(path.join(folder, '.note.md.0123456789ab.tmp'), 'not meeting.json’s');
    // The result names recorded files kept because they changed; `note.md` stays too but is not
    // reported, as it was never recorded.
    expect(removeOwnedFiles(folder, record.written)).toEqual([edited]);
    expect(existsSync(path.join(folder, '.note.md.0123456789ab.tmp'))).toBe(true);
    expect(existsSync(path.join(folder, 'a.md'))).toBe(false);
    expect(existsSync(edited)).toBe(true);
    expect(existsSync(path.join(folder, 'note.md'))).toBe(true);
    expect(existsSync(path.join(folder, 'meeting.json'))).toBe(false);
  });

  // A plain "not modified later than recorded" test would accept a future time for any file, and
  // NaN makes every ordering comparison false. Such records must therefore count as no evidence,
  // for deleting and for overwriting alike.
  it.each([
    ['far in the future', 9e15],
    ['beyond the clock slack', Date.now() + 60_000],
    ['not a number', Number.NaN],
  ])('keeps a file whose recorded write time is %s: it proves no write', (_, recorded) => {
    const mine = path.join(folder, 'userfile.md');
    writeFileSync(mine, 'the user’s own');
    expect(removeOwnedFiles(folder, { [mine]: recorded })).toEqual([mine]);
    expect(existsSync(mine)).toBe(true);
    // Nor is it overwritten: the program's file goes to the next numbered name.
    expect(writeOwned({ folder, written: { [mine]: recorded } }, 'userfile.md', 'program')).toBe(
      'userfile 2.md',
    );
  });

  it('ignores entries outside the folder and missing files', () => {
    const outside = path.join(dir, 'outside.md');
    writeFileSync(outside, 'x');
    const nested = path.join(folder, 'sub', 'deep.md');
    mkdirSync(path.dirname(nested));
    writeFileSync(nested, 'x');
    const recorded = statSync(outside).mtimeMs;
    // The recorded times match the files that exist, so only their location keeps them from
    // deletion; `nested` shows that a subfolder is already outside. The missing `gone.md` is not
    // reported as kept.
    const written = {
      [outside]: recorded,
      [path.join(folder, '..', 'outside.md')]: recorded,
      [nested]: statSync(nested).mtimeMs,
      [path.join(folder, 'gone.md')]: recorded,
    };
    expect(removeOwnedFiles(folder, written)).toEqual([]);
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(nested)).toBe(true);
    // With no folder nothing can lie directly in it, so even a matching record deletes nothing.
    expect(removeOwnedFiles(null, { [outside]: recorded })).toEqual([]);
    expect(existsSync(outside)).toBe(true);
  });
});
