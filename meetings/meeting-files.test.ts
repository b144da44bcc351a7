/*
 * Checks vault lookup, Obsidian links and the file listing of a meeting folder. The lookup and
 * listing read the real file system, so each test builds its folders under a fresh temporary
 * directory that is removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findVaultRoot, folderFiles, obsidianFileLink, VAULT_SEARCH_DEPTH } from './meeting-files.js';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velundo-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates a chain d0/d1/… below the root and returns the deepest folder; depth 0 returns the root
 * itself.
 */
function nested(root: string, depth: number): string {
  const folder = path.join(root, ...Array.from({ length: depth }, (_, i) => `d${i}`));
  mkdirSync(folder, { recursive: true });
  return folder;
}

describe('findVaultRoot', () => {
  // The meeting folder itself is the first one examined, so the last vault within reach lies
  // VAULT_SEARCH_DEPTH − 1 levels up.
  it.each([
    [0, true],
    [VAULT_SEARCH_DEPTH - 1, true],
    [VAULT_SEARCH_DEPTH, false],
  ])('a vault %i folders above the meeting folder is found: %s', (depth, found) => {
    const vault = path.join(dir, 'Munka');
    mkdirSync(path.join(vault, '.obsidian'), { recursive: true });
    expect(findVaultRoot(nested(vault, depth))).toBe(found ? vault : null);
  });
});

describe('obsidianFileLink', () => {
  it('names the vault and the note path without ".md", both percent-encoded', () => {
    // Nothing is created on disk, since the link is worked out from the paths alone. The
    // upper-case ".MD" shows that the ending is removed whatever its case.
    const vault = path.join(dir, 'Saját vault');
    const file = path.join(vault, 'Meetingek', '2026-03-05 0900 - Ügyfél (1)', 'a - atirat.MD');
    expect(obsidianFileLink(vault, file)).toBe(
      'obsidian://open?vault=Saj%C3%A1t%20vault&file=Meetingek%2F2026-03-05%200900%20-%20%C3%9Cgyf%C3%A9l%20(1)%2Fa%20-%20atirat',
    );
  });
});

describe('folderFiles', () => {
  it('lists Markdown and JSON files in Hungarian order, with links for Markdown in a vault', () => {
    const vault = path.join(dir, 'V');
    mkdirSync(path.join(vault, '.obsidian'), { recursive: true });
    const folder = nested(vault, 1);
    // Hungarian treats "cs" as a letter after "c", so Cukor precedes Csoki, and "ö" follows "o",
    // so Ödön comes after Ozmán. A plain code-unit sort would fail here.
    for (const name of [
      'Ödön.md',
      'Olló.md',
      'Ozmán.md',
      'Csoki.md',
      'Cukor.md',
      'meeting.json',
      'hang.webm',
      'x.JSON',
    ])
      writeFileSync(path.join(folder, name), '');
    // A directory with a Markdown name must stay out of the list, which takes regular files only.
    mkdirSync(path.join(folder, 'mappa.md'));
    const files = folderFiles(folder);
    expect(files.map((file) => file.name)).toEqual([
      'Cukor.md',
      'Csoki.md',
      'meeting.json',
      'Olló.md',
      'Ozmán.md',
      'Ödön.md',
      'x.JSON',
    ]);
    expect(files[0]!.obsidianUrl).toBe('obsidian://open?vault=V&file=d0%2FCukor');
    expect(files[2]!.obsidianUrl).toBeNull();
  });

  it('gives no links outside a vault, and nothing for a missing folder', () => {
    // Relies on no folder within the search depth above the temporary directory holding
    // ".obsidian".
    const folder = nested(dir, 1);
    writeFileSync(path.join(folder, 'a.md'), '');
    expect(folderFiles(folder)).toEqual([{ name: 'a.md', obsidianUrl: null }]);
    // Reading a missing folder throws, and folderFiles turns that into an empty list.
    expect(folderFiles(path.join(dir, 'nincs'))).toEqual([]);
  });
});
