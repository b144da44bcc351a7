// Watch calls that overlap: a replacement or a close that comes while a watch is still starting must leave
// no watcher open behind it and no caller waiting for ever.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type * as Chokidar from 'chokidar';
import type { FSWatcher } from 'chokidar';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KbWatcher } from './kb-watcher.js';

/**
 * The factory given to vi.mock runs before the file's ordinary top-level code, so what it shares
 * with the tests has to be hoisted too. Each chokidar watcher opened through the mock is recorded
 * here, and a test sets holdReady to keep later ones from reporting "ready".
 */
const made = vi.hoisted(() => ({ watchers: [] as FSWatcher[], holdReady: false }));

vi.mock('chokidar', async (importOriginal) => {
  const real = await importOriginal<typeof Chokidar>();
  return {
    ...real,
    // The real chokidar still does the watching, so file events in these tests are genuine; the
    // wrapper only records the watcher and may mute one event.
    watch: (...args: Parameters<typeof real.watch>) => {
      const watcher = real.watch(...args);
      if (made.holdReady) {
        // A first scan that has not finished yet: its "ready" never comes.
        type Emit = (event: string, ...rest: unknown[]) => boolean;
        // Bound before the replacement below, because the new emit would otherwise call itself
        // without end.
        const emit = watcher.emit.bind(watcher) as Emit;
        (watcher as unknown as { emit: Emit }).emit = (event, ...rest) =>
          event === 'ready' ? false : emit(event, ...rest);
      }
      made.watchers.push(watcher);
      return watcher;
    },
  };
});

let dir: string;
let watcher: KbWatcher;

beforeEach(async () => {
  // The walk yields real folders, so where the temporary directory is itself a link, paths built
  // from the unresolved name would not match the reported ones.
  dir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'kb-watcher-')));
  for (const name of ['a', 'b']) {
    await fs.mkdir(path.join(dir, name));
    await fs.writeFile(path.join(dir, name, 'note.md'), '# Note\nA note long enough to be a chunk.\n');
  }
  made.watchers.length = 0;
  made.holdReady = false;
  watcher = new KbWatcher({ onChange: () => undefined, log: () => undefined });
});

afterEach(async () => {
  await watcher.close();
  await Promise.all(made.watchers.map((w) => w.close()));
  await fs.rm(dir, { recursive: true, force: true });
});

const open = (): FSWatcher[] => made.watchers.filter((w) => !w.closed);

describe('KbWatcher with overlapping calls', () => {
  it('keeps only the watch asked for last when two start at once', async () => {
    // Both calls raise the generation before either has listed its folders, so the first finds
    // itself overtaken and returns without opening anything. One folder with one note fits a
    // single slice, hence exactly one open watcher.
    await Promise.all([watcher.watch(path.join(dir, 'a')), watcher.watch(path.join(dir, 'b'))]);
    expect(watcher.folder).toBe(path.join(dir, 'b'));
    expect(open()).toHaveLength(1);
  });

  it('opens nothing when closed while a watch is still starting', async () => {
    const starting = watcher.watch(path.join(dir, 'a'));
    await watcher.close();
    await starting;
    expect(watcher.folder).toBeNull();
    expect(open()).toHaveLength(0);
  });

  it('ends the wait for the first scan when the watcher is closed before it', async () => {
    made.holdReady = true;
    let settled = false;
    const starting = watcher.watch(path.join(dir, 'a')).then(() => (settled = true));
    // The folder is set in the same synchronous stretch that registers the wait for "ready", so
    // once it is non-null, close has a wait to end.
    while (watcher.folder === null) await new Promise((resolve) => setImmediate(resolve));
    await watcher.close();
    await new Promise((resolve) => setImmediate(resolve));
    // Checked before awaiting the call, so a wait that never ends fails here instead of hanging
    // the test.
    expect(settled).toBe(true);
    await starting;
  });
});

describe('KbWatcher reports', () => {
  it('the paths that changed after the pause, not the hidden ones', async () => {
    const reports: string[][] = [];
    const quick = new KbWatcher({ onChange: (_folder, changed) => reports.push(changed), delayMs: 200 });
    // Counts paths across all reports, since an edited file is held until its size is stable for
    // 800 ms and may arrive in a later report than the removal.
    const seen = async (count: number): Promise<string[]> => {
      for (let waited = 0; reports.flat().length < count && waited < 20_000; waited += 50)
        await new Promise((resolve) => setTimeout(resolve, 50));
      // Settle a little longer, so that a wrong extra report would show.
      await new Promise((resolve) => setTimeout(resolve, 400));
      return reports.flat().sort();
    };
    try {
      await quick.watch(dir);
      await fs.writeFile(path.join(dir, 'a', 'note.md'), '# Note\nEdited.\n');
      await fs.mkdir(path.join(dir, 'c'));
      await fs.mkdir(path.join(dir, 'a', '.hidden'));
      await fs.rm(path.join(dir, 'b', 'note.md'));
      expect(await seen(3)).toEqual([
        path.join(dir, 'a', 'note.md'),
        path.join(dir, 'b', 'note.md'),
        path.join(dir, 'c'),
      ]);
      // A folder that came later is watched from then on.
      reports.length = 0;
      // The new folder is put under watch before the report naming it goes out, so this write
      // cannot come too early.
      await fs.writeFile(path.join(dir, 'c', 'new.md'), '# New\n');
      expect(await seen(1)).toEqual([path.join(dir, 'c', 'new.md')]);
    } finally {
      // The shared cleanup closes the chokidar watchers but not this KbWatcher, whose pending
      // timer is cancelled only by its own close.
      await quick.close();
    }
  });
});
