// A full disk for real: the meetings folder, then the data folder, on a small tmpfs of their own.
// A failed write shows as the warning, never truncates a good file nor leaves an empty numbered
// one, the stop still stops, and once space is freed the meeting is written complete.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsStore } from '../core/settings.js';
import { MeetingMeta, type TranscriptSegment } from '../core/shared/records.js';
import { setMainLang } from '../core/shared/messages.js';
import { SessionRecord } from '../meetings/session-record.js';
import { SessionStore } from '../meetings/session-store.js';

/**
 * Answers null when the mount worked, otherwise the reason as text, which later becomes part of
 * the skipped suite's title.
 */
function tryMount(dir: string): string | null {
  mkdirSync(dir, { recursive: true });
  // A small disk of its own gives a real "no space" error without filling the machine's disk.
  // Mounting usually needs root, so failure is an expected answer here.
  const run = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', dir], { encoding: 'utf8' });
  // If the command could not be started at all there is no stderr, and the reason is in run.error.
  return run.status === 0 ? null : (run.stderr || run.error?.message || 'mount failed').trim();
}

/**
 * Tried once while the file loads, because skipIf below needs its answer before any test or hook
 * has run.
 */
const probe = mkdtempSync(path.join(tmpdir(), 'velundo-mount-probe-'));
const cannotMount = tryMount(probe);
// Unmounted first, since a folder with a disk mounted on it cannot be removed.
if (cannotMount === null) spawnSync('umount', [probe]);
rmSync(probe, { recursive: true, force: true });

/** Fills the disk of a folder to the last byte. */
function fill(folder: string): string {
  const filler = path.join(folder, 'filler.bin');
  // Appends blocks of 64 KB until one fails, then halves the size: 32 KB, 16 KB and so on down to
  // 1 byte. When a single byte no longer fits the disk is full, and half of 1 rounds down to 0,
  // which ends the loop.
  for (let size = 64 * 1024; size >= 1; size = Math.floor(size / 2)) {
    for (;;) {
      try {
        writeFileSync(filler, Buffer.alloc(size), { flag: 'a' });
      } catch {
        break;
      }
    }
  }
  // The caller deletes this file to free the space again.
  return filler;
}

/** Timers the test fires by hand. */
function manualTimers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    // The comma expression stores the callback and then returns its number as the handle for
    // clearTimeout.
    setTimeout: (fn: () => void) => (pending.set(++next, fn), next),
    clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    fireAll(): void {
      // The list is copied and emptied before anything runs. A callback that sets a new timer,
      // such as a further retry, leaves it for the next fireAll and cannot loop here.
      const due = [...pending.values()];
      pending.clear();
      for (const fn of due) fn();
    },
  };
}

const segment = (n: number): TranscriptSegment => ({
  id: `seg-${n}`,
  source: 'mic',
  text: `A ${n}. mondat a teli lemezről, elég hosszú ahhoz, hogy a fájl nőjön.`,
  startedAt: Date.now(),
  endedAt: Date.now() + 2000,
  latencyMs: 1,
  sttMs: 1,
});

let dir: string;
let mounted: string | null = null;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velundo-full-'));
  setMainLang('en');
});
afterEach(() => {
  // The disk has to be unmounted before the folder is removed, and also after a failed test, so
  // this is done here and not in the tests.
  if (mounted) spawnSync('umount', [mounted]);
  mounted = null;
  rmSync(dir, { recursive: true, force: true });
  setMainLang('hu');
});

function mountAt(folder: string): void {
  const error = tryMount(folder);
  if (error !== null) throw new Error(error);
  // Set only after a successful mount, so afterEach never unmounts something that was not mounted.
  mounted = folder;
}

function startIn(sessions: string, parent: string, timers: ReturnType<typeof manualTimers>) {
  const warnings: (string | null)[] = [];
  const store = new SessionStore(sessions, {
    lang: () => 'hu',
    log: () => {},
    timers,
    // A null in this list means that the warning was withdrawn.
    onWriteWarning: (w) => warnings.push(w),
  });
  const record = store.start(null, { title: 'Teli lemez', context: '' }, parent, null, null);
  store.writeTranscriptFile();
  // Five segments and a checkpoint while there is still space: this is the good state on disk that
  // the full-disk steps must not damage.
  for (let n = 0; n < 5; n++) store.addSegment(segment(n));
  store.checkpoint();
  return { store, record, warnings };
}

/**
 * Finds names that end in a space and a number, such as "x 2.md", the form an extra copy beside
 * the transcript would have.
 */
const numbered = (folder: string) => readdirSync(folder).filter((name) => / \d+\.md$/.test(name));

describe.skipIf(cannotMount !== null)(`a full disk (${cannotMount ?? 'tmpfs mounted by the test'})`, () => {
  it('meetings folder full: warning, the good transcript kept, no numbered file, complete once freed', () => {
    const parent = path.join(dir, 'Meetingek');
    mountAt(parent);
    const timers = manualTimers();
    const { store, record, warnings } = startIn(path.join(dir, 'sessions'), parent, timers);
    const transcript = path.join(record.folder!, record.transcriptFile!);
    const good = readFileSync(transcript, 'utf8');
    const goodMeta = readFileSync(path.join(record.folder!, 'meeting.json'), 'utf8');

    const filler = fill(parent);
    // 55 more segments make 60 in all, and the longer transcript no longer fits on the disk.
    for (let n = 5; n < 60; n++) store.addSegment(segment(n));
    expect(() => store.checkpoint()).toThrow();
    expect(store.writeWarning).toBe(
      `Could not save ${transcript} (the disk is full). I will try again as soon as I can.`,
    );
    expect(warnings.at(-1)).toBe(store.writeWarning);
    expect(readFileSync(transcript, 'utf8')).toBe(good);
    expect(readFileSync(path.join(record.folder!, 'meeting.json'), 'utf8')).toBe(goodMeta);
    // The session file, on the other disk, has everything.
    expect(SessionRecord.parse(JSON.parse(readFileSync(store.savedPath!, 'utf8'))).segments).toHaveLength(60);

    // The stop still answers the transcript's path, although the final text could not be written
    // to it.
    expect(store.stop()).toBe(transcript);
    expect(store.running).toBe(false);
    expect(store.writeWarning).not.toBeNull();
    expect(readFileSync(transcript, 'utf8')).toBe(good);
    expect(numbered(record.folder!)).toEqual([]);
    // A failed write must not leave its temporary file behind either.
    expect(readdirSync(record.folder!).filter((name) => name.endsWith('.tmp'))).toEqual([]);

    rmSync(filler);
    // The retry waits on a timer, so nothing is written until this call. After it the warning must
    // be gone.
    timers.fireAll();
    expect(store.writeWarning).toBeNull();
    expect(warnings.at(-1)).toBeNull();
    expect(numbered(record.folder!)).toEqual([]);
    // Each segment is one line starting with "- **", so 60 matches mean that nothing said while
    // the disk was full was lost.
    expect(readFileSync(transcript, 'utf8').match(/^- \*\*/gm)).toHaveLength(60);
    const meta = MeetingMeta.parse(
      JSON.parse(readFileSync(path.join(record.folder!, 'meeting.json'), 'utf8')),
    );
    expect(meta).toMatchObject({ status: 'stopped', counts: { liveSegments: 60 } });
  });

  it('data folder full: warning, the good session file kept, the stop stops, complete once freed', () => {
    const data = path.join(dir, 'data');
    mountAt(data);
    const timers = manualTimers();
    const sessions = path.join(data, 'sessions');
    // The other way round: the sessions are on the small disk and the meetings folder is on the
    // normal one.
    const { store, record } = startIn(sessions, path.join(dir, 'Meetingek'), timers);
    const sessionFile = store.savedPath!;
    const good = readFileSync(sessionFile, 'utf8');

    const filler = fill(data);
    for (let n = 5; n < 200; n++) store.addSegment(segment(n));
    // Fires the delayed write of the new segments, which fails on the journal, so the first
    // warning names that file and not the session file.
    timers.fireAll();
    expect(store.writeWarning).toContain(path.join(sessions, `${record.id}.journal`));
    expect(() => store.checkpoint()).toThrow();
    expect(store.writeWarning).toContain('(the disk is full)');
    expect(readFileSync(sessionFile, 'utf8')).toBe(good);

    expect(store.stop()).toBe(path.join(record.folder!, record.transcriptFile!));
    expect(store.running).toBe(false);
    expect(readFileSync(sessionFile, 'utf8')).toBe(good);
    expect(numbered(record.folder!)).toEqual([]);

    rmSync(filler);
    timers.fireAll();
    expect(store.writeWarning).toBeNull();
    const saved = SessionRecord.parse(JSON.parse(readFileSync(sessionFile, 'utf8')));
    expect(saved.segments).toHaveLength(200);
    expect(saved.endedAt).not.toBeNull();
    // The session file now holds all 200 segments, so the journal must be gone, and no temporary
    // file may remain.
    expect(readdirSync(sessions)).toEqual([`${record.id}.json`]);
  });

  it('data folder full: a settings change fails and changes nothing, in memory or on disk', () => {
    const data = path.join(dir, 'data');
    mountAt(data);
    const file = path.join(data, 'settings.json');
    const store = new SettingsStore(file, { log: () => {} });
    // Makes a valid file while there is space. The theme is not set, so the "system" expected
    // below is its default.
    store.set({ maxCards: 3 });
    const good = readFileSync(file, 'utf8');
    const filler = fill(data);
    // In the interface language, not the system's "ENOSPC: no space left on device, write".
    setMainLang('hu');
    expect(() => store.set({ maxCards: 6, theme: 'dark' })).toThrow(
      'A beállítások nem menthetők (megtelt a lemez); a korábbiak maradtak érvényben.',
    );
    setMainLang('en');
    expect(() => store.set({ maxCards: 6, theme: 'dark' })).toThrow(
      'The settings could not be saved (the disk is full); the previous ones stay in force.',
    );
    // The failed call also carried a theme, so neither of its two values may have reached memory.
    expect(store.get()).toMatchObject({ maxCards: 3, theme: 'system' });
    expect(readFileSync(file, 'utf8')).toBe(good);
    // Only the filler and the settings file remain, so the failed save left no temporary file.
    expect(readdirSync(data).sort()).toEqual(['filler.bin', 'settings.json']);
    rmSync(filler);
    // The same store works again once there is space; the failure does not stay with it.
    expect(store.set({ maxCards: 6 }).maxCards).toBe(6);
    expect(existsSync(file)).toBe(true);
  });
});
