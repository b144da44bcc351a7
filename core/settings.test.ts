/*
 * Exercises the settings store against real files in a fresh temporary folder for each test.
 * Loading falls back to the defaults without touching the settings file, a change writes the
 * complete record, and patches are checked by the schema before they reach the store. The last
 * groups cover what must survive trouble: the text of a damaged file, and the settings in memory
 * when a write fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, SettingsPatch, SettingsStore, settingsFileText } from './settings.js';
import { validate } from './shared/records.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-settings-'));
  file = path.join(dir, 'settings.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const legal = { version: '2026-12-01', acceptedAt: '2026-12-02T10:00:00.000Z' };

describe('loading', () => {
  // Each row gives the file's text, null for no file, and the fields that should differ from the
  // defaults. With whisperThreads 0 the valid maxCards 3 and the legal record are dropped too,
  // while an unknown field costs nothing but itself.
  it.each<[string, string | null, Partial<typeof DEFAULT_SETTINGS>]>([
    ['no file', null, {}],
    ['not JSON', '{"maxCards": 3', {}],
    ['not a record', '[1,2]', {}],
    ['one bad field ignores the whole file', JSON.stringify({ maxCards: 3, whisperThreads: 0, legal }), {}],
    ['extra field', JSON.stringify({ maxCards: 3, somethingNew: true }), { maxCards: 3 }],
    ['old file without uiLanguage', JSON.stringify({ legal, theme: 'dark' }), { legal, theme: 'dark' }],
  ])('%s', (_name, text, expected) => {
    if (text !== null) fs.writeFileSync(file, text);
    const store = new SettingsStore(file);
    expect(store.get()).toEqual({ ...DEFAULT_SETTINGS, ...expected });
    // Loading never writes.
    expect(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null).toBe(text);
  });
});

describe('set', () => {
  it('writes the whole record in its fixed order, two-space indent, no trailing newline', () => {
    // The nested folder does not exist yet, so the first save has to create it.
    const store = new SettingsStore(path.join(dir, 'nested', 'settings.json'));
    store.set({ uiLanguage: 'en', maxCards: 2 });
    const text = fs.readFileSync(path.join(dir, 'nested', 'settings.json'), 'utf8');
    expect(text).toBe(settingsFileText({ ...DEFAULT_SETTINGS, uiLanguage: 'en', maxCards: 2 }));
    expect(text.endsWith('}')).toBe(true);
    expect(text.split('\n').slice(0, 4)).toEqual([
      '{',
      '  "kbFolder": null,',
      '  "micDeviceId": null,',
      '  "micProcessing": true,',
    ]);
    // Comparing the key lists as arrays checks their order as well as their presence.
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(DEFAULT_SETTINGS));
  });

  it('drops unknown fields at the next write', () => {
    fs.writeFileSync(file, JSON.stringify({ somethingNew: 1 }));
    new SettingsStore(file).set({ theme: 'light' });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).not.toHaveProperty('somethingNew');
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['whisperThreads 65', { whisperThreads: 65 }, false],
    ['windowSeconds 15.5', { windowSeconds: 15.5 }, true],
    ['maxCards 2.5', { maxCards: 2.5 }, false],
    ['plannedMinutes null', { plannedMinutes: null }, true],
    ['language xx', { language: 'xx' }, false],
    ['theme dark', { theme: 'dark' }, true],
  ])('a patch of %s', (_name, patch, ok) => {
    const store = new SettingsStore(file);
    // A valid save first, so that a rejected patch has both a file and a non-default value that it
    // could wrongly change.
    store.set({ maxCards: 3 });
    const before = fs.readFileSync(file, 'utf8');
    // The schema check runs before set is called, so an invalid patch throws without reaching the
    // store. For example, whisperThreads 65 is refused here, while windowSeconds 15.5 passes
    // because fractions are allowed there.
    const apply = () => store.set(validate(SettingsPatch, patch));
    if (ok) {
      expect(apply()).toMatchObject(patch);
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject(patch);
    } else {
      // The message must contain the name of the offending field.
      expect(apply).toThrow(Object.keys(patch)[0]);
      expect(store.get()).toEqual({ ...DEFAULT_SETTINGS, maxCards: 3 });
      expect(fs.readFileSync(file, 'utf8')).toBe(before);
    }
  });

  it('ignores legal and machineTest in a patch', () => {
    const store = new SettingsStore(file);
    store.set({ legal });
    // The schema strips both fields instead of refusing the patch, so legal: null cannot erase a
    // stored acceptance while maxCards 5 still takes effect.
    const patch = validate(SettingsPatch, { legal: null, machineTest: null, maxCards: 5 });
    expect(store.set(patch)).toMatchObject({ legal, maxCards: 5 });
  });

  it('hands out copies', () => {
    const store = new SettingsStore(file);
    const got = store.get();
    got.maxCards = 8;
    // Still the default of 4: changing the returned object must not reach the store's own state,
    // which would bypass both the checks and the file.
    expect(store.get().maxCards).toBe(4);
  });

  it('leaves no temporary file behind', () => {
    new SettingsStore(file).set({ maxCards: 1 });
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });
});

describe('a damaged file', () => {
  it.each([
    ['not JSON', '{"maxCards": 3'],
    ['a field breaking its rule', JSON.stringify({ whisperThreads: 0, legal, meetingsFolder: '/m' })],
  ])('%s is kept aside before the defaults replace it', (_, text) => {
    fs.writeFileSync(file, text);
    // Date.UTC counts months from zero, so 11 is December and the copy's name carries
    // 20261225-043920. The fixed clock makes that name predictable.
    const now = Date.UTC(2026, 11, 25, 4, 39, 20);
    const store = new SettingsStore(file, { now: () => now, log: () => {} });
    const copy = `${file}.damaged-20261225-043920`;
    // The copy exists as soon as the store is built, before any save could overwrite the damaged
    // text.
    expect(store.damagedCopy).toBe(copy);
    expect(fs.readFileSync(copy, 'utf8')).toBe(text);
    store.set({ uiLanguage: 'hu' });
    // In the second row the damaged text holds a readable legal record, yet it comes back as null:
    // nothing is salvaged into the new file, and the copy alone still has it.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ legal: null, uiLanguage: 'hu' });
    expect(fs.readFileSync(copy, 'utf8')).toBe(text);
  });

  it('a sound file has no copy', () => {
    fs.writeFileSync(file, JSON.stringify({ maxCards: 3 }));
    const store = new SettingsStore(file, { log: () => {} });
    expect(store.damagedCopy).toBeNull();
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });
});

describe('a write that fails', () => {
  it('leaves the settings in memory as they were', () => {
    // A plain file stands where the parent folder should be, so the save fails whatever rights the
    // user has.
    fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
    const store = new SettingsStore(path.join(dir, 'not-a-folder', 'settings.json'), { log: () => {} });
    expect(() => store.set({ maxCards: 7 })).toThrow();
    // A failed save must not leave maxCards 7 in memory, or the program would run with a value
    // that is gone at the next start.
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
  });
});
