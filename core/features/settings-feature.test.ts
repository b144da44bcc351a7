/*
 * Runs the real settings store and feature over a truncated file in a temporary folder, with one
 * write made to fail. The store cannot keep its copy while loading; the feature's constructor then
 * saves an interface language, and that save has to produce the copy whose name the notice gives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { SettingsStore } from '../settings.js';
import { SettingsFeature, type SettingsFeatureDeps } from './settings-feature.js';

let dir: string | null = null;
afterEach(() => {
  vi.restoreAllMocks();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

it('tells of a damaged settings file whose copy was kept only at the first save', () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-settings-feature-'));
  const file = path.join(dir, 'settings.json');
  // Written before the spy is in place, because this call would otherwise use up the single
  // failure.
  fs.writeFileSync(file, '{"maxCards": 3');
  // The copy at load fails once; the save of the interface language keeps it aside.
  vi.spyOn(fs, 'writeFileSync').mockImplementationOnce(() => {
    throw Object.assign(new Error('disk busy'), { code: 'EIO' });
  });
  const store = new SettingsStore(file, { log: () => {} });
  expect(store.damagedCopy).toBeNull();
  const feature = new SettingsFeature({
    store,
    platform: { systemLanguages: () => ['en-GB'], setColorScheme: () => {} },
    log: () => {},
  } as unknown as SettingsFeatureDeps);
  expect(store.damagedCopy).not.toBeNull();
  expect(feature.notice()).toContain(path.basename(store.damagedCopy!));
});
