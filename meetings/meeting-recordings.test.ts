/*
 * Runs the recording path end to end on a real temporary folder: a store starts a meeting,
 * MeetingRecordings opens, fills and closes media files through a writer, and the results are read
 * back from the files, meeting.json and the store. Time comes from a clock variable the cases move
 * by hand, so names and durations are exact. Each case builds its own rig, and a second rig in the
 * same case stands for a restart, sharing only what lies on disk.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MeetingMeta, RecordingKind } from '../core/shared/records.js';
import { MeetingRecordings } from './meeting-recordings.js';
import { RecordingJournal } from './recording-journal.js';
import { RecordingWriter } from './recording-writer.js';
import { isAcceptedType } from './recording-names.js';
import { SessionStore } from './session-store.js';
import type { StoredRecordingRequest } from './session-record.js';

let dir: string;
/**
 * Read through a closure at each call, so moving it also affects rigs that already exist.
 */
let clock: number;
let logs: string[];

interface Rig {
  store: SessionStore;
  writer: RecordingWriter;
  recordings: MeetingRecordings;
  journal: RecordingJournal;
}

/**
 * The one writer goes to both the store and MeetingRecordings, which lets the store's state show
 * what is open. Paths are fixed under dir, so a later rig finds the journal and sessions of an
 * earlier one.
 */
function rig(): Rig {
  const journal = new RecordingJournal(path.join(dir, 'open.json'));
  const log = (line: string) => logs.push(line);
  const writer = new RecordingWriter({ now: () => clock, log, note: journal });
  const store = new SessionStore(path.join(dir, 'sessions'), { now: () => clock, log, recordings: writer });
  return { store, writer, journal, recordings: new MeetingRecordings(store, writer, log) };
}

function startMeeting(r: Rig, request: StoredRecordingRequest | null): string {
  const record = r.store.start(
    null,
    { title: 'Heti egyeztetés', context: '' },
    path.join(dir, 'meetings'),
    null,
    request,
  );
  return record.folder!;
}

const BOTH: StoredRecordingRequest = { audio: true, screen: { name: 'Zoom', preset: 'share' } };
const bytes = (n: number) => new Uint8Array(n).fill(7);
/**
 * Reads the file afresh on each call, so the expectations cover what was written to disk and not a
 * record in memory.
 */
const meta = (folder: string) =>
  JSON.parse(readFileSync(path.join(folder, 'meeting.json'), 'utf8')) as MeetingMeta;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'recordings-'));
  // Built from local fields, so the 1403 in the file names holds in any time zone.
  clock = new Date(2026, 2, 5, 14, 3, 9).getTime();
  logs = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('accepted recording types', () => {
  // Container and codec are both checked. Letter case and quotes around the codec list don't
  // matter, but an empty list or a further parameter refuses the type.
  it.each([
    ['audio/webm;codecs=opus', true],
    ['video/webm; codecs="vp9,opus"', true],
    ['VIDEO/MP4', true],
    ['video/webm;codecs=h264', true],
    ['audio/ogg;codecs=opus', false],
    ['video/x-matroska;codecs=avc1', false],
    ['video/webm;codecs=vp9;x=1', false],
    ['video/webm;codecs=', false],
  ])('%s → %s', (type, accepted) => {
    expect(isAcceptedType(type)).toBe(accepted);
  });
});

describe('MeetingRecordings', () => {
  it('writes the chunks in order, lists the file with the meeting and in meeting.json', async () => {
    const r = rig();
    const folder = startMeeting(r, BOTH);
    const file = await r.recordings.beginRecording('screen', 'video/webm;codecs=vp9,opus');
    expect(file).toBe('2026-03-05 1403 - Heti egyeztetés - kepernyo.webm');
    r.recordings.appendRecording('screen', Uint8Array.of(1, 2));
    r.recordings.appendRecording('screen', new Uint8Array(0));
    r.recordings.appendRecording('audio', bytes(5)); // not open: dropped
    r.recordings.appendRecording('screen', Uint8Array.of(3));
    // 2 + 0 + 1 bytes: the empty chunk adds nothing, and the audio chunk is left out because no
    // audio file is open.
    expect(r.store.state().recording).toEqual({ audio: false, screen: true, bytes: 3 });
    clock += 4000;
    // The duration passed in wins over the clock: 3210.6 is rounded to 3211 although 4000 ms went
    // by.
    const listed = await r.recordings.endRecording('screen', 3210.6);
    expect(listed).toEqual({
      kind: 'screen',
      file,
      mimeType: 'video/webm;codecs=vp9,opus',
      bytes: 3,
      startedAt: expect.stringMatching(/^2026-03-05T14:03:09[+-]\d\d:\d\d$/),
      durationMs: 3211,
      source: 'Zoom',
      preset: 'share',
    });
    expect([...readFileSync(path.join(folder, file))]).toEqual([1, 2, 3]);
    expect(meta(folder).recordings).toEqual([listed]);
    // The recorded time must equal the file's modification time exactly, so it has to be taken
    // after the last write to the file.
    expect(r.store.current?.written[path.join(folder, file)]).toBe(statSync(path.join(folder, file)).mtimeMs);
    expect(r.store.state().recording).toBeNull();
    // Not WebM the patch would understand: listed, without a duration in the file.
    expect(logs.at(-1)).toMatch(
      /^recording: screen → .*kepernyo\.webm, 0\.0 MB, 3 s \(no duration in the file\)$/,
    );
    expect(r.journal.list()).toEqual([]);
  });

  // Only the second part is ended explicitly, so finding both in meeting.json shows that the
  // second begin also listed the first.
  it('a second begin of the same kind closes the first part and numbers the next', async () => {
    const r = rig();
    const folder = startMeeting(r, BOTH);
    const first = await r.recordings.beginRecording('audio', 'audio/webm;codecs=opus');
    const second = await r.recordings.beginRecording('audio', 'audio/webm;codecs=opus');
    expect(second).toBe(first.replace(/\.webm$/, ' 2.webm'));
    await r.recordings.endRecording('audio', null);
    expect(meta(folder).recordings?.map((x) => x.file)).toEqual([first, second]);
  });

  it('an mp4 type gets the mp4 extension and no duration patch', async () => {
    const r = rig();
    startMeeting(r, BOTH);
    expect(await r.recordings.beginRecording('screen', 'video/mp4')).toMatch(/ - kepernyo\.mp4$/);
    r.recordings.appendRecording('screen', bytes(10));
    expect((await r.recordings.endRecording('screen', 1000))?.durationMs).toBe(1000);
  });

  // The first three rows fail on what the meeting asked for. The last asks for a permitted kind
  // and fails on its type alone.
  it.each<[string, StoredRecordingRequest | null, RecordingKind, string, RegExp]>([
    [
      'a screen in an audio-only meeting',
      { audio: true, screen: null },
      'screen',
      'video/webm',
      /nem kértek/,
    ],
    [
      'audio in a screen-only meeting',
      { audio: false, screen: BOTH.screen },
      'audio',
      'audio/webm',
      /nem kértek/,
    ],
    ['any kind without a request', null, 'audio', 'audio/webm', /nem kértek/],
    ['an Ogg type', BOTH, 'audio', 'audio/ogg', /^unsupported recording type: audio\/ogg$/],
  ])('refuses %s and creates nothing', async (_what, request, kind, type, message) => {
    const r = rig();
    const folder = startMeeting(r, request);
    await expect(r.recordings.beginRecording(kind, type)).rejects.toThrow(message);
    // The folder may not exist after a refusal, and readdirSync would throw on a missing one.
    const media = existsSync(folder) ? readdirSync(folder).filter((n) => n.endsWith('.webm')) : [];
    expect(media).toEqual([]);
  });

  it('refuses when no meeting runs', async () => {
    const r = rig();
    await expect(r.recordings.beginRecording('audio', 'audio/webm')).rejects.toThrow('Nincs futó meeting.');
  });

  it('never overwrites a file that is there', async () => {
    const r = rig();
    const folder = startMeeting(r, BOTH);
    writeFileSync(path.join(folder, '2026-03-05 1403 - Heti egyeztetés - hang.webm'), 'mine');
    expect(await r.recordings.beginRecording('audio', 'audio/webm')).toMatch(/ - hang 2\.webm$/);
    expect(readFileSync(path.join(folder, '2026-03-05 1403 - Heti egyeztetés - hang.webm'), 'utf8')).toBe(
      'mine',
    );
  });

  // The screen is opened first, yet audio is listed first, so the order comes from the kind and
  // not from the opening. With no duration given, each takes the 7000 ms the clock moved, and a
  // file of 0 bytes is still listed.
  it('at the stop closes what is open, audio first, with its own timing, and lists it after the stop too', async () => {
    const r = rig();
    const folder = startMeeting(r, BOTH);
    await r.recordings.beginRecording('screen', 'video/webm');
    await r.recordings.beginRecording('audio', 'audio/webm');
    clock += 7000;
    r.store.stop();
    await r.recordings.endOpenRecordings();
    expect(meta(folder).recordings?.map((x) => [x.kind, x.durationMs, x.bytes])).toEqual([
      ['audio', 7000, 0],
      ['screen', 7000, 0],
    ]);
    // The audio is already closed, so a late end finds nothing to close and returns null.
    expect(await r.recordings.endRecording('audio', 100)).toBeNull();
  });

  // Closing at shutdown leaves the listing to the next start, which learns of the file from the
  // journal on disk. By then another meeting is current, so the entry has to find its way back to
  // the first one.
  it('files closed at shutdown or by a new start are listed with their own meeting at the next start', async () => {
    const r = rig();
    const first = startMeeting(r, BOTH);
    await r.recordings.beginRecording('audio', 'audio/webm');
    // Kept now because the second start replaces the current record.
    const firstId = r.store.current!.id;
    r.store.stop();
    r.recordings.closeRecordings();
    // Folder names carry the time to the minute, so moving from 14:03 to 14:04 gives the second
    // meeting, which has the same title, a different name.
    clock += 60_000;
    startMeeting(r, BOTH);
    // A new rig has nothing of the first in memory; recovery has only the files under dir to work
    // from.
    const next = rig();
    await next.recordings.recoverLeftOpen(next.journal);
    // No bytes: nothing to read a duration from.
    expect(r.store.load(firstId)?.recordings?.map((x) => [x.kind, x.bytes, x.durationMs])).toEqual([
      ['audio', 0, null],
    ]);
    expect(meta(first).recordings).toHaveLength(1);
    // An emptied journal keeps a further start from recovering the same file again.
    expect(next.journal.list()).toEqual([]);
  });
});
