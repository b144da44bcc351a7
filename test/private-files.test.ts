// Every file the program creates in its data folder is the user's alone from its first byte: a
// file created readable to others and narrowed later could be read in between.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePrivateFolder } from '../core/base/private-folder.js';
import { realTimers } from '../core/base/timers.js';
import { SettingsStore } from '../core/settings.js';
import { EmbeddingCache } from '../knowledge/embedding-cache.js';
import { MeetingJournal } from '../meetings/journal.js';

let root: string;
/**
 * The umask belongs to the whole process, so the old value is kept here and put back in afterAll.
 */
let previousMask: number;
/**
 * stat also reports the file type in the mode; the mask drops it, so 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

// The mask acts only when a file is created, so it is set before the folder and its files exist.
beforeAll(() => {
  // The usual mask, under which a plain create gives 0644.
  previousMask = process.umask(0o022);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-private-'));
  makePrivateFolder(root, ['sessions', 'cache'], []);
});
afterAll(() => {
  process.umask(previousMask);
  fs.rmSync(root, { recursive: true, force: true });
});

// On Windows, Node's mode bits do not tell owner, group and others apart, so 0o600 could not be
// checked.
describe.skipIf(process.platform === 'win32')('files created in the data folder', () => {
  it('a meeting journal and a line set aside', async () => {
    const journal = new MeetingJournal(path.join(root, 'sessions', 'a.journal'), {
      timers: realTimers,
      onError: (error) => {
        throw error;
      },
    });
    expect(journal.appendNow({ k: 'endedBy', v: 'user' })).toBe(true);
    // Checked before the set-aside step, which yields a second path with its own check.
    expect(mode(journal.file)).toBe(0o600);
    const aside = await journal.setAsideInBackground({ k: 'stop', at: 1 });
    expect(mode(aside)).toBe(0o600);
    journal.clear();
  });

  it('the embedding cache', async () => {
    const file = path.join(root, 'cache', 'embeddings.bin');
    const cache = await EmbeddingCache.load(file);
    await cache.append([{ key: EmbeddingCache.key('m', 'text'), vector: [0.1, 0.2] }]);
    expect(mode(file)).toBe(0o600);
  });

  it('the copy of a damaged settings file', () => {
    const file = path.join(root, 'settings.json');
    // The text fails to parse as JSON, which makes this the damaged file the store starts from.
    fs.writeFileSync(file, '{ not json', { mode: 0o600 });
    const store = new SettingsStore(file, { log: () => undefined });
    store.set({ theme: 'dark' });
    // The copy's exact name is not assumed: any other entry starting with "settings" counts, and
    // there must be exactly one. The "sessions" folder in the same root does not match.
    const copies = fs
      .readdirSync(root)
      .filter((name) => name.startsWith('settings') && name !== 'settings.json');
    expect(copies.length).toBe(1);
    expect(mode(path.join(root, copies[0]!))).toBe(0o600);
  });
});
