/*
 * Runs ModelUpgrade against a local model server and a real temporary folder, so offers and
 * downloads go through the actual file checks and HTTP code. The server is started once for all
 * tests, while the folder and the request log start empty for each one. A factory builds the
 * upgrade around a mutable machine description and counts its callbacks; the tests change that
 * description to act out a different card and read the result from the offer, the disk or the
 * request log.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setMainLang } from '../core/shared/messages.js';
import { entryFor } from '../test/support/model-fixtures.js';
import { ModelServer } from '../test/support/model-server.js';
import { DEFAULT_CATALOGUE } from './model-catalogue.js';
import type { ModelCatalogue } from './model-catalogue.js';
import { proxyAwareFetch } from './model-http.js';
import { modelPresent } from './model-places.js';
import { ModelUpgrade } from './model-upgrade.js';

const F16 = randomBytes(40_000);
/**
 * Only F16 is swapped for the small random buffer. TURBO keeps its default entry and the server
 * has no file for it, so tests may offer TURBO but not download it.
 */
const CATALOGUE: ModelCatalogue = {
  ...DEFAULT_CATALOGUE,
  F16: entryFor(DEFAULT_CATALOGUE.F16, F16),
};

let server: ModelServer;
let dir: string;
beforeAll(async () => {
  // Labels and error texts are asserted in English below; the language is shared state, so the
  // teardown sets it again.
  setMainLang('en');
  server = await ModelServer.start({ files: { [CATALOGUE.F16.file]: F16 } });
});
afterAll(async () => {
  await server.close();
  setMainLang('hu');
});
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-upgrade-'));
  // The cancel test slows the server down, and without this reset later downloads would crawl too.
  server.options.chunkDelayMs = 0;
  server.requests.length = 0;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The callbacks read `machine` at each call, so changing the returned object changes the card
 * under a living upgrade.
 */
function make(machine: {
  vramMiB: number | null;
  recommend?: string | null;
  provisioning?: boolean;
  dir?: boolean;
}) {
  let pushes = 0;
  let changes = 0;
  const upgrade = new ModelUpgrade({
    catalogue: CATALOGUE,
    dir: machine.dir === false ? null : dir,
    source: server.source,
    fetch: proxyAwareFetch({}),
    machine: { vramMiB: () => machine.vramMiB, recommend: () => machine.recommend ?? null },
    present: (file) => modelPresent(file, [dir]),
    provisioning: () => machine.provisioning ?? false,
    onChange: () => pushes++,
    log: () => undefined,
    afterModelChange: () => {
      changes++;
      return Promise.resolve(true);
    },
  });
  return { upgrade, machine, pushes: () => pushes, changes: () => changes };
}

describe('the upgrade offer', () => {
  // The file and the offer are separate answers: 5000 MiB still names F16 but does not offer it,
  // and a recommendation can select TURBO with no GPU at all.
  it.each([
    { case: 'a 3000 MiB card', machine: { vramMiB: 3000 }, file: CATALOGUE.TURBO.file, offered: true },
    { case: 'an 8192 MiB card', machine: { vramMiB: 8192 }, file: CATALOGUE.F16.file, offered: true },
    { case: 'a 5000 MiB card', machine: { vramMiB: 5000 }, file: CATALOGUE.F16.file, offered: false },
    { case: 'no GPU', machine: { vramMiB: null }, file: CATALOGUE.F16.file, offered: false },
    {
      case: 'no GPU, the test recommends turbo',
      machine: { vramMiB: null, recommend: 'large-v3-turbo-q5_0' },
      file: CATALOGUE.TURBO.file,
      offered: true,
    },
    {
      case: 'an 8192 MiB card during the first start’s download',
      machine: { vramMiB: 8192, provisioning: true },
      file: CATALOGUE.F16.file,
      offered: false,
    },
    { case: 'no folder', machine: { vramMiB: 8192, dir: false }, file: CATALOGUE.F16.file, offered: false },
  ])('$case', ({ machine, file, offered }) => {
    const offer = make(machine).upgrade.offer();
    expect(offer).toMatchObject({ file, offered, status: 'idle', received: 0, error: null });
    expect(offer.total).toBe(file === CATALOGUE.F16.file ? F16.length : CATALOGUE.TURBO.bytes);
  });

  it('is withdrawn once the model is in place', () => {
    const { upgrade } = make({ vramMiB: 3000 });
    // An empty file is enough, because the offer depends on the file being there and not on its
    // content.
    fs.writeFileSync(path.join(dir, CATALOGUE.TURBO.file), '');
    expect(upgrade.offer().offered).toBe(false);
  });

  it('labels the model in the interface language', () => {
    expect(make({ vramMiB: 8192 }).upgrade.offer().label).toBe('Whisper large-v3, uncompressed (f16)');
  });
});

describe('the upgrade download', () => {
  it('downloads the card’s model, pushing its states, and then takes the models into use', async () => {
    const { upgrade, pushes, changes } = make({ vramMiB: 8192 });
    expect(await upgrade.download()).toBe(path.join(dir, CATALOGUE.F16.file));
    expect(upgrade.offer()).toMatchObject({ status: 'done', offered: false });
    // A lower bound, since the number of progress pushes may vary; one push is download()'s own,
    // made after the downloader has finished.
    expect(pushes()).toBeGreaterThanOrEqual(3);
    expect(changes()).toBe(1);
  });

  it('is refused while the first start’s download exists', async () => {
    const { upgrade, changes } = make({ vramMiB: 8192, provisioning: true });
    await expect(upgrade.download()).rejects.toThrow('The first start’s model download has to finish first.');
    expect(changes()).toBe(0);
    // The provisioning check comes before the downloader is touched, so not even a request goes
    // out.
    expect(server.requests).toEqual([]);
  });

  it('keeps a running download’s downloader when the card’s model changes, and replaces it afterwards', async () => {
    // At 2048 bytes a chunk the 40,000 bytes need 20 chunks, and the delay leaves time to cancel
    // midway.
    server.options.chunkBytes = 2048;
    server.options.chunkDelayMs = 5;
    const { upgrade, machine } = make({ vramMiB: 8192 });
    // The catch is attached at once, so the rejection caused by cancel() is already handled while
    // the test is busy polling.
    const run = upgrade.download().catch((err: Error) => err.message);
    const part = path.join(dir, `${CATALOGUE.F16.file}.part`);
    await expect.poll(() => fs.statSync(part, { throwIfNoEntry: false })?.size ?? 0).toBeGreaterThan(0);
    // 3000 MiB calls for TURBO, but the downloader is busy, so the getter keeps the F16 one.
    // Replacing it here would leave cancel() acting on the wrong download.
    machine.vramMiB = 3000;
    expect(upgrade.offer()).toMatchObject({ file: CATALOGUE.F16.file, status: 'downloading' });
    upgrade.cancel();
    expect(await run).toBe(
      'The model download failed: interrupted (the downloaded part is kept; it can resume)',
    );
    expect(fs.existsSync(part)).toBe(true);
    // The cancelled downloader is idle now, so this read of the offer swaps in the one for TURBO.
    expect(upgrade.offer().file).toBe(CATALOGUE.TURBO.file);
  });
});
