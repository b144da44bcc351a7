// The first start's provisioning run against a local model server: which model it fetches for the
// machine, its retries and their pauses, the user's retry, files copied in by hand, and meetings.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setMainLang } from '../core/shared/messages.js';
import type { MachineTest } from '../core/shared/records.js';
import { DEFAULT_CATALOGUE, loadCatalogue } from '../speech/model-catalogue.js';
import { downloaderFor } from '../speech/model-downloader.js';
import type { ModelCatalogue, ModelEntry, ModelKey } from '../speech/model-catalogue.js';
import { proxyAwareFetch } from '../speech/model-http.js';
import { modelPresent, modelSource } from '../speech/model-places.js';
import { ModelProvisioning, PRESENCE_POLL_MS } from '../speech/model-provisioning.js';
import type { ProvisioningEngine } from '../speech/model-provisioning.js';
import { nothingKeptUp, entryFor } from './support/model-fixtures.js';
import { ModelServer, testModelEnv, writeTestCatalogue } from './support/model-server.js';
import { FakeTime } from './support/whisper-fakes.js';

const NAMES: ModelKey[] = ['LARGE', 'SMALL', 'F16', 'TURBO'];
/**
 * Each model gets its own random bytes, so a file saved under the wrong model's name fails the
 * byte comparison.
 */
const DATA = Object.fromEntries(NAMES.map((name) => [name, randomBytes(50_000)])) as Record<ModelKey, Buffer>;
const entry = (name: ModelKey): ModelEntry => entryFor(DEFAULT_CATALOGUE[name], DATA[name]);
const CATALOGUE: ModelCatalogue = {
  LARGE: entry('LARGE'),
  SMALL: entry('SMALL'),
  F16: entry('F16'),
  TURBO: entry('TURBO'),
};
const file = (name: ModelKey): string => CATALOGUE[name].file;

let server: ModelServer;
let root: string;

beforeAll(async () => {
  setMainLang('en');
  // One server is shared by all tests of the first suite and offers the four files under their
  // catalogue names.
  server = await ModelServer.start({ files: Object.fromEntries(NAMES.map((n) => [file(n), DATA[n]])) });
});
afterAll(async () => {
  await server.close();
  setMainLang('hu');
});
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-provision-'));
  // The lists are emptied in place, since the server is shared: a fault left over from one test
  // would otherwise strike the next one's first request, and old requests would spoil the counts.
  server.requests.length = 0;
  server.faults.length = 0;
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The machine as the engine reports it. The functions in setup read these fields at each call, so
 * a test can change one between runs, as the meeting test does.
 */
interface Machine {
  cli: boolean;
  gpu: boolean;
  vramMiB: number | null;
  test: MachineTest | null;
  meeting: boolean;
  legal: boolean;
  dir: boolean;
}

/**
 * Builds a real ModelProvisioning over a scripted engine, a fake clock and the local server.
 * Without overrides it is a machine with an engine program, no GPU, accepted terms, no machine
 * test and no meeting, which needs the SMALL model.
 */
function setup(over: Partial<Machine> = {}) {
  const machine: Machine = {
    cli: true,
    gpu: false,
    vramMiB: null,
    test: null,
    meeting: false,
    legal: true,
    dir: true,
    ...over,
  };
  // Models are looked for in both folders, but downloads go to the user's folder alone.
  const sidecarModels = path.join(root, 'sidecars', 'models');
  const userModels = path.join(root, 'user', 'models');
  fs.mkdirSync(sidecarModels, { recursive: true });
  fs.mkdirSync(userModels, { recursive: true });
  // Reads the folders afresh on each call, so a file that a test copies in is seen at once. It
  // goes by name and ignores content, which is why a one-byte ggml-base.bin counts as a model
  // later.
  const onDisk = (): string[] =>
    [sidecarModels, userModels].flatMap((dir) =>
      fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => /^ggml-.*\.bin$/.test(n)) : [],
    );
  // Changes only in afterModelChange below, so a file lying on disk is not yet a model in use.
  let inUse: string | null = null;
  let refreshes = 0;
  const engine: ProvisioningEngine = {
    ready: () => Promise.resolve(),
    hasCli: () => machine.cli,
    gpu: () => machine.gpu,
    vramMiB: () => machine.vramMiB,
    modelInUse: () => inUse !== null,
    modelOnDisk: () => onDisk().length > 0,
    testFits: () => true,
    machineTest: () => machine.test,
    modelPath: () => inUse,
  };
  // The same object is both clock and timers, so pauses and presence polls pass only when a test
  // advances it.
  const time = new FakeTime();
  const lines: string[] = [];
  let pushes = 0;
  const provisioning = new ModelProvisioning({
    catalogue: CATALOGUE,
    dir: machine.dir ? userModels : null,
    source: server.source,
    fetch: proxyAwareFetch({}),
    engine,
    legalAccepted: () => machine.legal,
    present: (name) => modelPresent(name, [sidecarModels, userModels]),
    // Answers false during a meeting, which leaves the model in use as it was. Otherwise it counts
    // a refresh and takes the first file found, the sidecar folder coming first: with LARGE there
    // and TURBO in the user's folder, LARGE stays in use.
    afterModelChange: () => {
      if (machine.meeting) return Promise.resolve(false);
      refreshes++;
      inUse = onDisk()[0] ?? null;
      return Promise.resolve(true);
    },
    onChange: () => pushes++,
    log: (line) => lines.push(line),
    clock: time,
    timers: time,
  });
  return {
    provisioning,
    machine,
    time,
    lines,
    sidecarModels,
    userModels,
    // The counters are handed out as functions, because plain values would be frozen at what they
    // were when setup returned.
    refreshes: () => refreshes,
    pushes: () => pushes,
    inUse: () => inUse,
  };
}

/**
 * The Range header of each request in order, null standing for a download from the first byte.
 */
const ranges = (): (string | null)[] => server.requests.map((r) => r.range);

describe('the first start’s provisioning', () => {
  it.each([
    { machine: 'no GPU', gpu: false, vramMiB: null, model: 'SMALL' as const, device: 'CPU' },
    {
      machine: 'a 3000 MiB card',
      gpu: true,
      vramMiB: 3000,
      model: 'TURBO' as const,
      device: 'GPU, 3000 MiB',
    },
    {
      machine: 'an 8192 MiB card',
      gpu: true,
      vramMiB: 8192,
      model: 'LARGE' as const,
      device: 'GPU, 8192 MiB',
    },
    {
      machine: 'a card of unreported memory',
      gpu: true,
      vramMiB: null,
      model: 'LARGE' as const,
      device: 'GPU, memory not reported',
    },
  ])('fetches the model for $machine and takes it into use', async ({ gpu, vramMiB, model, device }) => {
    const run = setup({ gpu, vramMiB });
    await run.provisioning.provisionModels();
    expect(fs.readFileSync(path.join(run.userModels, file(model))).equals(DATA[model])).toBe(true);
    // Exactly one request, so no other model was tried on the way.
    expect(server.requests.map((r) => r.path)).toEqual([`/${file(model)}`]);
    expect(run.lines).toContain(`models: first start needs ${file(model)} (${device})`);
    expect(run.refreshes()).toBe(1);
    expect(run.inUse()).toBe(file(model));
    // After a success the downloader is dropped, and with it the state that the window would show.
    expect(run.provisioning.provisioner).toBeNull();
    expect(run.provisioning.state()).toBeNull();
  });

  it.each([
    { case: 'the terms are not accepted', over: { legal: false } },
    { case: 'there is no user models folder', over: { dir: false } },
    { case: 'there is no engine program', over: { cli: false } },
  ])('does nothing when $case', async ({ over }) => {
    const run = setup(over);
    await run.provisioning.provisionModels();
    // Each of the three conditions alone is enough to prevent the run: no request goes out, and
    // nothing is left to show.
    expect(server.requests).toEqual([]);
    expect(run.refreshes()).toBe(0);
    expect(run.provisioning.state()).toBeNull();
  });

  it('first takes a model on disk into use, and downloads nothing when it is the one needed', async () => {
    const run = setup();
    // The file lies in the sidecar folder, not in the one downloads go to, and must still count as
    // present.
    fs.writeFileSync(path.join(run.sidecarModels, file('SMALL')), DATA.SMALL);
    await run.provisioning.provisionModels();
    expect(run.refreshes()).toBe(1);
    expect(server.requests).toEqual([]);
  });

  it('after a test in which nothing kept up, fetches the recommended model, then the small one', async () => {
    const run = setup({ gpu: true, vramMiB: 6144, test: nothingKeptUp() });
    fs.writeFileSync(path.join(run.sidecarModels, file('LARGE')), DATA.LARGE);
    await run.provisioning.provisionModels();
    expect(server.requests.map((r) => r.path)).toEqual([`/${file('TURBO')}`, `/${file('SMALL')}`]);
    // One refresh takes the LARGE file already on disk into use, and each of the two downloads
    // adds another: 1 + 2 = 3.
    expect(run.refreshes()).toBe(3);
  });

  it('retries after 10, 30 and 60 s, showing when, and the bytes received carry over', async () => {
    const run = setup();
    // Each request uses up one fault: the first is cut after 10,000 bytes, the next two get a 503,
    // and the fourth is served normally.
    server.faults.push({ cutAfter: 10_000 }, { status: 503 }, { status: 503 });
    const done = run.provisioning.provisionModels();
    for (const [attempt, pause] of [10_000, 30_000, 60_000].entries()) {
      // The request runs over a real socket while the fake clock stands still, so the test polls
      // in real time until the failure has been handled and the retry scheduled.
      await expect.poll(() => run.provisioning.provisionRetryAt).not.toBeNull();
      expect(run.provisioning.provisionRetryAt).toBe(run.time.now() + pause);
      const state = run.provisioning.state();
      expect(state).toMatchObject({ status: 'error', file: file('SMALL'), retryAt: run.time.now() + pause });
      expect(state?.url).toBe(`${server.source}${file('SMALL')}`);
      expect(state?.dir).toBe(run.userModels);
      expect(state?.label).toBe('Whisper small (q5_1), for the processor and small video memory');
      expect(state?.error).toMatch(attempt === 0 ? /^the connection was interrupted/ : /^HTTP 503$/);
      // Stopping one millisecond short shows that the retry does not come early. The count is then
      // the first request plus the retries so far, for example 3 in the 60 s pause, and the last
      // millisecond sets off the next.
      await run.time.advance(pause - 1);
      expect(server.requests).toHaveLength(attempt + 1);
      await run.time.advance(1);
    }
    await done;
    // The first attempt kept 10,000 of the 50,000 bytes and the 503 answers added none, so all
    // three later requests resume at the same offset.
    expect(ranges()).toEqual([null, 'bytes=10000-', 'bytes=10000-', 'bytes=10000-']);
    expect(fs.readFileSync(path.join(run.userModels, file('SMALL'))).equals(DATA.SMALL)).toBe(true);
    expect(run.provisioning.provisioner).toBeNull();
  });

  it('after the fourth failure waits for the user, and a file copied in by hand then ends the wait', async () => {
    const run = setup();
    // Four faults cover the first request and its three retries, so the run uses up every pause.
    server.faults.push(...Array.from({ length: 4 }, () => ({ status: 503 })));
    const done = run.provisioning.provisionModels();
    for (const pause of [10_000, 30_000, 60_000]) {
      await expect.poll(() => run.provisioning.provisionRetryAt).not.toBeNull();
      await run.time.advance(pause);
    }
    // The run's promise resolves although the download failed; the failure shows in state() and in
    // the log instead.
    await done;
    expect(server.requests).toHaveLength(4);
    // A null retryAt tells waiting for the user apart from a pause that ends by itself.
    expect(run.provisioning.state()).toMatchObject({ status: 'error', error: 'HTTP 503', retryAt: null });
    expect(run.lines).toContain('models: first-start download stopped (The model download failed: HTTP 503)');
    expect(run.provisioning.running).toBe(false);

    fs.writeFileSync(path.join(run.userModels, file('SMALL')), DATA.SMALL);
    // The folders are still checked at this interval while nothing is running. The follow-up is
    // asynchronous, hence the poll on the next line, and the request count must stay at four.
    await run.time.advance(PRESENCE_POLL_MS);
    await expect.poll(() => run.provisioning.provisioner).toBeNull();
    expect(run.inUse()).toBe(file('SMALL'));
    expect(server.requests).toHaveLength(4);
  });

  it('tries again at once when asked during a pause, answering the running run', async () => {
    const run = setup();
    server.faults.push({ status: 503 });
    const started = run.time.now();
    const done = run.provisioning.provisionModels();
    await expect.poll(() => run.provisioning.provisionRetryAt).not.toBeNull();
    // toBe compares identity: the second call must return the very promise of the run in progress,
    // not start another run beside it. The same call also cuts the pause short.
    expect(run.provisioning.provisionModels()).toBe(done);
    await done;
    expect(server.requests).toHaveLength(2);
    // The fake clock has not moved, so the second request cannot have come from the 10 s pause
    // running out. The empty list after it shows that the abandoned pause and the presence check
    // were both cancelled.
    expect(run.time.now()).toBe(started);
    expect(run.time.pendingDelays()).toEqual([]);
  });

  it('ends a waiting fetch when the file is copied in by hand', async () => {
    const run = setup();
    server.faults.push({ status: 503 });
    const done = run.provisioning.provisionModels();
    await expect.poll(() => run.provisioning.provisionRetryAt).not.toBeNull();
    fs.writeFileSync(path.join(run.userModels, file('SMALL')), DATA.SMALL);
    // The presence check finds the file and ends the run during the pause, so the request count
    // stays at one.
    await run.time.advance(PRESENCE_POLL_MS);
    await done;
    expect(server.requests).toHaveLength(1);
    expect(run.lines).toContain(`models: ${file('SMALL')} is in place (copied in by hand?)`);
    expect(run.inUse()).toBe(file('SMALL'));
  });

  it('takes another model copied in during a pause into use and stops fetching the one it replaces', async () => {
    const run = setup();
    server.faults.push({ status: 503 });
    const done = run.provisioning.provisionModels();
    await expect.poll(() => run.provisioning.provisionRetryAt).not.toBeNull();
    // Not the model being fetched, but any model that can be taken into use makes the pending
    // download unnecessary on this machine.
    fs.writeFileSync(path.join(run.userModels, 'ggml-base.bin'), 'x');
    await run.time.advance(PRESENCE_POLL_MS);
    await done;
    expect(run.inUse()).toBe('ggml-base.bin');
    expect(run.lines).toContain(`models: ${file('SMALL')} is no longer needed`);
    expect(server.requests).toHaveLength(1);
    expect(run.provisioning.state()).toBeNull();
  });

  it('while waiting for the user, takes any model copied in by hand into use', async () => {
    const run = setup();
    server.faults.push(...Array.from({ length: 4 }, () => ({ status: 503 })));
    const done = run.provisioning.provisionModels();
    for (const pause of [10_000, 30_000, 60_000]) {
      await expect.poll(() => run.provisioning.provisionRetryAt).not.toBeNull();
      await run.time.advance(pause);
    }
    await done;
    // One presence check passes with no model on disk, to show that it leaves the wait in place.
    // The file then goes into the sidecar folder, so that folder must be watched as well.
    await run.time.advance(PRESENCE_POLL_MS);
    expect(run.provisioning.running).toBe(false);
    fs.writeFileSync(path.join(run.sidecarModels, 'ggml-base.bin'), 'x');
    await run.time.advance(PRESENCE_POLL_MS);
    await expect.poll(() => run.provisioning.provisioner).toBeNull();
    expect(run.inUse()).toBe('ggml-base.bin');
  });

  it('takes a model found on disk into use even when no provisioning can run', async () => {
    // Without accepted terms nothing may be downloaded, yet modelsChanged must still pick up what
    // is already there.
    const run = setup({ legal: false });
    fs.writeFileSync(path.join(run.userModels, 'ggml-base.bin'), 'x');
    await run.provisioning.modelsChanged();
    expect(run.inUse()).toBe('ggml-base.bin');
    expect(server.requests).toEqual([]);
  });

  it('stops after a download that a running meeting defers, keeping its downloader until the next run', async () => {
    // With a meeting on, afterModelChange answers false: the file is complete but not in use, and
    // the downloader stays so that the window can go on showing "done".
    const run = setup({ meeting: true });
    await run.provisioning.provisionModels();
    expect(run.provisioning.state()).toMatchObject({ status: 'done', file: file('SMALL') });
    run.machine.meeting = false;
    // The second run finds the file on disk and takes it into use, so the total stays at one
    // request.
    await run.provisioning.provisionModels();
    expect(run.provisioning.state()).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it('cancels its download and leaves no timer when the application stops', async () => {
    const run = setup();
    server.faults.push({ status: 503 });
    const done = run.provisioning.provisionModels();
    await expect.poll(() => run.provisioning.provisionRetryAt).not.toBeNull();
    run.provisioning.dispose();
    // The promise must settle after dispose, or a caller waiting for the run would hang; the pause
    // and the presence check must leave no timer behind.
    await done;
    expect(run.time.pendingDelays()).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });
});

describe('the test server and catalogue file an end-to-end test gives the program', () => {
  it('lets the program fetch a small model through redirects as if it were the real one', async () => {
    const data = randomBytes(20_000);
    const catalogueFile = path.join(root, 'catalogue.json');
    // The catalogue file names SMALL alone; the checks below show that its size is taken over
    // while LARGE keeps its default entry.
    writeTestCatalogue(catalogueFile, { SMALL: { file: DEFAULT_CATALOGUE.SMALL.file, data } });
    const small = await ModelServer.start({ files: { [DEFAULT_CATALOGUE.SMALL.file]: data } });
    try {
      // The source is set after the spread, so the address that redirects twice replaces any that
      // came with the environment.
      const env = {
        ...testModelEnv(small, catalogueFile, path.join(root, 'models')),
        VELUNDO_MODEL_SOURCE: small.redirectingSource(2),
      };
      const catalogue = loadCatalogue(env);
      expect(catalogue.SMALL).toMatchObject({ file: DEFAULT_CATALOGUE.SMALL.file, bytes: data.length });
      expect(catalogue.LARGE).toEqual(DEFAULT_CATALOGUE.LARGE);
      const downloader = downloaderFor(
        {
          catalogue,
          dir: env.VELUNDO_MODELS_DIR,
          source: modelSource(env),
          fetch: proxyAwareFetch(env),
          // Nothing counts as present, so the download really goes to the server.
          present: () => false,
          onChange: () => undefined,
          log: () => undefined,
        },
        catalogue.SMALL,
      );
      const target = await downloader.download();
      expect(fs.readFileSync(target).equals(data)).toBe(true);
      // The two redirects do not appear in the list, which holds just the request for the file
      // itself.
      expect(small.requests.map((r) => r.path)).toEqual([`/${DEFAULT_CATALOGUE.SMALL.file}`]);
    } finally {
      // Closed in finally, so that a failed check does not leave the server listening.
      await small.close();
    }
  });
});
