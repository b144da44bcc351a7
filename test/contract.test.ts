// The channel contract holds on the main side: the program's route table names every request
// channel, served or declared as not built yet.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REQUESTS, SENDS } from '../core/shared/contract.js';
import { AppCore } from '../core/app-core.js';
import { NOT_BUILT } from '../core/channel.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-contract-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the route table', () => {
  it('serves or declares every request channel of the contract', () => {
    const core = new AppCore({
      platform: {
        paths: {
          userData: path.join(root, 'data'),
          documents: root,
          localData: null,
          resources: root,
          sidecars: path.join(root, 'sidecars'),
          appRoot: root,
        },
        systemLanguages: () => ['hu'],
        setColorScheme: () => undefined,
        shellVersion: () => '',
        engineVersion: () => '',
        pickFolder: async () => null,
        openPath: async () => undefined,
        openUrl: async () => undefined,
      },
      window: () => null,
      quit: () => undefined,
      folderChooser: {
        list: () => ({ path: '', parent: null, folders: [] }),
        answer: () => null,
        pageClosed: () => undefined,
      },
      appVersion: '0',
      log: () => undefined,
    });
    const table = core.routes();
    expect(Object.keys(table).sort()).toEqual(Object.keys(REQUESTS).sort());
    for (const [channel, handler] of Object.entries(table))
      expect(typeof handler === 'function' || handler === NOT_BUILT, channel).toBe(true);
    expect(Object.keys(core.sends()).sort()).toEqual(Object.keys(SENDS).sort());
    core.shutdown();
  });
});
