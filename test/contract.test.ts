// The channel contract holds on the main side: the program's route table names every request
// channel, served or declared as not built yet.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REQUESTS, SENDS } from '../core/shared/contract.js';
import { AppCore } from '../core/app-core.js';
import { fakeCorePlatform, NO_FOLDER_CHOOSER } from './support/core-platform.js';

/**
 * The folder is made while the module loads, before the test builds its core on it, and the hook
 * removes it even when an assertion fails.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-contract-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the route table', () => {
  it('serves or declares every request channel of the contract', () => {
    const core = new AppCore({
      platform: fakeCorePlatform(root, { systemLanguages: () => ['hu'] }),
      window: () => null,
      quit: () => undefined,
      folderChooser: NO_FOLDER_CHOOSER,
      appVersion: '0',
      log: () => undefined,
    });
    const table = core.routes();
    // Sorting makes the order of declaration irrelevant, so the comparison fails both for a
    // contract channel without a route and for a route the contract does not name.
    expect(Object.keys(table).sort()).toEqual(Object.keys(REQUESTS).sort());
    // The channel is passed as the assertion message, so a failure names the entry that is not a
    // function.
    for (const [channel, handler] of Object.entries(table))
      expect(typeof handler === 'function', channel).toBe(true);
    expect(Object.keys(core.sends()).sort()).toEqual(Object.keys(SENDS).sort());
    core.shutdown();
  });
});
