/*
 * Exercises ModelFileSet end to end: real HTTP requests through proxyAwareFetch to a local
 * ModelServer, and real files in a temporary folder. One server lives for the whole run, while
 * each test gets a fresh folder and builds its own set with make(). Tests shape the traffic
 * through the server's shared faults and options and read back its request log, so these are reset
 * before each test.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setMainLang } from '../core/shared/messages.js';
import type { ModelUpgradeState } from '../core/shared/records.js';
import { sha256 } from '../test/support/model-fixtures.js';
import { ModelServer } from '../test/support/model-server.js';
import { proxyAwareFetch } from './model-http.js';
import { ModelFileSet, type SetFile } from './model-file-set.js';

// A network and its tokenizer, the first in a subfolder of the repository as the hub keeps it.
const NETWORK = randomBytes(400_000);
/**
 * A size different from the network's keeps the sums telling: 400,000 + 300,000 = 700,000 bytes
 * for the set.
 */
const TOKENIZER = randomBytes(300_000);

let server: ModelServer;
let dir: string;

beforeAll(async () => {
  // The assertions compare English message texts, and the language is global to the process.
  setMainLang('en');
  server = await ModelServer.start({ files: { 'onnx/model.onnx': NETWORK, 'tokenizer.json': TOKENIZER } });
});
afterAll(async () => {
  await server.close();
  setMainLang('hu');
});
beforeEach(() => {
  // The set's folder is a subfolder that does not exist yet, so the download has to create it;
  // cleanup therefore removes its parent.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vl-file-set-')), 'model');
  server.requests.length = 0;
  server.faults.length = 0;
  server.options.chunkDelayMs = 0;
  server.options.chunkBytes = 64 * 1024;
});
afterEach(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

/**
 * Builds the list on each call because server.source is known only once beforeAll has run. `over`
 * changes the tokenizer alone, so the network before it still downloads normally.
 */
function files(over: Partial<SetFile> = {}): SetFile[] {
  return [
    {
      file: 'model.onnx',
      url: `${server.source}onnx/model.onnx`,
      bytes: NETWORK.length,
      sha256: sha256(NETWORK),
    },
    {
      file: 'tokenizer.json',
      url: `${server.source}tokenizer.json`,
      bytes: TOKENIZER.length,
      sha256: sha256(TOKENIZER),
      ...over,
    },
  ];
}

function make(list: SetFile[] = files()) {
  const states: ModelUpgradeState[] = [];
  const set: ModelFileSet = new ModelFileSet({
    dir,
    files: list,
    fetch: proxyAwareFetch({}),
    log: () => undefined,
    // `set` is assigned by the time this runs, as the constructor reports nothing. The state
    // getter returns a copy, so later changes leave the collected entries as they were.
    onChange: () => states.push(set.state),
  });
  return { set, states };
}

describe('ModelFileSet', () => {
  it('downloads the files in order into its folder, with one progress over all their bytes', async () => {
    const { set, states } = make();
    expect(set.present()).toBe(false);
    await set.download();
    expect(set.present()).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'model.onnx')).equals(NETWORK)).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'tokenizer.json')).equals(TOKENIZER)).toBe(true);
    expect(server.requests.map((r) => r.path)).toEqual(['/onnx/model.onnx', '/tokenizer.json']);
    const total = NETWORK.length + TOKENIZER.length;
    // Each downloader's own total is its single file's size; the set must replace it with the sum.
    expect(states.every((state) => state.total === total)).toBe(true);
    // The first file's end is the set's progress, not its end.
    expect(states.filter((state) => state.status === 'done')).toEqual([
      { status: 'done', received: total, total, error: null },
    ]);
    expect(states.some((s) => s.status === 'downloading' && s.received === NETWORK.length)).toBe(true);
  });

  it('resumes after a broken attempt: the finished file is not fetched again, the partial one continues', async () => {
    // The network file comes whole; the tokenizer's connection drops after 100,000 bytes.
    server.faults.push({}, { cutAfter: 100_000 });
    const first = make();
    await expect(first.set.download()).rejects.toThrow('The model download failed');
    // The finished network counts in full and the tokenizer with what reached its part file:
    // 400,000 + 100,000 = 500,000.
    expect(first.set.state).toMatchObject({ status: 'error', received: NETWORK.length + 100_000 });
    expect(fs.statSync(path.join(dir, 'tokenizer.json.part')).size).toBe(100_000);
    server.requests.length = 0;
    // A new set has no memory of the first, so it resumes from the disk alone: model.onnx has its
    // full size and is skipped, and the 100,000-byte part file sets the range.
    await make().set.download();
    expect(server.requests).toEqual([
      expect.objectContaining({ path: '/tokenizer.json', range: 'bytes=100000-' }),
    ]);
    expect(fs.readFileSync(path.join(dir, 'tokenizer.json')).equals(TOKENIZER)).toBe(true);
  });

  it('stops on cancel with the downloader’s words, keeping what arrived', async () => {
    // Progress within a file is reported only after more than 500 ms, so the body has to last
    // longer than that: 400,000 bytes make 25 chunks of 16 KiB.
    server.options.chunkDelayMs = 50;
    server.options.chunkBytes = 16 * 1024;
    const { set } = make();
    const running = set.download();
    await expect.poll(() => set.state.received).toBeGreaterThan(0);
    set.cancel();
    await expect(running).rejects.toThrow('interrupted (the downloaded part is kept; it can resume)');
    expect(set.state.status).toBe('error');
    expect(fs.existsSync(path.join(dir, 'model.onnx.part'))).toBe(true);
  });

  it('fails with the downloader’s words when a file does not match its digest, and keeps nothing of it', async () => {
    const { set } = make(files({ sha256: '0'.repeat(64) }));
    await expect(set.download()).rejects.toThrow(/corrupt/);
    expect(set.state).toMatchObject({ status: 'error' });
    // The size is right and only the digest differs. The rename to the final name comes after that
    // check, and a mismatch deletes the part file.
    expect(fs.existsSync(path.join(dir, 'tokenizer.json'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'tokenizer.json.part'))).toBe(false);
  });

  it('refuses without a folder and refuses a second download while one runs', async () => {
    const none = new ModelFileSet({
      dir: null,
      files: files(),
      fetch: proxyAwareFetch({}),
      log: () => undefined,
      onChange: () => undefined,
    });
    await expect(none.download()).rejects.toThrow(
      'There is no local application data folder for the download.',
    );
    server.options.chunkDelayMs = 20;
    const { set } = make();
    const running = set.download();
    await expect.poll(() => set.busy).toBe(true);
    // The refusal comes before download() resets its counters, so the running download goes on
    // undisturbed.
    await expect(set.download()).rejects.toThrow('The download is already running.');
    // Let it finish, or the cleanup would delete the folder while files are still being written.
    await running;
  });
});
