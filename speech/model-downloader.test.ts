/*
 * Runs real downloads from a local HTTP server into a fresh temporary folder and checks what is
 * left on disk, what the server was asked for, and which states and log lines were reported. A
 * test shapes the server's behaviour through its options and queued faults, builds a downloader
 * with `make`, and awaits either the path or, through `failure`, the error text. One server serves
 * the whole file, and its request log, faults and pacing are shared, so the tests have to run one
 * after another. Partial files matter most here: which failures keep the `.part` file for a later
 * resume, and which delete it.
 */
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setMainLang } from '../core/shared/messages.js';
import type { ModelUpgradeState } from '../core/shared/records.js';
import { entryFor } from '../test/support/model-fixtures.js';
import { ModelServer } from '../test/support/model-server.js';
import { DEFAULT_CATALOGUE } from './model-catalogue.js';
import type { ModelEntry } from './model-catalogue.js';
import { ModelDownloader } from './model-downloader.js';
import { proxyAwareFetch } from './model-http.js';

const FILE = 'ggml-test-model.bin';
/**
 * The size is chosen against other numbers below: at 64 KiB a piece it takes five pieces, it is
 * more than twice the 128 KiB cut, and it does not fit the 256 KiB disk of the last test.
 * Shrinking it would break those cases.
 */
const DATA = randomBytes(300_000);
const ENTRY: ModelEntry = entryFor(DEFAULT_CATALOGUE.SMALL, DATA, { file: FILE });

let server: ModelServer;
let dir: string;

beforeAll(async () => {
  // The expected messages are compared word for word in English, so the language is set before
  // anything runs.
  setMainLang('en');
  // The wrong file is exactly as long as the right one, so its length gives nothing away and only
  // the digest can reject it.
  server = await ModelServer.start({ files: { [FILE]: DATA, 'ggml-wrong.bin': randomBytes(DATA.length) } });
});
afterAll(async () => {
  await server.close();
  setMainLang('hu');
});
// The arrays are emptied in place, so the server goes on using the same objects. The pacing has to
// be restored as well, since several tests slow the server down and do not all put it back.
// `endlessSent` and `proxyTargets` are not covered here; the tests that read them reset them.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-download-'));
  server.requests.length = 0;
  server.faults.length = 0;
  server.options.chunkDelayMs = 0;
  server.options.chunkBytes = 64 * 1024;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Made {
  downloader: ModelDownloader;
  states: ModelUpgradeState[];
  lines: string[];
}

/**
 * Builds a downloader whose every state and log line is recorded. The default URL follows the
 * entry's file name, so overriding `file` changes both what is requested and what is written,
 * while overriding `url` alone leaves the local name as it was. The environment defaults to an
 * empty object instead of `process.env`, so proxy variables set on the test machine are not passed
 * on.
 */
function make(
  over: {
    entry?: Partial<ModelEntry>;
    url?: string;
    dir?: string | null;
    env?: NodeJS.ProcessEnv;
    clock?: { now(): number };
    stallMs?: number;
    stallFloor?: { windowMs: number; bytesPerSecond: number };
  } = {},
): Made {
  const states: ModelUpgradeState[] = [];
  const lines: string[] = [];
  const model = { ...ENTRY, ...over.entry };
  // `dir` is compared with `undefined` because null is a meaningful value here, the machine
  // without a folder; `??` would turn it into the temporary one.
  const downloader = new ModelDownloader({
    dir: over.dir === undefined ? dir : over.dir,
    model,
    url: over.url ?? `${server.source}${model.file}`,
    onChange: (state) => states.push(state),
    log: (line) => lines.push(line),
    fetch: proxyAwareFetch(over.env ?? {}, over.stallMs),
    ...(over.clock ? { clock: over.clock } : {}),
    ...(over.stallFloor ? { stallFloor: over.stallFloor } : {}),
  });
  return { downloader, states, lines };
}

const part = (): string => path.join(dir, `${FILE}.part`);
const target = (): string => path.join(dir, FILE);
/**
 * Collapses runs of the same status, as the number of progress reports depends on timing:
 * downloading, downloading, verifying, done becomes downloading, verifying, done. The first entry
 * is kept because it is compared with `undefined`.
 */
const statuses = (states: ModelUpgradeState[]): string[] =>
  states.map((s) => s.status).filter((s, i, all) => all[i - 1] !== s);

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as Error).message;
  }
  // Stands outside the `try`, so a download that unexpectedly succeeds fails the test instead of
  // having this error returned as its message.
  throw new Error('expected the download to fail');
}

describe('ModelDownloader', () => {
  it('downloads, verifies and moves the file into place, reporting each phase', async () => {
    const { downloader, states, lines } = make();
    expect(downloader.state).toEqual({ status: 'idle', received: 0, total: DATA.length, error: null });
    expect(await downloader.download()).toBe(target());
    expect(fs.readFileSync(target()).equals(DATA)).toBe(true);
    expect(fs.existsSync(part())).toBe(false);
    expect(statuses(states)).toEqual(['downloading', 'verifying', 'done']);
    expect(downloader.state).toEqual({
      status: 'done',
      received: DATA.length,
      total: DATA.length,
      error: null,
    });
    expect(lines).toContain(`models: ${FILE} downloaded and verified → ${target()}`);
    expect(server.requests.map((r) => r.range)).toEqual([null]);
  });

  it.each([
    { clock: 'standing still', stepMs: 0, progress: false },
    { clock: 'moving 501 ms per look', stepMs: 501, progress: true },
  ])('reports progress at most every 500 ms (clock $clock)', async ({ stepMs, progress }) => {
    // At 16 KiB a piece the file takes 19 pieces, and the short pause helps them arrive
    // separately, which leaves plenty of room above the four reports asked for.
    server.options.chunkBytes = 16 * 1024;
    server.options.chunkDelayMs = 2;
    let now = 0;
    // Each look at the clock moves it by `stepMs`, so the result does not depend on real time: 501
    // puts any two looks more than 500 ms apart, 0 never lets the interval pass.
    const { downloader, states } = make({ clock: { now: () => (now += stepMs) } });
    await downloader.download();
    const during = states.filter((s) => s.status === 'downloading').map((s) => s.received);
    // The start, then (with time passing) one report per arriving piece, then the final count.
    if (progress) expect(during.length).toBeGreaterThan(4);
    else expect(during).toEqual([0, DATA.length]);
    // The counts must never go backwards. The comparison function is needed because a plain sort
    // compares as text and would put 131072 before 65536.
    expect(during).toEqual([...during].sort((a, b) => a - b));
  });

  it.each([
    { answer: '206 appends', ignoreRange: false, rewrites: false },
    { answer: '200 rewrites', ignoreRange: true, rewrites: true },
  ])('resumes a partial file of 100 bytes with Range: $answer', async ({ ignoreRange, rewrites }) => {
    // Wrong leading bytes would only survive an append: a rewrite replaces them.
    const kept = Buffer.from(DATA.subarray(0, 100));
    // `Buffer.from` made a copy of these bytes, so overwriting them leaves the `DATA` that the
    // server sends intact.
    if (rewrites) kept.fill(7);
    fs.writeFileSync(part(), kept);
    server.faults.push({ ignoreRange });
    const { downloader, lines } = make();
    await downloader.download();
    // Offsets count from zero, so with bytes 0 to 99 on disk the first one missing is number 100.
    expect(server.requests.map((r) => r.range)).toEqual(['bytes=100-']);
    expect(fs.readFileSync(target()).equals(DATA)).toBe(true);
    expect(lines.some((l) => l.includes('ignored the range request'))).toBe(rewrites);
  });

  it.each([
    { partial: 'right', moved: true },
    { partial: 'wrong', moved: false },
  ])('checks a full-size partial file without a request ($partial digest)', async ({ partial, moved }) => {
    fs.writeFileSync(part(), partial === 'right' ? DATA : randomBytes(DATA.length));
    const { downloader } = make();
    const run = downloader.download();
    if (moved) expect(await run).toBe(target());
    else
      expect(await failure(run)).toBe(
        `The model download failed: the downloaded file is corrupt (${DATA.length} bytes); it has to start over`,
      );
    expect(server.requests).toEqual([]);
    expect(fs.existsSync(target())).toBe(moved);
    expect(fs.existsSync(part())).toBe(false);
  });

  it('deletes a partial file larger than the model and starts from nothing', async () => {
    // One byte too many is the smallest oversize. No range could continue such a file, hence the
    // plain request expected below.
    fs.writeFileSync(part(), Buffer.alloc(DATA.length + 1));
    await make().downloader.download();
    expect(server.requests.map((r) => r.range)).toEqual([null]);
    expect(fs.readFileSync(target()).equals(DATA)).toBe(true);
  });

  it('deletes a corrupt download so that the next attempt starts over', async () => {
    // Only the file name changes; the entry still carries the digest of `DATA`, which the served
    // bytes cannot match.
    const { downloader, states } = make({ entry: { file: 'ggml-wrong.bin' } });
    const message = await failure(downloader.download());
    const reason = `the downloaded file is corrupt (${DATA.length} bytes); it has to start over`;
    expect(message).toBe(`The model download failed: ${reason}`);
    expect(downloader.state).toMatchObject({ status: 'error', error: reason });
    expect(statuses(states)).toEqual(['downloading', 'verifying', 'error']);
    // Neither the target nor a `.part` file may remain, or the next attempt would resume from
    // corrupt bytes.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('follows redirects to the file', async () => {
    const { downloader } = make({ url: `${server.redirectingSource(3)}${FILE}` });
    await downloader.download();
    expect(fs.readFileSync(target()).equals(DATA)).toBe(true);
  });

  it('keeps the part of a cancelled download and continues it next time', async () => {
    server.options.chunkBytes = 4096;
    server.options.chunkDelayMs = 5;
    const { downloader, states } = make();
    const run = failure(downloader.download());
    // Cancelling before anything is written would leave nothing to resume, so this waits for the
    // first bytes. The file may not exist yet, in which case the size counts as 0. At 4096 bytes
    // every 5 ms the whole download needs 74 pieces, which leaves time to cancel midway.
    await expect.poll(() => fs.statSync(part(), { throwIfNoEntry: false })?.size ?? 0).toBeGreaterThan(0);
    expect(downloader.busy).toBe(true);
    downloader.cancel();
    const aborted = 'interrupted (the downloaded part is kept; it can resume)';
    expect(await run).toBe(`The model download failed: ${aborted}`);
    expect(downloader.state).toMatchObject({ status: 'error', error: aborted });
    expect(downloader.busy).toBe(false);
    expect(statuses(states)).not.toContain('verifying');
    // Read only after the run has settled, because the next request must start at exactly this
    // size.
    const kept = fs.statSync(part()).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(DATA.length);

    server.options.chunkDelayMs = 0;
    await downloader.download();
    expect(server.requests.at(-1)?.range).toBe(`bytes=${kept}-`);
    expect(fs.readFileSync(target()).equals(DATA)).toBe(true);
  });

  it('keeps the part of a connection cut midway, unverified, and resumes it next time', async () => {
    server.faults.push({ cutAfter: 128 * 1024 });
    const first = make();
    const message = await failure(first.downloader.download());
    expect(message).toMatch(/^The model download failed: the connection was interrupted \(.*terminated/);
    expect(statuses(first.states)).toEqual(['downloading', 'error']);
    const kept = fs.statSync(part()).size;
    // Every byte sent before the cut has to be on disk, not just some of them.
    expect(kept).toBe(128 * 1024);

    // A new downloader knows nothing of the first one, so the resume can only come from the file
    // on disk.
    const second = make();
    await second.downloader.download();
    expect(server.requests.map((r) => r.range)).toEqual([null, `bytes=${kept}-`]);
    expect(fs.readFileSync(target()).equals(DATA)).toBe(true);
  });

  it('gives up on a connection that stalls, keeping the part', async () => {
    // The pause is far longer than the 200 ms limit: the HTTP library checks its timeouts on a coarse
    // tick, so a pause of about a second could let the next piece in before the limit is seen.
    server.options.chunkBytes = 100_000;
    server.options.chunkDelayMs = 5000;
    const { downloader } = make({ stallMs: 200 });
    expect(await failure(downloader.download())).toMatch(
      /^The model download failed: the server did not answer in time \(.*Body Timeout Error/,
    );
    expect(fs.statSync(part()).size).toBe(100_000);
  });

  it('stops the moment an endless body passes the model’s size and deletes it as corrupt', async () => {
    server.endlessSent = 0;
    server.faults.push({ endless: true });
    const { downloader, states } = make();
    expect(await failure(downloader.download())).toMatch(
      /^The model download failed: the downloaded file is corrupt \(\d+ bytes\); it has to start over$/,
    );
    expect(fs.existsSync(part())).toBe(false);
    expect(Math.max(...states.map((s) => s.received))).toBeLessThanOrEqual(ENTRY.bytes);
    // The server is not read on: what it got out is bounded by the socket's buffers.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.endlessSent).toBeLessThan(ENTRY.bytes * 40);
  });

  it('fails a trickle slower than the floor rate over a window as stalled, keeping the part', async () => {
    // Ten bytes every 50 ms is at most 200 bytes a second, against a floor of 1000. Data keeps
    // arriving, so a limit on the silence between pieces would not end this download; only the
    // rate over the window does.
    server.options.chunkBytes = 10;
    server.options.chunkDelayMs = 50;
    const { downloader, states } = make({ stallFloor: { windowMs: 400, bytesPerSecond: 1000 } });
    expect(await failure(downloader.download())).toBe(
      'The model download failed: the download stalled: the data came too slowly for a minute (the downloaded part is kept; it can resume)',
    );
    expect(states.at(-1)).toMatchObject({ status: 'error' });
    expect(fs.statSync(part()).size).toBeGreaterThan(0);
  });

  it('refuses a second download of the same file while one runs, in this or another downloader', async () => {
    server.options.chunkBytes = 4096;
    server.options.chunkDelayMs = 5;
    const { downloader } = make();
    // Nothing is awaited between this call and the next, so a download has to count as running
    // from the moment it is called. The second refusal comes from a separate instance, so that
    // mark cannot live in the instance alone.
    const run = downloader.download();
    expect(await failure(downloader.download())).toBe('The download is already running.');
    expect(await failure(make().downloader.download())).toBe('The download is already running.');
    // The first download is sped up and awaited so that it is finished before its folder is
    // removed.
    server.options.chunkDelayMs = 0;
    await run;
  });

  it('refuses without a folder', async () => {
    expect(await failure(make({ dir: null }).downloader.download())).toBe(
      'There is no local application data folder for the download.',
    );
  });
});

describe('download failures in the user’s words', () => {
  // Port 0 lets the system choose a free port. The listener is closed again before the number is
  // returned, so a connection to it is refused.
  async function freePort(): Promise<number> {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return port;
  }

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has started the server.
  it.each([
    {
      case: 'a refused port',
      url: async () => `http://127.0.0.1:${await freePort()}/${FILE}`,
      text: /^the server refused the connection \(fetch failed \(connect ECONNREFUSED 127\.0\.0\.1:\d+\)\)$/,
    },
    {
      case: 'an unknown host',
      // Names under `.invalid` are reserved and never resolve. Which of the two codes appears
      // depends on whether the resolver answers at all.
      url: () => Promise.resolve(`http://models.velundo.invalid/${FILE}`),
      text: /^the download address cannot be found \(DNS, firewall\?\) \(fetch failed \(getaddrinfo (ENOTFOUND|EAI_AGAIN) models\.velundo\.invalid\)\)$/,
    },
    {
      case: 'a missing file',
      url: () => Promise.resolve(`${server.source}ggml-missing.bin`),
      text: /^HTTP 404$/,
    },
  ])('$case', async ({ url, text }) => {
    const { downloader, lines } = make({ url: await url() });
    const message = await failure(downloader.download());
    expect(downloader.state.status).toBe('error');
    expect(downloader.state.error).toMatch(text);
    // The state holds the bare reason, while the thrown message and the log line each put their
    // own prefix before it.
    expect(message).toBe(`The model download failed: ${downloader.state.error}`);
    expect(lines.at(-1)).toBe(`models: ${FILE} download failed: ${downloader.state.error}`);
  });
});

describe('downloads through a proxy', () => {
  // The test server is its own proxy, so that it can tell which requests came through the tunnel.
  let proxy: ModelServer;
  // Assigned in a hook because `server` has no value yet when the `describe` body runs.
  beforeAll(() => {
    proxy = server;
  });
  beforeEach(() => {
    proxy.proxyTargets.length = 0;
  });

  it.each([
    { variables: 'HTTP_PROXY', env: (): NodeJS.ProcessEnv => ({ HTTP_PROXY: proxy.url }), proxied: true },
    { variables: 'http_proxy', env: (): NodeJS.ProcessEnv => ({ http_proxy: proxy.url }), proxied: true },
    {
      variables: 'HTTP_PROXY with NO_PROXY naming the host',
      env: (): NodeJS.ProcessEnv => ({ HTTP_PROXY: proxy.url, NO_PROXY: 'localhost,127.0.0.1' }),
      proxied: false,
    },
    { variables: 'none', env: (): NodeJS.ProcessEnv => ({}), proxied: false },
  ])('$variables', async ({ env, proxied }) => {
    const { downloader } = make({ env: env() });
    await downloader.download();
    expect(fs.readFileSync(target()).equals(DATA)).toBe(true);
    expect(proxy.proxyTargets).toEqual(proxied ? [`127.0.0.1:${server.port}`] : []);
    expect(server.requests.at(-1)?.proxied).toBe(proxied);
  });

  it('sends https downloads to HTTPS_PROXY and reports a proxy that refuses the tunnel', async () => {
    const { downloader } = make({
      url: `https://models.velundo.invalid/${FILE}`,
      env: { HTTPS_PROXY: proxy.url },
    });
    await failure(downloader.download());
    // The proxy is handed the host name unresolved, with the default https port. The name does not
    // exist, so a lookup on this side would have failed with the DNS message instead of the
    // proxy's.
    expect(proxy.proxyTargets).toEqual(['models.velundo.invalid:443']);
    expect(downloader.state.error).toMatch(/^the proxy did not let it through \(/);
  });
});

describe('a full disk', () => {
  it('fails the download with the system’s reason and keeps what was written', async () => {
    const small = path.join(dir, 'small-disk');
    fs.mkdirSync(small);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', small], { stdio: 'ignore' });
    } catch {
      return; // mounting needs root; the machines this runs on in CI have it
    }
    try {
      const { downloader } = make({ dir: small });
      const message = await failure(downloader.download());
      expect(message).toMatch(/^The model download failed: ENOSPC/);
      expect(downloader.state.status).toBe('error');
      expect(fs.statSync(path.join(small, `${FILE}.part`)).size).toBeGreaterThan(0);
    } finally {
      // The disk must be unmounted even when an assertion fails, since `afterEach` cannot remove a
      // folder that is still a mount point.
      execFileSync('umount', [small]);
    }
  });
});
