// The limits the channel holds on what the window sends: each bad value is refused with its own
// message and leaves nothing behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCore } from './app-core.js';
import { CommandChannel } from './channel.js';
import { audioReceiver, recordingReceiver } from './features/binary-inputs.js';

import type { AudioChunkMeta } from './shared/records.js';
import { fakeCorePlatform, NO_FOLDER_CHOOSER } from '../test/support/core-platform.js';

/**
 * Passed as the sender with the requests and chunks below.
 */
const PAGE = { id: 1 };
let folder: string;
// The core works on files below this folder, so a new one for each test keeps stored settings from
// reaching the next.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-limits-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Puts a channel over the routes and sends of a real core, so a bad value meets the validation the
 * program itself uses. The core is handed back as well, because the tests look behind the channel
 * at its settings and sessions.
 */
function programChannel() {
  const core = new AppCore({
    platform: fakeCorePlatform(folder, {
      paths: { ...fakeCorePlatform(folder).paths, documents: folder, localData: null },
    }),
    window: () => null,
    quit: () => undefined,
    folderChooser: NO_FOLDER_CHOOSER,
    appVersion: '0',
    log: () => undefined,
  });
  return {
    channel: new CommandChannel({ routes: core.routes(), sends: core.sends(), log: () => undefined }),
    core,
  };
}

/**
 * Turns the outcome into a string, so a request that is accepted by mistake shows up as
 * `succeeded` in the comparison with the expected message.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'succeeded',
    (err: Error) => err.message,
  );

describe('settings:set refuses', () => {
  it.each([
    [
      'a relative meetings folder',
      { meetingsFolder: 'notes' },
      'meetingsFolder: must be an absolute folder path',
    ],
    ['a relative vault', { kbFolder: './vault' }, 'kbFolder: must be an absolute folder path'],
    ['an empty vault', { kbFolder: '' }, 'kbFolder: must be an absolute folder path'],
    [
      'a NUL in a folder',
      { meetingsFolder: '/tmp/a\0b' },
      'meetingsFolder: must not contain control characters',
    ],
    ['a line break in a folder', { kbFolder: '/tmp/a\nb' }, 'kbFolder: must not contain control characters'],
    ['a huge folder', { kbFolder: `/${'a'.repeat(5000)}` }, 'kbFolder: must be at most 4096 characters'],
    [
      'a huge device id',
      { micDeviceId: 'x'.repeat(2_000_000) },
      'micDeviceId: must be at most 512 characters',
    ],
  ])('%s, and stores nothing', async (_name, patch, message) => {
    const { channel, core } = programChannel();
    const before = core.settings.get();
    // The file need not exist yet. Null records that, so the comparison at the end also catches a
    // file that a refused patch created.
    const file = fs.existsSync(core.settings.file) ? fs.readFileSync(core.settings.file, 'utf8') : null;
    expect(await failure(channel.request(PAGE, 'settings:set', [patch]))).toBe(message);
    // Memory and disk are compared separately, since a patch could reach one of them without the
    // other.
    expect(core.settings.get()).toEqual(before);
    expect(fs.existsSync(core.settings.file) ? fs.readFileSync(core.settings.file, 'utf8') : null).toBe(file);
  });

  // The table is not split by platform: a Windows or network path has to pass on a POSIX host too,
  // and a POSIX path on Windows.
  it.each([
    ['a POSIX folder', { meetingsFolder: '/home/someone/Meetings' }],
    ['a Windows folder', { kbFolder: 'C:\\Users\\someone\\Vault' }],
    ['a network folder', { kbFolder: '\\\\server\\share\\Vault' }],
    ['no vault', { kbFolder: null }],
  ])('accepts %s', async (_name, patch) => {
    const { channel } = programChannel();
    expect(await channel.request(PAGE, 'settings:set', [patch])).toMatchObject(patch);
  });
});

describe('meeting inputs', () => {
  // U+2028 is neither `\n` nor `\r`, yet it counts as a line end in JavaScript, so it needs a case
  // of its own.
  it.each([
    ['a line feed', 'Weekly\n# Injected'],
    ['a carriage return', 'Weekly\r---'],
    ['a line separator', 'Weekly\u2028---'],
  ])('refuses a title with %s before any folder is made', async (_name, title) => {
    const { channel, core } = programChannel();
    const meetings = path.join(folder, 'meetings');
    // Set directly on the core, to a folder that does not exist. Its absence after the request
    // shows that the title was refused before any work on disk.
    core.prefs.updateSettings({ meetingsFolder: meetings });
    expect(await failure(channel.request(PAGE, 'session:start', [{ title }]))).toBe(
      'title: must be a single line',
    );
    expect(fs.existsSync(meetings)).toBe(false);
    expect(core.sessions.running).toBeFalsy();
  });

  it('refuses an overlong typed note', async () => {
    const { channel } = programChannel();
    // One character over the limit of 4000.
    expect(
      await failure(channel.request(PAGE, 'session:addText', [{ text: 'x'.repeat(4001), source: 'mic' }])),
    ).toBe('text: must be at most 4000 characters');
  });

  it('refuses an overlong context', async () => {
    const { channel } = programChannel();
    // The title is valid and the context is one character over 400, so only the context can be the
    // reason.
    expect(
      await failure(channel.request(PAGE, 'session:start', [{ title: 'A', context: 'x'.repeat(401) }])),
    ).toBe('context: must be at most 400 characters');
  });
});

describe('audio chunks', () => {
  // A valid chunk of three seconds; the rows below change its times or the byte count passed with
  // it.
  const ok: AudioChunkMeta = { source: 'mic', sampleRate: 16000, startedAt: 10_000, endedAt: 13_000 };
  // Times and sample count are limited separately. The last row keeps the valid three seconds but
  // brings 21 * 60 * 16000 * 2 = 40320000 bytes, which at two bytes a sample are the 20160000
  // samples in the log line. The rows with bad times carry 2 bytes, one sample, so their size is
  // not what fails.
  it.each([
    ['an end before its start', { ...ok, endedAt: 9_000 }, 2, 'must be after startedAt'],
    ['an end at its start', { ...ok, endedAt: ok.startedAt }, 2, 'must be after startedAt'],
    ['21 minutes', { ...ok, endedAt: ok.startedAt + 21 * 60_000 }, 2, 'must be at most 30000 ms'],
    ['zero samples', ok, 0, 'dropped a chunk of 0 samples'],
    ['21 minutes of samples', ok, 21 * 60 * 16000 * 2, 'dropped a chunk of 20160000 samples'],
  ])('drops a chunk with %s before the engine', (_name, meta, bytes, logged) => {
    const log = vi.fn<(line: string) => void>();
    const onChunk = vi.fn();
    const channel = new CommandChannel({
      routes: {},
      sends: {
        'audio:chunk': audioReceiver(onChunk, log),
        'recording:chunk': recordingReceiver(() => undefined, log),
      },
      log,
    });
    // A chunk gets no answer, so a refusal can be seen only in the untouched handler and in the
    // log.
    channel.binary(PAGE, 'audio:chunk', meta, new Uint8Array(bytes));
    expect(onChunk).not.toHaveBeenCalled();
    expect(log.mock.calls.flat().join('\n')).toContain(logged);
  });
});
