// A real process records a meeting and is killed with SIGKILL; the next store on the same
// folders must find the record intact and close the meeting as interrupted, having lost at most
// the last second of what was shown, with one transcript file that nothing takes for a user's edit.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsStore } from '../core/settings.js';
import { MeetingMeta } from '../core/shared/records.js';
import { SessionRecord } from '../meetings/session-record.js';
import { SessionStore } from '../meetings/session-store.js';

/**
 * One level above the test folder. The child runs with this as its working directory so that Node
 * can find `tsx` from there.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const child = path.join(root, 'test', 'support', 'session-crash-child.ts');

let dir: string;
let sessions: string;
let parent: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velundo-crash-'));
  sessions = path.join(dir, 'sessions');
  parent = path.join(dir, 'Meetingek');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The child reports one JSON object per line. Its death before the first one raises an error here,
 * so the cause is clearer than a failed parse of undefined.
 */
async function firstLine<T>(lines: AsyncIterator<string>): Promise<T> {
  const next = await lines.next();
  if (next.done) throw new Error('the child ended without reporting');
  return JSON.parse(next.value) as T;
}

function killed(proc: ChildProcess): Promise<NodeJS.Signals | null> {
  return new Promise((resolve) => {
    // The process may be gone already, and then "exit" won't fire again and waiting for it would
    // hang. After a normal end the signal is null, which fails the checks for SIGKILL.
    if (proc.exitCode !== null || proc.signalCode !== null) resolve(proc.signalCode);
    else proc.once('exit', (_code, signal) => resolve(signal));
  });
}

function spawnWith(mode: string, extra: string[] = []): { proc: ChildProcess; lines: AsyncIterator<string> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, mode, sessions, parent, ...extra], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The iterator is taken at once, because readline may emit lines before a later one starts
  // listening.
  return { proc, lines: createInterface({ input: proc.stdout! })[Symbol.asyncIterator]() };
}

describe('a meeting whose process is killed', () => {
  it('is closed at its last speech and marked interrupted by the next store', async () => {
    const { proc, lines } = spawnWith('meeting');
    const { id, lastEnd } = await firstLine<{ id: string; lastEnd: number }>(lines);
    proc.kill('SIGKILL');
    expect(await killed(proc)).toBe('SIGKILL');

    // Has to be read before a new store is made: the constructor closes unfinished meetings and
    // would change this file. The null end shows that the child didn't close the meeting itself.
    const before = SessionRecord.parse(JSON.parse(readFileSync(path.join(sessions, `${id}.json`), 'utf8')));
    expect(before.endedAt).toBeNull();

    const store = new SessionStore(sessions, { log: () => {} });
    expect(store.current).toBeNull();
    const record = store.load(id)!;
    // The end is that of the last speech the child reported, not the time of the restart, so the
    // idle time between them doesn't lengthen the meeting.
    expect(record).toMatchObject({ endedAt: lastEnd, interrupted: true });
    expect(record.segments).toHaveLength(2);
    const transcript = readFileSync(path.join(record.folder!, record.transcriptFile!), 'utf8');
    expect(transcript).toContain('allapot: megszakadt');
    expect(transcript).toContain('A 2. mondat');
    const meta = MeetingMeta.parse(
      JSON.parse(readFileSync(path.join(record.folder!, 'meeting.json'), 'utf8')),
    );
    expect(meta.status).toBe('interrupted');
  });

  it('killed in the middle of a session-file write leaves the previous record whole', async () => {
    let midWrite = 0;
    // The writer may finish its write between the sighting and the kill. Up to five tries are made
    // until one leaves a temporary file behind, each on emptied folders.
    for (let attempt = 0; attempt < 5 && midWrite === 0; attempt++) {
      rmSync(sessions, { recursive: true, force: true });
      rmSync(parent, { recursive: true, force: true });
      const { proc, lines } = spawnWith('hammer', ['20000']);
      const { id, saved: initial } = await firstLine<{ id: string; saved: number }>(lines);
      const target = `${id}.json`;
      // Watch for the temporary file of the next session-file write and kill the writer at once.
      const deadline = Date.now() + 20_000;
      let sawTemp = false;
      while (!sawTemp && Date.now() < deadline) {
        // Polls without a pause, since the temporary file exists only briefly. An await in the
        // loop could miss it; the deadline stops the loop if the child never writes.
        sawTemp = readdirSync(sessions).some((name) => name !== target && name.endsWith('.tmp'));
      }
      proc.kill('SIGKILL');
      expect(await killed(proc)).toBe('SIGKILL');
      expect(sawTemp).toBe(true);

      // Looked at before the new store is made, because its constructor clears away leftover
      // temporary files, as the listing further down confirms.
      const left = readdirSync(sessions);
      if (left.some((name) => name.endsWith('.tmp'))) midWrite++;
      const record = SessionRecord.parse(JSON.parse(readFileSync(path.join(sessions, target), 'utf8')));
      expect(record.id).toBe(id);
      expect(record.segments.length).toBeGreaterThanOrEqual(initial);
      // Ids count from zero, so a record with 40 segments must end in seg-39. A lost or doubled
      // segment would break this.
      expect(record.segments.at(-1)?.id).toBe(`seg-${record.segments.length - 1}`);

      const store = new SessionStore(sessions, { log: () => {} });
      expect(readdirSync(sessions)).toEqual([target]);
      expect(store.load(id)?.interrupted).toBe(true);
      expect(existsSync(path.join(record.folder!, 'meeting.json'))).toBe(true);
    }
    // Without at least one kill in the middle of a write, the checks above would pass without
    // having tested what the title says.
    expect(midWrite).toBeGreaterThan(0);
  });
});

/** Every line the child printed until it died: the segments it had shown, and whether it got to the moment. */
async function linesUntilKilled(
  proc: ChildProcess,
  lines: AsyncIterator<string>,
): Promise<{ shown: number; killedAt: number; shownBefore: (ms: number) => number }> {
  // Segments are numbered from 1 in the child's reports, so the time of segment n is stored at
  // index n - 1.
  const times: number[] = [];
  let killedAt = 0;
  for (;;) {
    const next = await lines.next();
    // Reading goes on after the kill until the pipe closes, so lines printed before the death but
    // not yet read are counted too.
    if (next.done) break;
    const value = JSON.parse(next.value) as { shown?: number; ready?: boolean };
    if (value.shown !== undefined) times[value.shown - 1] = Date.now();
    if (value.ready && killedAt === 0) {
      proc.kill('SIGKILL');
      killedAt = Date.now();
    }
  }
  expect(await killed(proc)).toBe('SIGKILL');
  expect(killedAt).toBeGreaterThan(0);
  // With a kill at 10,000 and `shownBefore(1000)`, the segments seen up to 9,000 are counted.
  // Those are the ones the next store must still have; later ones may be lost.
  return {
    shown: times.length,
    killedAt,
    // Lines are read a little after they were printed, so this errs towards counting more.
    shownBefore: (ms) => times.filter((t) => t <= killedAt - ms).length,
  };
}

function transcriptsIn(folder: string): string[] {
  return readdirSync(folder).filter((name) => name.endsWith('.md'));
}

// The cases run side by side, so each makes its own base folder. The shared `dir` is reassigned
// before every test and would mix them up.
describe.concurrent('killed at a chosen moment', () => {
  it.each([
    ['right after a segment', 'segment', 'interrupted'],
    ['just before a checkpoint', 'checkpoint', 'interrupted'],
    ['during the transcript write of a checkpoint', 'transcript-write', 'interrupted'],
    ['during the session-file write of a checkpoint', 'session-write', 'interrupted'],
    [
      "during a long meeting's session-file write in the background",
      'background-session-write',
      'interrupted',
    ],
    ['during the stop, after the transcript was replaced', 'stop-transcript', 'stopped'],
    ['during the stop, in the session-file write', 'stop-session', 'stopped'],
  ])(
    '%s: loses at most the last second, one transcript, nothing taken for an edit',
    async (_, moment, status) => {
      const base = mkdtempSync(path.join(tmpdir(), 'velundo-moment-'));
      try {
        const sessionsDir = path.join(base, 'sessions');
        const proc = spawn(
          process.execPath,
          ['--import', 'tsx', child, 'moment', sessionsDir, path.join(base, 'Meetingek'), moment],
          { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
        );
        const { shown, shownBefore } = await linesUntilKilled(
          proc,
          createInterface({ input: proc.stdout! })[Symbol.asyncIterator](),
        );
        // A kill during a write can leave a temporary file beside the record, hence the filter.
        // The meeting's id is taken from the file name.
        const [file] = readdirSync(sessionsDir).filter((name) => name.endsWith('.json'));
        const id = file!.slice(0, -'.json'.length);

        const logs: string[] = [];
        // The constructor does the recovery, so all checks below see the folders after it has run.
        const store = new SessionStore(sessionsDir, { log: (l) => logs.push(l) });
        const record = store.load(id)!;
        expect(record.endedAt).not.toBeNull();
        expect(record.segments.length).toBeLessThanOrEqual(shown);
        expect(record.segments.length).toBeGreaterThanOrEqual(shownBefore(1000));
        // The ids must run from seg-0 without a gap, so loss is allowed only at the end and never
        // in the middle.
        expect(record.segments.map((s) => s.id)).toEqual(record.segments.map((_, n) => `seg-${n}`));
        // The flag may be absent, which counts as false. In both stop cases the meeting must come
        // back as properly stopped, although the process died before the stop was complete.
        expect(record.interrupted ?? false).toBe(status === 'interrupted');

        const folder = record.folder!;
        expect(transcriptsIn(folder)).toEqual([record.transcriptFile]);
        const meta = MeetingMeta.parse(JSON.parse(readFileSync(path.join(folder, 'meeting.json'), 'utf8')));
        expect(meta).toMatchObject({ status, files: { transcript: record.transcriptFile } });
        expect(meta.counts.liveSegments).toBe(record.segments.length);
        const transcript = readFileSync(path.join(folder, record.transcriptFile!), 'utf8');
        // Each segment is one line starting with "- **", so the transcript, the count in
        // meeting.json and the session record must all agree on the number.
        expect(transcript.match(/^- \*\*/gm)).toHaveLength(record.segments.length);
        expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
        expect(readdirSync(sessionsDir)).toEqual([`${id}.json`]);
        // A second start finds nothing left to close.
        new SessionStore(sessionsDir, { log: (l) => logs.push(`again ${l}`) });
        expect(logs.filter((l) => l.startsWith('again'))).toEqual([]);
      } finally {
        // The common `afterEach` knows nothing of this folder, so it is removed here, even when a
        // check fails.
        rmSync(base, { recursive: true, force: true });
      }
    },
  );

  it('during a settings write: the previous settings load whole, nothing counts as damaged', async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'velundo-moment-'));
    try {
      const file = path.join(base, 'settings.json');
      const proc = spawn(process.execPath, ['--import', 'tsx', child, 'settings', file], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Only the kill at the child's ready line matters here, so the returned counts are ignored.
      await linesUntilKilled(proc, createInterface({ input: proc.stdout! })[Symbol.asyncIterator]());
      const store = new SettingsStore(file, { log: () => {} });
      expect(store.get()).toMatchObject({ maxCards: 3, theme: 'dark' });
      // A half-written settings file would have been set aside as a damaged copy. None may exist,
      // because the interrupted write must not have touched the previous file.
      expect(store.damagedCopy).toBeNull();
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
