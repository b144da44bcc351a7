// The knowledge base kept current by the real folder watcher, wired the way the core wires it: a change
// leads, after the watcher's pause, to a new index run that re-watches the same folder. Results are polled
// for with a generous deadline; nothing here depends on how fast the machine is.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KbStatus } from '../core/shared/records.js';
import { KbIndex } from '../knowledge/kb-index.js';
import { KbWatcher } from '../knowledge/kb-watcher.js';
import { weightedTerms } from '../knowledge/terms.js';

const DEADLINE_MS = 20_000;

/**
 * Polls until the probe's value is accepted and returns that value. An error thrown by the probe
 * itself is not caught and ends the wait at once.
 */
async function until<T>(probe: () => Promise<T> | T, accept: (value: T) => boolean): Promise<T> {
  const end = Date.now() + DEADLINE_MS;
  for (;;) {
    const value = await probe();
    // The value is judged before the clock is read, so a slow probe that ends after the deadline
    // with a good value still passes. Even past the deadline, one probe is made before giving up.
    if (accept(value)) return value;
    if (Date.now() > end)
      throw new Error(`condition not met within ${DEADLINE_MS} ms (last: ${JSON.stringify(value)})`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let dir: string;
let folder: string;
let kb: KbIndex;
let watcher: KbWatcher;
let runs: number;
let indexingSeen: boolean[];

/** What the core's `loadKb` does around the index run. */
async function loadKb(target: string): Promise<void> {
  // Counted before the first await, so a run that has started but not finished is already visible
  // to the tests that count runs.
  runs++;
  await kb.load(target, { useEmbeddings: false, cacheFile: null });
  // Watching comes after the load in each run, so a folder that was created or linked since the
  // last run can get its watch now. Tests that look at the watched folders have to allow for this
  // step coming after the notes are searchable.
  await watcher.watch(target);
}

/**
 * Gives one entry for each passage found, not for each file, so a file could appear twice. The
 * notes here have one passage each, which lets the tests read the length as a number of files.
 */
async function files(query: string): Promise<string[]> {
  const hits = await kb.search(weightedTerms([{ text: query, weight: 1 }]), '', 10);
  return hits.map((hit) => hit.chunk.file);
}

beforeEach(async () => {
  // Resolved because the test of the linked folder compares the watcher's roots with paths built
  // from this one.
  dir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'kb-watch-')));
  folder = path.join(dir, 'Vault', 'KB');
  await fs.mkdir(path.join(dir, 'Vault', '.obsidian'), { recursive: true });
  await fs.mkdir(path.join(folder, 'Projektek'), { recursive: true });
  // Created before watching starts, so the later write is a change inside an existing hidden
  // folder and not the appearance of a new one.
  await fs.mkdir(path.join(folder, '.obsidian-local'), { recursive: true });
  await fs.writeFile(
    path.join(folder, 'Projektek', 'alfa.md'),
    '# Alfa\nAz alfa projekt határideje márciusban van.\n',
  );
  runs = 0;
  indexingSeen = [];
  // The callback reads kb when it is called, by which time the variable is set, and records the
  // state at each reported change as a history.
  kb = new KbIndex({ log: () => undefined, onChange: () => indexingSeen.push(kb.indexing) });
  // The watcher doesn't wait for the run it sets off. The tests therefore can't await it either
  // and poll for its effects.
  watcher = new KbWatcher({ onChange: (target) => void loadKb(target), log: () => undefined });
  await loadKb(folder);
  // The first load went through the same function and left its marks. Clearing them here means
  // that what the tests count was caused by the watcher.
  runs = 0;
  indexingSeen = [];
});

afterEach(async () => {
  // Closed before the folder is removed; otherwise the deletion would be seen as a change and
  // could start a run on a folder that is going away.
  await watcher.close();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('the watched knowledge base', () => {
  it('reflects an edited, an added and a removed note', async () => {
    expect(await files('márciusban')).toEqual(['Projektek/alfa.md']);

    await fs.writeFile(
      path.join(folder, 'Projektek', 'alfa.md'),
      '# Alfa\nAz alfa projekt határideje áprilisra csúszott.\n',
    );
    await until(
      () => files('áprilisra'),
      (found) => found.length === 1,
    );
    // Not polled: once the new text can be found, the old passage of the same note must already be
    // gone.
    expect(await files('márciusban')).toEqual([]);

    // The folder is new to the watcher and the note follows at once, so the note must be found
    // even if it was written before the folder had a watch.
    await fs.mkdir(path.join(folder, 'Új mappa'));
    await fs.writeFile(
      path.join(folder, 'Új mappa', 'béta.md'),
      '# Béta\nA béta csapat a számlázási modulon dolgozik.\n',
    );
    await until(
      () => files('számlázási'),
      (found) => found.includes('Új mappa/béta.md'),
    );

    await fs.rm(path.join(folder, 'Projektek', 'alfa.md'));
    await until(
      () => files('áprilisra'),
      (found) => found.length === 0,
    );
    // Alfa is gone and béta is left. The count comes from the same index run that removed the
    // passage.
    expect(kb.files).toBe(1);
  });

  it('moves the status through indexing and back to ready', async () => {
    await fs.writeFile(
      path.join(folder, 'gamma.md'),
      '# Gamma\nA gamma jegyzet tartalma elég hosszú szöveg.\n',
    );
    await until(
      () => files('gamma'),
      (found) => found.length === 1,
    );
    // Finding the note does not prove that the run is over, so the flag is waited for on its own
    // before the status is read.
    await until(
      () => kb.indexing,
      (indexing) => !indexing,
    );
    // The history was emptied after the setup, so its first entry belongs to the run this note set
    // off. The steps in between are left open.
    expect(indexingSeen[0]).toBe(true);
    expect(indexingSeen.at(-1)).toBe(false);
    const status: KbStatus = kb.status(null);
    // The two files are alfa.md from the setup and gamma.md, with one passage each. Fields of the
    // status not named here are not compared.
    expect(status).toMatchObject({
      folder,
      vaultName: 'Vault',
      files: 2,
      chunks: 2,
      indexing: false,
      error: null,
    });
  });

  it('makes one index run for a note saved three times within a second', async () => {
    const note = path.join(folder, 'delta.md');
    // The saves come about 250 ms apart, so each falls within the watcher's pause after the one
    // before. The word szilvás is in the last version alone, so finding it shows that the run read
    // the final text.
    for (const version of ['almás', 'körtés', 'szilvás']) {
      await fs.writeFile(note, `# Delta\nA delta jegyzet ${version} változata, elég hosszú.\n`);
      await sleep(250);
    }
    await until(
      () => files('szilvás'),
      (found) => found.length === 1,
    );
    await sleep(2500); // long enough for a second run to have been started, were there one
    expect(runs).toBe(1);
  });

  it('ignores changes inside hidden folders', async () => {
    await fs.writeFile(path.join(dir, 'Vault', 'KB', '.obsidian-local', 'workspace.json'), '{"a":1}');
    await fs.writeFile(
      path.join(folder, '.rejtett.md'),
      '# Rejtett\nEz a jegyzet rejtett, nem indexeljük.\n',
    );
    // There is nothing to poll for when no run is expected, so the test waits out a fixed time,
    // long enough for the watcher's pause to pass and a run to begin.
    await sleep(3500);
    expect(runs).toBe(0);
  });

  it('follows a linked folder outside the vault, and a link loop does not trap it', async () => {
    const outside = path.join(dir, 'Közös');
    // The folder lies beside the vault, not in it, so it can be reached from the knowledge base
    // through the link alone.
    await fs.mkdir(outside);
    await fs.writeFile(
      path.join(outside, 'közös.md'),
      '# Közös\nA közös jegyzetek a megosztott mappában vannak.\n',
    );
    await fs.symlink(outside, path.join(folder, 'közös'), 'dir');
    await fs.symlink(folder, path.join(folder, 'Projektek', 'hurok'), 'dir');
    // Exactly one hit matters: going round the loop would find the same note again as
    // Projektek/hurok/közös/közös.md.
    await until(
      () => files('megosztott'),
      (found) => found.length === 1,
    );
    await until(
      () => watcher.watchedRoots,
      (roots) => roots.length === 2,
    );
    // The loop adds no root of its own, since it leads to the folder already watched. Both sides
    // are sorted because the order of the roots is not part of the check.
    expect([...watcher.watchedRoots].sort()).toEqual([folder, outside].sort());

    // A change in the linked folder is seen through its own watch.
    await fs.writeFile(path.join(outside, 'új.md'), '# Új\nEgy új közös jegyzet a hurok mellett.\n');
    // The note is named by the path through the link, as seen from the knowledge base, not by
    // where it really lies.
    await until(
      () => files('hurok mellett'),
      (found) => found.includes('közös/új.md'),
    );
    expect(kb.error).toBeNull();
  });
});
