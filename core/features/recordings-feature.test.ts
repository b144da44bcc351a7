/*
 * Checks which recordings openRecording passes to the system to open, and what captureChoice
 * answers. Each test builds its own feature over a stub library that knows a single meeting, and a
 * stub platform that notes the paths it is asked to open instead of opening them. The meeting
 * folder and its files are real and lie in a temporary folder, because openRecording looks at the
 * disk before it opens anything.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { MeetingDetail, RecordingFile } from '../shared/records.js';
import { SessionStore } from '../../meetings/session-store.js';
import { createRecordingWriter, RecordingsFeature } from './recordings-feature.js';

const dir = mkdtempSync(path.join(tmpdir(), 'recordings-feature-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const ID = 'abcdef00-0000-4000-8000-000000000001';
const listedFile = (file: string): RecordingFile => ({
  kind: 'audio',
  file,
  mimeType: 'audio/webm',
  bytes: 1,
  startedAt: '2026-03-05T14:03:09+01:00',
  durationMs: 1000,
  source: null,
  preset: null,
});

/**
 * The listed names and the folder are given separately, so that a test can make the meeting's list
 * and the disk disagree.
 */
function feature(listed: string[], folder: string | null) {
  const opened: string[] = [];
  const clock = { now: () => 0 };
  const log = () => undefined;
  const parts = createRecordingWriter({ clock, log, journalFile: path.join(dir, 'open.json') });
  const store = new SessionStore(path.join(dir, 'sessions'), { log, recordings: parts.writer });
  const library = {
    folderOf: (id: string) => (id === ID ? folder : null),
    // The cast is enough because openRecording reads nothing but the recordings of the detail.
    get: (id: string) =>
      id === ID ? ({ recordings: listed.map(listedFile) } as unknown as MeetingDetail) : null,
  };
  const pusher = { send: () => undefined, pushStatus: () => undefined, meetingsChanged: () => undefined };
  const platform = {
    openPath: async (target: string) => {
      opened.push(target);
    },
  };
  const f = new RecordingsFeature(
    { platform, pusher, clock, log, library: () => library },
    store,
    parts.writer,
    parts.journal,
  );
  return { f, opened };
}

describe('meetings:openRecording', () => {
  const folder = path.join(dir, 'meeting');
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'a - hang.webm'), 'x');
  // This file exists and is listed in its row below, so its extension is what gets it refused.
  writeFileSync(path.join(folder, 'notes.md'), 'x');

  it('opens a listed recording in the meeting folder with the system', async () => {
    const { f, opened } = feature(['a - hang.webm'], folder);
    await f.openRecording(ID, 'a - hang.webm');
    expect(opened).toEqual([path.join(folder, 'a - hang.webm')]);
  });

  // The "../" name would join to a path in dir, one level above the meeting folder. With a null
  // folder there is no target, so the disk is not asked.
  it.each([
    ['a name the meeting does not list', ['a - hang.webm'], 'b - hang.webm', folder],
    ['a listed name that is not a recording', ['notes.md'], 'notes.md', folder],
    ['a listed path outside the folder', ['../a - hang.webm'], '../a - hang.webm', folder],
    ['a listed file deleted from the folder', ['gone - hang.webm'], 'gone - hang.webm', folder],
    ['a meeting without a folder', ['a - hang.webm'], 'a - hang.webm', null],
  ])('refuses %s', async (_what, listed, file, where) => {
    const { f, opened } = feature(listed, where);
    // Accepts the message in either language.
    await expect(f.openRecording(ID, file)).rejects.toThrow(
      /^(A felvétel nem található\.|Recording not found\.)$/,
    );
    expect(opened).toEqual([]);
  });

  it('answers that the browser picks the window', () => {
    expect(feature([], null).f.captureChoice()).toEqual({ chooser: 'browser', sources: [] });
  });
});
