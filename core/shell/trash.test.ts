/*
 * Moves two real files through `moveToTrash` on Linux and reads the trash folder back from disk.
 * HOME and XDG_DATA_HOME are redirected while the module loads, before a test runs; `homeTrash`
 * reads them at call time, and `moveToTrash` imports the `trash` package only when called, so both
 * see the temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freedesktopTrash, moveToTrash, trashAvailable } from './trash.js';

// The home and its trash lie in a temporary folder, so nothing reaches the real ones.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-trash-'));
process.env.HOME = root;
process.env.XDG_DATA_HOME = path.join(root, 'data');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe.runIf(process.platform === 'linux')('the freedesktop trash', () => {
  it('takes the files with a record of where they came from, so they can be restored', async () => {
    const folder = path.join(root, 'Meeting 2027-01-04');
    fs.mkdirSync(folder);
    const files = ['átirat.md', 'meeting.json'].map((name) => path.join(folder, name));
    for (const file of files) fs.writeFileSync(file, `contents of ${path.basename(file)}`);

    expect(trashAvailable(folder)).toBe(true);
    await moveToTrash(files);

    for (const file of files) expect(fs.existsSync(file)).toBe(false);
    // The folder and HOME lie on one device, so this takes the home-trash branch, not
    // `.Trash-<uid>`.
    const trash = freedesktopTrash(folder)!;
    expect(trash).toBe(path.join(root, 'data', 'Trash'));
    const infos = fs
      .readdirSync(path.join(trash, 'info'))
      .map((name) => fs.readFileSync(path.join(trash, 'info', name), 'utf8'));
    // The record holds the path percent-encoded: `á` becomes `%C3%A1` and a space `%20`, while
    // slashes stay.
    for (const file of files)
      expect(infos.some((info) => info.includes(`Path=${encodeURI(file)}`))).toBe(true);
    const kept = fs
      .readdirSync(path.join(trash, 'files'))
      .map((name) => fs.readFileSync(path.join(trash, 'files', name), 'utf8'));
    // The default sort goes by code unit, which puts `m` before `á`.
    expect(kept.sort()).toEqual(['contents of meeting.json', 'contents of átirat.md']);
  });

  it('has no trash where it cannot make one', () => {
    // `statSync` throws for the missing folder, and the resulting null counts as no trash.
    expect(trashAvailable(path.join(root, 'no such folder'))).toBe(false);
    expect(trashAvailable(root, 'aix')).toBe(false);
  });
});
