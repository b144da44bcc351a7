/*
 * Drives the folder and save choosers without a real page, against a temporary folder on the real
 * disk. A choice is opened with `choose` or `chooseFile`, which hands a request with a token to
 * the callback; the test then plays the page by calling `list` and `answer` with that token. The
 * promise from the opening call settles once an answer is accepted or the page goes away, so tests
 * keep it and await it last. A refused answer throws from `answer` itself and leaves the promise
 * pending.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InWindowFolderChooser, type FolderPickRequest } from './in-window-folder-chooser.js';

let root: string;
// Each test gets its own folder, since one of them creates a folder inside it. `b` is made before
// `a`, so the expected listing `a`, `b` differs from the order of creation.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-chooser-'));
  fs.mkdirSync(path.join(root, 'b'));
  fs.mkdirSync(path.join(root, 'a'));
  fs.writeFileSync(path.join(root, 'file.txt'), '');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function chooser() {
  const asked: FolderPickRequest[] = [];
  // The callback stands for showing the question: it records the request and returns the owner as
  // the page that took it.
  const c = new InWindowFolderChooser((owner, request) => {
    asked.push(request);
    return owner;
  });
  return { c, asked };
}

describe('the in-window folder chooser', () => {
  it('asks the page, lists folders only while the choice is open, and resolves with the answer', async () => {
    const { c, asked } = chooser();
    const choice = c.choose({ title: 'T', start: root, canCreate: false }, { id: 3 });
    // Read without awaiting, so the callback must have been called before `choose` returned.
    const [request] = asked;
    expect(request).toMatchObject({ title: 'T', start: root, canCreate: false });
    expect(c.list(request!.token, root)).toEqual({
      path: root,
      parent: path.dirname(root),
      folders: ['a', 'b'],
    });
    // A token that was never issued is refused even while a choice is open; below, the real token
    // is refused in the same way once its choice is answered.
    expect(() => c.list('other-token', root)).toThrow('no folder choice is open');
    expect(c.answer(request!.token, path.join(root, 'a'))).toBe(path.join(root, 'a'));
    expect(await choice).toBe(path.join(root, 'a'));
    expect(() => c.list(request!.token, root)).toThrow('no folder choice is open');
  });

  it.each([
    ['a relative path', false, 'a', /not an absolute folder path/],
    ['a missing folder without creating', false, '/new', /there is no folder at/],
    ['a file', true, 'file.txt', /there is no folder at/],
  ])('refuses %s and keeps the choice open', async (_what, canCreate, answer, message) => {
    const { c, asked } = chooser();
    void c.choose({ title: 'T', start: root, canCreate }, { id: 1 });
    // `/new` is placed under the temporary folder, and so is `file.txt`. Only `a` stays relative,
    // and it is refused although a folder of that name exists there.
    const chosen = answer.startsWith('/')
      ? path.join(root, answer)
      : answer === 'a'
        ? 'a'
        : path.join(root, answer);
    expect(() => c.answer(asked[0]!.token, chosen)).toThrow(message);
    // Listing with the same token still works, which shows that the refusal did not end the
    // choice.
    expect(() => c.list(asked[0]!.token, root)).not.toThrow();
  });

  it('creates a new folder where the choice allows it', async () => {
    const { c, asked } = chooser();
    const choice = c.choose({ title: 'T', start: root, canCreate: true }, { id: 1 });
    c.answer(asked[0]!.token, path.join(root, 'new'));
    expect(await choice).toBe(path.join(root, 'new'));
    expect(fs.statSync(path.join(root, 'new')).isDirectory()).toBe(true);
  });

  it('cancels when no page can take the question, or when the asking page goes away', async () => {
    // Returning null means that no page took the question, and the choice then resolves to null
    // instead of waiting for an answer that cannot come.
    const none = new InWindowFolderChooser(() => null);
    expect(await none.choose({ title: 'T', start: root, canCreate: false }, null)).toBeNull();
    const { c } = chooser();
    const choice = c.choose({ title: 'T', start: root, canCreate: false }, { id: 7 });
    c.pageClosed({ id: 8 });
    // This is a new object with the owner's id, so the match cannot depend on object identity.
    c.pageClosed({ id: 7 });
    expect(await choice).toBeNull();
  });
});

describe('the in-window save chooser', () => {
  const save = (defaultPath: string) => ({
    title: 'Save',
    defaultPath,
    filters: [{ name: 'Markdown', extensions: ['md'] }],
  });

  it('starts in the proposed file’s folder, or its nearest existing parent, with its name', () => {
    const { c, asked } = chooser();
    void c.chooseFile(save(path.join(root, 'a', 'notes.md')), { id: 1 });
    // Neither `deeper` nor `gone` exists, so the start climbs two levels to the root while the
    // file name is kept.
    void c.chooseFile(save(path.join(root, 'gone', 'deeper', 'notes.md')), { id: 1 });
    expect(asked.map(({ start, fileName, canCreate }) => ({ start, fileName, canCreate }))).toEqual([
      { start: path.join(root, 'a'), fileName: 'notes.md', canCreate: false },
      { start: root, fileName: 'notes.md', canCreate: false },
    ]);
  });

  it('lists the files of a folder for a save choice only, so that replacing one can be asked', () => {
    const { c, asked } = chooser();
    void c.chooseFile(save(path.join(root, 'notes.md')), { id: 1 });
    // Both choices are open at once under the same owner; the token alone decides whether `list`
    // includes files.
    void c.choose({ title: 'T', start: root, canCreate: false }, { id: 1 });
    expect(c.list(asked[0]!.token, root).files).toEqual(['file.txt']);
    expect(c.list(asked[1]!.token, root).files).toBeUndefined();
  });

  // The paths are functions because the table is built before `beforeEach` has set `root`. A null
  // refusal marks an answer that must be accepted.
  it.each([
    ['a new file in an existing folder', () => path.join(root, 'a', 'new.md'), null],
    ['an existing file', () => path.join(root, 'file.txt'), null],
    ['a relative path', () => 'new.md', 'not an absolute file path'],
    ['a file in a missing folder', () => path.join(root, 'missing', 'x.md'), 'there is no folder'],
    ['a folder', () => path.join(root, 'a'), 'is a folder'],
  ])('answers %s', async (_what, chosen, refusal) => {
    const { c, asked } = chooser();
    const choice = c.chooseFile(save(path.join(root, 'notes.md')), { id: 1 });
    const token = asked[0]!.token;
    if (refusal) {
      expect(() => c.answer(token, chosen())).toThrow(refusal);
      // A refused answer leaves the choice open, so the page can ask again.
      expect(c.answer(token, null)).toBeNull();
      expect(await choice).toBeNull();
    } else {
      expect(c.answer(token, chosen())).toBe(chosen());
      expect(await choice).toBe(chosen());
    }
  });
});
