/*
 * Drives the command channel as a page would, with requests that wait for an answer, one-way
 * messages and binary chunks. Some tests give it a few fake routes, to see exactly what reaches a
 * handler after validation. Others put the program's own routes over a real core in a temporary
 * folder and look at the settings, files and log lines that result. The audio and recording
 * receivers are the real ones with fake handlers behind them. The folder, the mocks and the
 * channel are made anew for each test, so no order between tests matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandChannel, type Routes } from './channel.js';
import { AppCore } from './app-core.js';
import { audioReceiver, recordingReceiver, samplesFromBytes } from './features/binary-inputs.js';
import { checkExternalUrl, shellRoutes } from './features/shell-routes.js';
import { OpenerFailure } from './shell/platform.js';
import type { AudioChunkMeta, SessionState } from './shared/records.js';
import type { CorePlatform } from './app-core.js';
import { fakeCorePlatform, NO_FOLDER_CHOOSER } from '../test/support/core-platform.js';

/**
 * The page a request comes from. Handlers get this same object back as `page` in their last
 * argument.
 */
const PAGE = { id: 1 };
/**
 * Valid metadata for a chunk of three seconds; the refusal cases spread it and spoil one field.
 */
const META: AudioChunkMeta = { source: 'mic', sampleRate: 16000, startedAt: 1000, endedAt: 4000 };
/**
 * A complete state for the fake session routes to answer with.
 */
const IDLE: SessionState = {
  id: null,
  startedAt: null,
  running: false,
  segments: 0,
  savedPath: null,
  title: null,
  folder: null,
  finalizing: false,
  recording: null,
  plannedEndAt: null,
  endSuggestion: null,
};

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-channel-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** A channel serving these routes and no other. */
function channelWith(routes: Routes) {
  // One log serves both the channel and its receivers, so a test finds the lines of either in the
  // same mock.
  const log = vi.fn<(line: string) => void>();
  const channel = new CommandChannel({
    routes,
    sends: {
      'audio:chunk': audioReceiver(() => undefined, log),
      'recording:chunk': recordingReceiver(() => undefined, log),
    },
    log,
  });
  return { channel, log };
}

/**
 * The overrides are spread last, so a test can replace a single platform function, such as the
 * folder picker or the opener, and keep the rest.
 */
function platform(overrides: Partial<CorePlatform> = {}): CorePlatform {
  return fakeCorePlatform(folder, {
    paths: { ...fakeCorePlatform(folder).paths, documents: folder, localData: null },
    ...overrides,
  });
}

/** The program's own routes over a real core in a temporary folder (nothing started). */
function programChannel(overrides: Partial<CorePlatform> = {}) {
  const log = vi.fn<(line: string) => void>();
  const core = new AppCore({
    platform: platform(overrides),
    window: () => null,
    quit: () => undefined,
    folderChooser: NO_FOLDER_CHOOSER,
    appVersion: '0',
    log,
  });
  // Set on the core and not through the channel. The folder lies inside the temporary one and is
  // not made here, which the tests for choosing and opening it build on.
  core.prefs.updateSettings({ meetingsFolder: path.join(folder, 'meetings') });
  return { channel: new CommandChannel({ routes: core.routes(), sends: core.sends(), log }), core, log };
}

/**
 * Gives the rejection's message, or `succeeded`, so one table can hold accepted and refused
 * inputs.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'succeeded',
    (err: Error) => err.message,
  );

describe('shell:open', () => {
  // Schemes are compared without regard to case, as the upper-case rows show. Text that does not
  // parse as an absolute URL is refused with a different message from a URL whose scheme is not
  // allowed.
  it.each([
    ['https://example.org/a?b=c', 'ok'],
    ['HTTP://EXAMPLE.ORG/', 'ok'],
    ['OBSIDIAN://open?vault=v&file=a', 'ok'],
    ['mailto:someone@example.org', 'ok'],
    ['file:///etc/passwd', 'blocked url scheme: file:///etc/passwd'],
    ['javascript:alert(1)', 'blocked url scheme: javascript:alert(1)'],
    ['ms-settings:privacy', 'blocked url scheme: ms-settings:privacy'],
    ['no url at all', 'must be a valid absolute URL'],
    ['/relative/path', 'must be a valid absolute URL'],
  ])('%s → %s', async (url, expected) => {
    const openUrl = vi.fn(async () => undefined);
    const { channel: ch } = channelWith(
      shellRoutes(
        { openUrl },
        () => undefined,
        NO_FOLDER_CHOOSER,
        () => undefined,
      ),
    );
    const result = await failure(ch.request(PAGE, 'shell:open', [url]));
    expect(result).toBe(expected === 'ok' ? 'succeeded' : expected);
    // The count matters as much as the message: a refused address must not have reached the opener
    // first.
    expect(openUrl).toHaveBeenCalledTimes(expected === 'ok' ? 1 : 0);
  });

  it('refuses what is not a string', () => {
    expect(() => checkExternalUrl(42)).toThrow('must be string');
  });
});

describe('binary payloads', () => {
  it('reads the samples as 16-bit signed little-endian', () => {
    // Low byte first: `00 80` is 0x8000, which is -32768 as a signed value, and `ff 7f` is 0x7fff,
    // or 32767.
    const bytes = new Uint8Array([0x01, 0x00, 0xff, 0xff, 0x00, 0x80, 0xff, 0x7f]);
    expect([...samplesFromBytes(bytes)!]).toEqual([1, -1, -32768, 32767]);
    // A view that starts at byte 2 of the same buffer. The reader has to respect the view's offset
    // and length, or it would return samples from outside the chunk.
    expect([...samplesFromBytes(bytes.subarray(2, 6))!]).toEqual([-1, -32768]);
    // Three bytes are one and a half samples, so there is no result at all instead of a shortened
    // one.
    expect(samplesFromBytes(bytes.subarray(0, 3))).toBeNull();
  });

  it('hands a valid chunk to the core without waiting', async () => {
    let release: () => void = () => undefined;
    // The promise stays open until `release` is called, and `release` holds the resolver of the
    // latest call. The second chunk therefore arrives while the handler is still busy with the
    // first.
    const onAudioChunk = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const receiver = audioReceiver(onAudioChunk, () => undefined);
    const ch = {
      binary: (_page: unknown, _channel: string, meta: unknown, bytes: Uint8Array) =>
        receiver.binary(meta, bytes),
    };
    ch.binary(PAGE, 'audio:chunk', META, new Uint8Array(4));
    ch.binary(PAGE, 'audio:chunk', META, new Uint8Array(6));
    // Two calls are possible only if the receiver does not wait for the first promise to settle.
    await vi.waitFor(() => expect(onAudioChunk).toHaveBeenCalledTimes(2));
    // The second argument holds the samples: 4 bytes make 2 of them and 6 bytes make 3, all zero.
    expect(onAudioChunk.mock.calls.map((c) => (c as unknown[])[1])).toEqual([
      new Int16Array(2),
      new Int16Array(3),
    ]);
    release();
  });

  it.each([
    ['an odd byte count', META, new Uint8Array(5), /^audio: dropped a chunk with an odd byte count \(5\)$/],
    [
      'another sample rate',
      { ...META, sampleRate: 44100 },
      new Uint8Array(4),
      /^audio: dropped a chunk with invalid metadata \(sampleRate: must be 16000\)$/,
    ],
    [
      'an unknown source',
      { ...META, source: 'tv' },
      new Uint8Array(4),
      /^audio: dropped a chunk with invalid metadata/,
    ],
  ])('drops and logs a chunk with %s', async (_what, meta, bytes, line) => {
    const onAudioChunk = vi.fn();
    const log = vi.fn<(line: string) => void>();
    const ch = new CommandChannel({
      routes: {},
      sends: {
        'audio:chunk': audioReceiver(onAudioChunk, log),
        'recording:chunk': recordingReceiver(() => undefined, log),
      },
      log,
    });
    ch.binary(PAGE, 'audio:chunk', meta, bytes);
    // Lets pending microtasks run first, so a handler called just after the return would be
    // noticed too.
    await Promise.resolve();
    expect(onAudioChunk).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(line));
  });

  it('drops and logs samples that are not binary', () => {
    const onAudioChunk = vi.fn();
    const log = vi.fn<(line: string) => void>();
    const ch = new CommandChannel({
      routes: {},
      sends: {
        'audio:chunk': audioReceiver(onAudioChunk, log),
        'recording:chunk': recordingReceiver(() => undefined, log),
      },
      log,
    });
    // Sent as an ordinary message, where the arguments come as a list and the samples can be any
    // value. A plain array of numbers is not accepted in place of bytes.
    ch.message(PAGE, 'audio:chunk', [META, [1, 2, 3]]);
    expect(onAudioChunk).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('audio: dropped a chunk whose samples are not binary');
  });

  it('appends a recording chunk as its own copy of the bytes, and ignores an invalid kind', async () => {
    const appendRecording = vi.fn();
    const log = vi.fn<(line: string) => void>();
    const ch = new CommandChannel({
      routes: {},
      sends: {
        'audio:chunk': audioReceiver(() => undefined, log),
        'recording:chunk': recordingReceiver(appendRecording, log),
      },
      log,
    });
    // The chunk is a view of the three middle bytes of a larger frame, so a receiver that took the
    // whole buffer would also pass on 0 and 4.
    const frame = new Uint8Array([0, 1, 2, 3, 4]);
    ch.binary(PAGE, 'recording:chunk', 'screen', frame.subarray(1, 4));
    ch.binary(PAGE, 'recording:chunk', 'video', frame);
    await vi.waitFor(() => expect(appendRecording).toHaveBeenCalledTimes(1));
    const [kind, bytes] = appendRecording.mock.calls[0] as [string, Uint8Array];
    expect(kind).toBe('screen');
    expect([...bytes]).toEqual([1, 2, 3]);
    // The handler's bytes have a buffer of their own, so they stay as they were even if the frame
    // is reused before they are written.
    expect(bytes.buffer).not.toBe(frame.buffer);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^recording: dropped a chunk of an invalid kind/));
  });
});

describe('requests', () => {
  it('answers a channel no feature serves yet with a plain "not available" message', async () => {
    const { channel: ch } = channelWith({});
    // A known channel without a route and a name that does not exist get the same answer, a
    // rejection that the page can show.
    expect(await failure(ch.request(PAGE, 'meetings:list', []))).toBe(
      'meetings:list is not available in this version',
    );
    expect(await failure(ch.request(PAGE, 'no:such', []))).toBe('no:such is not available in this version');
  });

  it('comes alive when a feature serves it, with its argument validated', async () => {
    const listMeetings = vi.fn((_query: string) => []);
    const { channel: ch } = channelWith({ 'meetings:list': listMeetings });
    await ch.request(PAGE, 'meetings:list', []);
    // A missing query reaches the handler as an empty string, followed by the context with the
    // asking page.
    expect(listMeetings).toHaveBeenLastCalledWith('', { page: PAGE });
    expect(await failure(ch.request(PAGE, 'meetings:list', ['x'.repeat(201)]))).toBe(
      'must be at most 200 characters',
    );
    // Still the one call from before: the query of 201 characters was stopped ahead of the
    // handler.
    expect(listMeetings).toHaveBeenCalledTimes(1);
  });

  // Only the exact string `auto` counts as an automatic stop. Another case, a missing argument or
  // an object all fall back to `user`, without an error.
  it.each([
    [['auto'], 'auto'],
    [['Auto'], 'user'],
    [[], 'user'],
    [[{ endedBy: 'auto' }], 'user'],
  ])('session:stop with %j stops as %s', async (args, who) => {
    // The route puts the value it was given into the title, so the answer shows what validation
    // made of the argument.
    const { channel: ch } = channelWith({ 'session:stop': (endedBy) => ({ ...IDLE, title: endedBy }) });
    expect(((await ch.request(PAGE, 'session:stop', args)) as SessionState).title).toBe(who);
  });

  it('validates before the core sees anything', async () => {
    const startSession = vi.fn((..._args: unknown[]) => IDLE);
    const addManualSegment = vi.fn();
    const { channel: ch } = channelWith({
      'session:start': startSession,
      'session:addText': addManualSegment,
    });
    expect(await failure(ch.request(PAGE, 'session:start', [{ title: '   ' }]))).toBe(
      'title: must not be empty',
    );
    // Asking for audio while the notice is not acknowledged is refused, although the title is
    // valid and the fields are well formed.
    expect(
      await failure(
        ch.request(PAGE, 'session:start', [
          { title: 'A' },
          { audio: true, screen: null, noticeAcknowledged: false },
        ]),
      ),
    ).toBe('a felvételhez el kell fogadni a tájékoztatási figyelmeztetést');
    expect(await failure(ch.request(PAGE, 'session:addText', [{ text: '', source: 'mic' }]))).toBe(
      'text: must not be empty',
    );
    expect(startSession).not.toHaveBeenCalled();
    expect(addManualSegment).not.toHaveBeenCalled();
    // The accepted request shows what validation fills in: the title loses its outer spaces, the
    // context becomes empty, and missing recording options mean that nothing is recorded.
    await ch.request(PAGE, 'session:start', [{ title: ' Weekly ' }]);
    expect(startSession).toHaveBeenLastCalledWith(
      { title: 'Weekly', context: '' },
      { audio: false, screen: null, noticeAcknowledged: false },
      { page: PAGE },
    );
  });

  it('rejects a settings patch that breaks a rule and changes nothing; drops fields the window may not set', async () => {
    const { channel: ch } = programChannel();
    const settingsFile = path.join(folder, 'data', 'settings.json');
    const before = fs.readFileSync(settingsFile, 'utf8');
    // Fractions are not refused as such: 2.5 breaks the rule for `maxCards`, while 15.5 passes for
    // `windowSeconds` below.
    expect(await failure(ch.request(PAGE, 'settings:set', [{ maxCards: 2.5 }]))).toMatch(
      /^maxCards: must be /,
    );
    expect(fs.readFileSync(settingsFile, 'utf8')).toBe(before);
    // `legal` is dropped silently and the rest of the patch is still applied. A page therefore
    // cannot record an acceptance through this request, and the field stays null in the answer.
    const after = (await ch.request(PAGE, 'settings:set', [
      { legal: { version: 'forged', acceptedAt: 'x' }, windowSeconds: 15.5 },
    ])) as {
      legal: unknown;
      windowSeconds: number;
    };
    expect(after).toMatchObject({ legal: null, windowSeconds: 15.5 });
  });

  it('answers a later request while an earlier one waits', async () => {
    let finishStop: (s: SessionState) => void = () => undefined;
    // Keeps the stop request open until the test calls `finishStop`.
    const stopSession = () => new Promise<SessionState>((resolve) => (finishStop = resolve));
    const { channel: ch } = channelWith({ 'session:stop': stopSession, 'settings:get': () => ({}) as never });
    const order: string[] = [];
    const stop = ch.request(PAGE, 'session:stop', []).then(() => order.push('stop'));
    // Awaited before the stop is finished. If the channel handled requests one after another, this
    // line would never get past the open stop and the test would time out.
    await ch.request(PAGE, 'settings:get', []).then(() => order.push('settings'));
    finishStop(IDLE);
    await stop;
    expect(order).toEqual(['settings', 'stop']);
  });

  it('saves a chosen meetings folder and opens the dialog in an existing folder', async () => {
    const pickFolder = vi.fn(async () => path.join(folder, 'chosen'));
    const { channel: ch, core } = programChannel({ pickFolder });
    expect(await ch.request(PAGE, 'meetings:pickFolder', [])).toBe(path.join(folder, 'chosen'));
    // The picker is told to start in the temporary folder, which exists, and not in the configured
    // `meetings` folder below it, which does not. The asking page goes along as the second
    // argument.
    expect(pickFolder).toHaveBeenCalledWith(
      expect.objectContaining({ start: folder, canCreate: true }),
      PAGE,
    );
    // The choice is stored by the same request that returns it; the page sends no `settings:set`
    // of its own.
    expect(core.settings.get().meetingsFolder).toBe(path.join(folder, 'chosen'));
  });

  it('creates the meetings folder before opening it, and reports a failing opener', async () => {
    // The opener fails on purpose, so the folder found afterwards must have been made before the
    // opener was called.
    const openPath = vi.fn(async () => {
      throw new Error('no opener');
    });
    const { channel: ch, log } = programChannel({ openPath });
    // The user asked for the folder: a failure is answered in the user's language, not swallowed.
    await expect(ch.request(PAGE, 'meetings:openRoot', [])).rejects.toThrow(/meetings/);
    expect(fs.statSync(path.join(folder, 'meetings')).isDirectory()).toBe(true);
    // The cause goes to the log, in parentheses, while the answer to the page has to name the
    // folder.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^shell: could not open .* \(no opener\)$/));
  });

  it('words an opener that exits with an error code, with the program and the code', async () => {
    const openPath = vi.fn(async () => {
      // The program and the exit code are passed as separate values beside the message, and both
      // have to appear in the answer, in that order.
      throw new OpenerFailure('xdg-open could not open it (exit code 3)', 'xdg-open', 3);
    });
    const { channel: ch } = programChannel({ openPath });
    await expect(ch.request(PAGE, 'meetings:openRoot', [])).rejects.toThrow(/xdg-open.*3/);
  });
});
