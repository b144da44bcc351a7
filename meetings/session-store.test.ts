/*
 * Runs the meeting store against real files in a temporary folder and checks what is on disk after
 * starts, checkpoints, stops, summaries, deletions and simulated kills. Time and ids come from the
 * shared `clock` and `ids`, so folder names, file names and end times can be written out in
 * advance. Where a test needs the program's next start, it builds a second store over the same
 * sessions folder, whose constructor does the recovery. The record that a start returns is the
 * store's own live object, so tests read later changes straight from it. Order matters in many
 * tests: the disk is damaged or copied between two store calls, and the next call must cope with
 * that state.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Card, CardsUpdate, MeetingInfo, TranscriptSegment } from '../core/shared/records.js';
import { MeetingMeta } from '../core/shared/records.js';
import { numberedName } from './owned-files.js';
import { SessionRecord, sessionFileText, type TranscriptionSetup } from './session-record.js';
import { SessionStore, type SessionStoreOptions } from './session-store.js';

/**
 * Root of one test's files. `sessions` and `parent` lie under it, so removing this folder clears
 * up after the test.
 */
let dir: string;
let sessions: string;
let parent: string;
/**
 * Stores read this through a closure at the moment they ask for the time, so a test can move it
 * forward after the store was built.
 */
let clock: number;
/**
 * Shared by the stores of one test, so a second store that starts a meeting does not hand out an
 * id already in use.
 */
let ids: number;
/**
 * Emptied in place before each test, never replaced: the log callback in `newStore` pushes into
 * this same array.
 */
const logs: string[] = [];

/**
 * Ends up in the record's `recording` field, which despite its name holds the transcription set-up
 * and not the recorded files.
 */
const setup: TranscriptionSetup = {
  language: 'hu',
  inputMode: 'both',
  diarize: false,
  refinePass: true,
  sttModel: 'ggml-small-q5_1.bin',
  appVersion: '0.1.0',
  legalVersion: '2026-12-01',
};
/**
 * The colon is deliberate test data: the state must give the title back unchanged, while the
 * folder and file names have to leave the colon out.
 */
const info: MeetingInfo = { title: 'Heti: egyeztetés', context: '' };

/**
 * The given options are spread last, so a test can replace any default, such as `lang`, or add
 * `timers`.
 */
function newStore(options: SessionStoreOptions = {}): SessionStore {
  return new SessionStore(sessions, {
    now: () => clock,
    // The first id of a test is abcdef00-0000-4000-8000-000000000001. The letters in it matter: an
    // id of digits alone would be the same in upper case, and the loading test could not tell the
    // two spellings apart.
    newId: () => `abcdef00-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    lang: () => 'hu',
    log: (line) => logs.push(line),
    ...options,
  });
}

/**
 * The default start is the clock at the moment of the call, not at the start of the meeting. The
 * segment lasts 2 s, so one that starts at 60,000 ends at 62,000, a sum the recovery tests rely
 * on.
 */
function segment(n: number, at = clock): TranscriptSegment {
  return {
    id: `s${n}`,
    source: 'mic',
    text: `mondat ${n}`,
    startedAt: at,
    endedAt: at + 2000,
    latencyMs: 1,
    sttMs: 1,
  };
}

/**
 * Asks for neither audio nor a screen, so the record gets no `recordingRequest`. The transcript is
 * written at once, which lets tests use `record.transcriptFile` and `record.written` right away.
 */
function startMeeting(store: SessionStore, title = info.title): SessionRecord {
  const record = store.start('/vault/kb', { ...info, title }, parent, setup, { audio: false, screen: null });
  store.writeTranscriptFile();
  return record;
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Sets a file's modification time to the time the store recorded for it plus `ms`. */
function editedAfter(record: SessionRecord, file: string, ms: number, text?: string): void {
  // Text goes in before the time is set, because writing the file would itself change the
  // modification time.
  if (text !== undefined) writeFileSync(file, text);
  // `written` holds milliseconds under the file's full path, while `utimesSync` takes seconds. The
  // value is looked up at the call, so after another checkpoint the offset counts from that newer
  // write.
  utimesSync(file, new Date(), (record.written[file]! + ms) / 1000);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velundo-store-'));
  // Just the path is worked out here; the folder is not made, so the first test can check that the
  // store's constructor makes it.
  sessions = path.join(dir, 'data', 'sessions');
  parent = path.join(dir, 'vault', 'Meetingek');
  // Months count from 0, so 2 is March. The parts are read as local time, which keeps the expected
  // 14:03 in names and transcripts right in whatever time zone the tests run.
  clock = new Date(2026, 2, 5, 14, 3, 9).getTime();
  ids = 0;
  logs.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a meeting from start to stop', () => {
  it('creates its folder, writes its files at once and reports its state', () => {
    const store = newStore();
    expect(existsSync(sessions)).toBe(true);
    expect(store.state()).toMatchObject({
      id: null,
      running: false,
      segments: 0,
      savedPath: null,
      folder: null,
    });

    const record = startMeeting(store);
    // The name is made of the local day, hour and minute, then the title without its colon.
    // Seconds are left out, so two meetings in one minute want the same folder.
    const folder = path.join(parent, '2026-03-05 1403 - Heti egyeztetés');
    expect(record.folder).toBe(folder);
    // A request for nothing is left out of the record altogether, rather than stored as false and
    // null.
    expect(record).not.toHaveProperty('recordingRequest');
    expect(readdirSync(folder).sort()).toEqual([
      '2026-03-05 1403 - Heti egyeztetés - atirat.md',
      'meeting.json',
    ]);
    const savedPath = path.join(sessions, `${record.id}.json`);
    // `toEqual` compares the whole state, so a field newly added to it with a defined value has to
    // be added here too.
    expect(store.state()).toEqual({
      id: record.id,
      startedAt: clock,
      running: true,
      segments: 0,
      savedPath,
      title: info.title,
      folder,
      finalizing: false,
      recording: null,
      plannedEndAt: null,
      endSuggestion: null,
    });
    // Compares the exact text, so the file on disk already matches the live record before the
    // first checkpoint.
    expect(readFileSync(savedPath, 'utf8')).toBe(sessionFileText(record));
    expect(MeetingMeta.parse(readJson(path.join(folder, 'meeting.json'))).status).toBe('running');
  });

  it('numbers the folder of a second meeting in the same minute, and reuses a folder without meeting.json', () => {
    const store = newStore();
    const base = path.join(parent, '2026-03-05 1403 - Heti egyeztetés');
    mkdirSync(base, { recursive: true });
    writeFileSync(path.join(base, 'a note.md'), 'x');
    // The folder exists but has no meeting.json, so it counts as free and is used although a note
    // lies in it.
    expect(startMeeting(store).folder).toBe(base);
    store.stop();
    // The clock has not moved, so the same name is wanted again. The first meeting's meeting.json
    // now marks that folder as taken, and the number goes up with each further meeting.
    expect(startMeeting(store).folder).toBe(`${base} (2)`);
    store.stop();
    expect(startMeeting(store).folder).toBe(`${base} (3)`);
  });

  it('keeps segments, refined blocks and who stopped it; a second stop changes nothing', () => {
    const store = newStore();
    const record = startMeeting(store);
    store.addSegment(segment(1));
    store.addRefined({
      id: 'r1',
      source: 'mic',
      startedAt: clock,
      endedAt: clock + 2000,
      text: 'mondat egy',
      liveIds: ['s1'],
      sttMs: 3,
      model: 'm',
    });
    clock += 5 * 60_000;
    // Has to come before the stop: the same call after the stop is ignored, as the later
    // `setEndedBy('user')` shows.
    store.setEndedBy('auto');
    const transcript = store.stop();
    expect(transcript).toBe(path.join(record.folder!, record.transcriptFile!));
    expect(record.endedAt).toBe(clock);
    expect(record.endedBy).toBe('auto');
    const saved = readFileSync(store.savedPath!, 'utf8');
    // The live record and the one read back must be equal, so nothing is lost or changed on the
    // way through JSON and the schema.
    expect(SessionRecord.parse(JSON.parse(saved))).toEqual(record);
    expect(readFileSync(transcript!, 'utf8')).toContain('allapot: lezarva');

    store.setEndedBy('user');
    // Time moves on so that a second stop which wrongly set a new end time would show up as a
    // difference in the file.
    clock += 60_000;
    expect(store.stop()).toBeNull();
    store.checkpoint();
    expect(readFileSync(store.savedPath!, 'utf8')).toBe(saved);
    expect(record.endedBy).toBe('auto');
    expect(store.state()).toMatchObject({ running: false, segments: 1, id: record.id });
    // The start is passed in because the clock has moved six minutes since the segment was made;
    // the default would give other times.
    expect(store.segments()).toEqual([segment(1, record.startedAt)]);
    expect(store.refined()).toHaveLength(1);
  });

  it('writes the files in the interface language of the moment', () => {
    let lang: 'hu' | 'en' = 'hu';
    const store = newStore({ lang: () => lang });
    startMeeting(store);
    // Switched between start and stop: the store asks for the language again when it writes, so
    // the closing transcript comes out in English although it began in Hungarian.
    lang = 'en';
    const file = store.stop()!;
    expect(readFileSync(file, 'utf8')).toContain('## Cards shown');
  });

  it('logs a changed card set only when its ids differ from the last one logged', () => {
    const store = newStore();
    const cardOf = (id: string): Card => ({
      id,
      question: id,
      matchedQuestion: null,
      answer: '',
      sources: [],
      file: `${id}.md`,
      heading: '',
      obsidianUrl: '',
      score: 1,
      reason: '',
    });
    const update = (at: number, changed: boolean, ...cardIds: string[]): CardsUpdate => ({
      cards: cardIds.map(cardOf),
      query: '',
      changed,
      at,
    });
    // No meeting is running yet, so this update has no record to go to; it must neither fail nor
    // turn up in the next meeting's log.
    store.logCards(update(1, true, 'a'));
    const record = startMeeting(store);
    store.logCards(update(2, true, 'a', 'b'));
    store.logCards(update(3, true, 'a', 'b'));
    store.logCards(update(4, false, 'c'));
    store.logCards(update(5, true));
    store.logCards(update(6, true, 'b', 'a'));
    // Update 1 came before the start, 3 repeats the ids of 2, 4 is marked unchanged and 5 has no
    // cards. Update 6 holds the same two cards as 2 but in the other order, which counts as a
    // different set.
    expect(record.cardsLog.map((entry) => entry.at)).toEqual([2, 6]);
  });

  it('keeps the recording set-up and request, and they survive the session file', () => {
    const store = newStore();
    const request = { audio: true, screen: { name: 'Teams', preset: 'share' as const } };
    const record = store.start(null, { ...info, plannedMinutes: 30 }, parent, setup, request);
    // Set straight on the live record; the transcript write and the stop below then carry it to
    // the session file and meeting.json.
    record.recordings = [
      {
        kind: 'screen',
        file: 'x - kepernyo.webm',
        mimeType: 'video/webm',
        bytes: 10,
        startedAt: '2026-03-05T14:03:10+01:00',
        durationMs: null,
        source: 'Teams',
        preset: 'share',
      },
    ];
    store.writeTranscriptFile();
    store.stop();
    // A second store has nothing in memory, so what it loads must have come from the session file.
    const reopened = newStore();
    const loaded = reopened.load(record.id)!;
    expect(loaded).toEqual(record);
    expect(loaded).toMatchObject({ plannedMinutes: 30, recordingRequest: request, recording: setup });
    const meta = MeetingMeta.parse(readJson(path.join(record.folder!, 'meeting.json')));
    expect(meta.recordings).toEqual(record.recordings);
    expect(meta.plannedMinutes).toBe(30);
  });
});

describe('the owned-file rule through checkpoints', () => {
  it('moves to the " 2" name after an edit 2.1 s after the write, not after one 1.9 s after', () => {
    const store = newStore();
    const record = startMeeting(store);
    const main = path.join(record.folder!, '2026-03-05 1403 - Heti egyeztetés - atirat.md');

    // 1.9 s is still within the slack the store allows between its own write and the file's time,
    // so the file counts as its own and is written over.
    editedAfter(record, main, 1900);
    store.addSegment(segment(1));
    store.checkpoint();
    expect(record.transcriptFile).toBe('2026-03-05 1403 - Heti egyeztetés - atirat.md');
    expect(readFileSync(main, 'utf8')).toContain('mondat 1');

    // At 2.1 s the file counts as edited by the user. The offset starts from the write that the
    // checkpoint above just recorded, not from the first one.
    editedAfter(record, main, 2100, 'my own notes');
    store.addSegment(segment(2));
    store.checkpoint();
    const second = '2026-03-05 1403 - Heti egyeztetés - atirat 2.md';
    expect(record.transcriptFile).toBe(second);
    expect(readFileSync(main, 'utf8')).toBe('my own notes');
    expect(readFileSync(path.join(record.folder!, second), 'utf8')).toContain('mondat 2');
    // meeting.json has to follow the move, or its transcript entry would name the file that now
    // belongs to the user.
    expect(MeetingMeta.parse(readJson(path.join(record.folder!, 'meeting.json'))).files.transcript).toBe(
      second,
    );

    // Once moved, the store stays with the " 2" file: it neither goes back to the first name nor
    // goes on to " 3".
    store.addSegment(segment(3));
    store.checkpoint();
    expect(record.transcriptFile).toBe(second);
    expect(readFileSync(path.join(record.folder!, second), 'utf8')).toContain('mondat 3');

    store.stop();
    // The answer lists files the program once wrote but left in place because they were edited
    // since. The " 2" file was still the program's own, so it is gone.
    expect(store.deleteMeeting(record.id)).toEqual([main]);
    expect(readdirSync(record.folder!)).toEqual([path.basename(main)]);
  });

  it('writes beside a same-named file it never wrote, and never touches it', () => {
    const folder = path.join(parent, '2026-03-05 1403 - Heti egyeztetés');
    mkdirSync(folder, { recursive: true });
    const foreign = path.join(folder, '2026-03-05 1403 - Heti egyeztetés - atirat.md');
    writeFileSync(foreign, 'someone else');
    // The time is kept as well as the text, since rewriting the file with the same text would
    // otherwise go unnoticed.
    const before = statSync(foreign).mtimeMs;
    const store = newStore();
    const record = startMeeting(store);
    store.checkpoint();
    store.stop();
    expect(record.transcriptFile).toBe('2026-03-05 1403 - Heti egyeztetés - atirat 2.md');
    // The list is empty although a file stays behind: this one was never written by the store, so
    // it is not reported the way an edited transcript is.
    expect(store.deleteMeeting(record.id)).toEqual([]);
    expect(readFileSync(foreign, 'utf8')).toBe('someone else');
    expect(statSync(foreign).mtimeMs).toBe(before);
    expect(readdirSync(folder)).toEqual([path.basename(foreign)]);
  });
});

describe('a flush that cannot write the meeting folder', () => {
  it('still writes the session file when the folder cannot be created, then reports the error', () => {
    const store = newStore();
    const record = startMeeting(store);
    rmSync(record.folder!, { recursive: true });
    // A plain file at the folder's path keeps the folder from being made again, so the transcript
    // and meeting.json have no place to go.
    writeFileSync(record.folder!, 'a file where the folder was');
    store.addSegment(segment(7));
    // The error comes out only after the session file was written; the next lines read the new
    // segment back from there. Were the order turned round, a lost meeting folder would cost the
    // speech too.
    expect(() => store.checkpoint()).toThrow();
    const saved = SessionRecord.parse(readJson(store.savedPath!));
    expect(saved.segments.map((s) => s.id)).toEqual(['s7']);
  });

  it('still writes the session file when no file name is free, and stops with a warning', () => {
    const store = newStore();
    const record = startMeeting(store);
    const name = record.transcriptFile!;
    // Takes the numbered names from 2 to 99. With the edit in the next line the plain name is out
    // of reach as well, so the store has no name left to move to.
    for (let n = 2; n <= 99; n++) writeFileSync(path.join(record.folder!, numberedName(name, n)), 'taken');
    editedAfter(record, path.join(record.folder!, name), 2100, 'edited');
    store.addSegment(segment(8));
    clock += 60_000;
    // Unlike a checkpoint, the stop does not throw here: it answers the last transcript's path,
    // ends the meeting and leaves the reason in `writeWarning`.
    expect(store.stop()).toBe(path.join(record.folder!, name));
    expect(store.running).toBe(false);
    expect(store.writeWarning).toContain(`no free file name for ${name} in ${record.folder}`);
    const saved = SessionRecord.parse(readJson(store.savedPath!));
    expect(saved.endedAt).toBe(clock);
    expect(saved.segments).toHaveLength(1);
  });

  it('brings back a meeting folder the user removed during the meeting', () => {
    const store = newStore();
    const record = startMeeting(store);
    rmSync(record.folder!, { recursive: true });
    // While the meeting runs, a checkpoint makes the folder again with both files. Saving a
    // summary after the stop does not, as a later test checks.
    store.checkpoint();
    expect(readdirSync(record.folder!).sort()).toEqual([record.transcriptFile, 'meeting.json']);
  });
});

describe('loading', () => {
  it('reads only a session file named by a meeting id whose id matches', () => {
    const store = newStore();
    const record = startMeeting(store);
    store.stop();
    const other = newStore();
    expect(other.load(record.id)).toEqual(record);
    // Refused even where the file system ignores case and the upper-case name would open the same
    // file.
    expect(other.load(record.id.toUpperCase())).toBeNull();
    // This path leads to the real session file, yet it is refused because the value is not a plain
    // meeting id.
    expect(other.load(`../sessions/${record.id}`)).toBeNull();
    expect(other.load(`${record.id}/x`)).toBeNull();

    // Has the form of a valid id, so the name alone passes; the load must fail because the record
    // inside carries another id.
    const alias = '11111111-2222-4333-8444-555555555555';
    writeFileSync(path.join(sessions, `${alias}.json`), readFileSync(store.savedPath!));
    expect(other.load(alias)).toBeNull();
  });

  // Some contents are functions because the record they are built from does not exist until the
  // test has started a meeting.
  it.each([
    ['not JSON', '{'],
    ['segments not a list', (r: SessionRecord) => JSON.stringify({ ...r, segments: {} })],
    ['a segment breaking its rules', (r: SessionRecord) => JSON.stringify({ ...r, segments: [{ id: 1 }] })],
  ])('gives none for a file with %s', (_, content) => {
    const store = newStore();
    const record = startMeeting(store);
    store.stop();
    writeFileSync(store.savedPath!, typeof content === 'string' ? content : content(record));
    // Loading a stopped meeting is strict: one bad segment makes the whole file unreadable.
    // Recovery of a meeting left running is more lenient and drops just the bad item.
    expect(newStore().load(record.id)).toBeNull();
  });

  it('gives the transcript name and a fresh text for the export', () => {
    const store = newStore();
    const record = startMeeting(store);
    store.addSegment(segment(1));
    // No checkpoint has run since the segment was added, so the text must be built from the record
    // in memory and not read from the transcript file.
    const exported = store.markdownOf(record.id)!;
    expect(exported.name).toBe(record.transcriptFile);
    expect(exported.text).toContain('- **14:03:09 · én** mondat 1');
    expect(store.markdownOf('00000000-0000-4000-8000-999999999999')).toBeNull();
    // The 13 characters include the speaker mark: four for the bracketed word, one space and eight
    // for the sentence.
    expect(store.bestTranscript()).toEqual({ text: '[én] mondat 1', chars: 13 });
  });
});

describe('summaries', () => {
  it('writes the summary file, replaces its own, and moves on after the user edited it', () => {
    const store = newStore();
    const record = startMeeting(store);
    clock += 60_000;
    store.stop();
    // Sets an error first, so the test can see that the successful save further down clears it to
    // null.
    store.saveSummaryError(record.id, 'first attempt failed');
    expect(record.summaryError).toBe('first attempt failed');

    const file = store.saveSummary(record.id, '  Az összefoglaló.  ', 'gemma3:4b')!;
    expect(path.basename(file)).toBe('2026-03-05 1403 - Heti egyeztetés - osszefoglalo.md');
    expect(readFileSync(file, 'utf8')).toContain('\nAz összefoglaló.\n');
    expect(record.summary).toEqual({
      model: 'gemma3:4b',
      createdAt: new Date(clock).toISOString(),
      file: path.basename(file),
    });
    expect(record.summaryError).toBeNull();
    const meta = MeetingMeta.parse(readJson(path.join(record.folder!, 'meeting.json')));
    expect(meta).toMatchObject({
      summary: { model: 'gemma3:4b' },
      summaryError: null,
      files: { summary: path.basename(file) },
    });
    // The same time is stored under two kinds of key: the bare file name in meeting.json, the full
    // path in the session record.
    expect(meta.written[path.basename(file)]).toBe(record.written[file]);

    // Nobody touched the file since the first save, so it is replaced under the same name instead
    // of getting a number.
    expect(store.saveSummary(record.id, 'Újra.', 'gemma3:4b')).toBe(file);
    editedAfter(record, file, 2100, 'the user rewrote it');
    const next = store.saveSummary(record.id, 'Harmadszor.', 'qwen3:8b')!;
    expect(path.basename(next)).toBe(path.basename(file).replace('.md', ' 2.md'));
    expect(readFileSync(file, 'utf8')).toBe('the user rewrote it');
    expect(SessionRecord.parse(readJson(store.savedPath!)).summary?.file).toBe(path.basename(next));
  });

  it('keeps the summary as text when the folder is gone, without making the folder again', () => {
    const store = newStore();
    const record = startMeeting(store);
    store.stop();
    rmSync(record.folder!, { recursive: true });
    // This store never ran the meeting, so it has to find the record by id in the sessions folder
    // and save the summary back there.
    const other = newStore();
    // Null says that no file was written. The trimmed text is then kept in the record itself, so
    // the summary is not lost with the folder.
    expect(other.saveSummary(record.id, ' kept \n', 'm')).toBeNull();
    expect(existsSync(record.folder!)).toBe(false);
    expect(other.load(record.id)!.summary).toEqual({
      model: 'm',
      createdAt: new Date(clock).toISOString(),
      file: null,
      text: 'kept',
    });
  });

  it('fails for an unknown meeting; an error for an unknown meeting is ignored', () => {
    const store = newStore();
    expect(() => store.saveSummary('00000000-0000-4000-8000-999999999999', 'x', 'm')).toThrow(
      'A meeting nem található.',
    );
    store.saveSummaryError('00000000-0000-4000-8000-999999999999', 'x');
    // An id that climbs out of the folder is dropped quietly like an unknown one, with no file
    // written for it.
    store.saveSummaryError('../../x', 'x');
    expect(readdirSync(sessions)).toEqual([]);
  });
});

describe('deleting', () => {
  it('refuses the running meeting, then removes everything the program wrote', () => {
    const store = newStore();
    const record = startMeeting(store);
    expect(() => store.deleteMeeting(record.id)).toThrow('Futó meeting nem törölhető, előbb állítsd le.');
    store.stop();
    store.saveSummary(record.id, 'x', 'm');
    // With nothing edited, nothing is left to report, and the emptied meeting folder goes too.
    expect(store.deleteMeeting(record.id)).toEqual([]);
    expect(existsSync(record.folder!)).toBe(false);
    expect(readdirSync(sessions)).toEqual([]);
    expect(store.current).toBeNull();
    expect(store.state()).toMatchObject({ id: null, savedPath: null, finalizing: false });
    // Deleting a second time is harmless: it answers an empty list instead of failing.
    expect(store.deleteMeeting(record.id)).toEqual([]);
  });

  it("keeps a user's note and the folder, and always removes meeting.json", () => {
    const store = newStore();
    const record = startMeeting(store);
    store.stop();
    // An edit protects a transcript or summary but not meeting.json, which is removed whatever it
    // contains.
    writeFileSync(path.join(record.folder!, 'meeting.json'), '{"edited": true}');
    writeFileSync(path.join(record.folder!, 'my note.md'), 'keep me');
    // The user's note is not listed, since the program never wrote it; it does keep the folder
    // from being removed.
    expect(store.deleteMeeting(record.id)).toEqual([]);
    expect(readdirSync(record.folder!)).toEqual(['my note.md']);
  });

  it('never deletes a file outside the meeting folder that the record names', () => {
    const outside = path.join(dir, 'outside.md');
    writeFileSync(outside, 'not the meeting’s');
    const store = newStore();
    const record = startMeeting(store);
    store.stop();
    // The recorded time matches the file exactly, so the check for edits would let it be deleted.
    // What must hold it back is that the path lies outside the meeting folder.
    record.written[outside] = statSync(outside).mtimeMs;
    record.written[path.join(record.folder!, '..', '..', 'outside.md')] = statSync(outside).mtimeMs;
    // Saves the altered record, because the store that deletes the meeting below reads it from
    // disk.
    store.writeSessionFile(record);
    expect(newStore().deleteMeeting(record.id)).toEqual([]);
    expect(readFileSync(outside, 'utf8')).toBe('not the meeting’s');
  });
});

describe('crash recovery at construction', () => {
  // Leaves a meeting as a killed program would: its segments are in the session file, but no stop
  // was written. The next `newStore()` finds it and recovers it.
  function leaveRunning(segments: TranscriptSegment[]): SessionRecord {
    const store = newStore();
    const record = startMeeting(store);
    for (const s of segments) store.addSegment(s);
    store.checkpoint();
    return record;
  }

  it('closes a meeting left running at its last speech and marks it interrupted', () => {
    const start = clock;
    const record = leaveRunning([segment(1, start + 10_000), segment(2, start + 60_000)]);
    // Puts the recovery 40 minutes later, so an end taken from the current time could not be
    // mistaken for the end of the last speech.
    clock += 40 * 60_000;
    const store = newStore();
    expect(store.current).toBeNull();
    const closed = store.load(record.id)!;
    // The second segment starts at 60,000 ms and lasts 2,000, which gives 62,000. Counted from
    // 14:03:09 that is 14:04:11, hence the 14:04 in the transcript.
    expect(closed.endedAt).toBe(start + 62_000);
    expect(closed.interrupted).toBe(true);
    const transcript = readFileSync(path.join(record.folder!, closed.transcriptFile!), 'utf8');
    expect(transcript).toContain('allapot: megszakadt');
    expect(transcript).toContain('vege: 14:04');
    expect(MeetingMeta.parse(readJson(path.join(record.folder!, 'meeting.json'))).status).toBe('interrupted');
    expect(logs.some((line) => line.startsWith('session: closed'))).toBe(true);
  });

  it('ends a meeting without speech at its start', () => {
    const record = leaveRunning([]);
    clock += 60_000;
    // There is no segment to take an end from, so the start serves and the meeting has length
    // zero, although a minute has passed.
    expect(newStore().load(record.id)!.endedAt).toBe(record.startedAt);
  });

  it('passes over files not named by their own meeting id, and writes nothing for them', () => {
    const record = leaveRunning([segment(1)]);
    const text = readFileSync(path.join(sessions, `${record.id}.json`), 'utf8');
    // The properly named file goes away, so the record is left just under names that do not match
    // its id.
    rmSync(path.join(sessions, `${record.id}.json`));
    const alias = '11111111-2222-4333-8444-555555555555';
    writeFileSync(path.join(sessions, `${alias}.json`), text);
    // Were this id used to build a path, the file would land two levels up as `escaped.json` in
    // the test's root; the last check of this test looks there.
    const evil = JSON.stringify({ ...JSON.parse(text), id: '../../escaped' });
    writeFileSync(path.join(sessions, 'escaped.json'), evil);
    writeFileSync(path.join(sessions, 'broken.json'), '{');
    // Removed so that a recovery which wrongly took up one of these records would show itself by
    // making the folder again.
    rmSync(record.folder!, { recursive: true });

    newStore();
    expect(readFileSync(path.join(sessions, `${alias}.json`), 'utf8')).toBe(text);
    expect(readdirSync(sessions).sort()).toEqual([`${alias}.json`, 'broken.json', 'escaped.json'].sort());
    expect(existsSync(record.folder!)).toBe(false);
    expect(existsSync(path.join(dir, 'escaped.json'))).toBe(false);
  });

  it('removes what a killed write left behind and keeps the record it was replacing', () => {
    const record = leaveRunning([segment(1)]);
    // Follows the pattern of the store's temporary files: a dot, the target's name, twelve hex
    // digits and `.tmp`. Recovery clears such files in the sessions folder and in the meeting
    // folder.
    const leftover = path.join(sessions, `.${record.id}.json.0123456789ab.tmp`);
    writeFileSync(leftover, '{"id": "half');
    const metaLeftover = path.join(record.folder!, '.meeting.json.0123456789ab.tmp');
    writeFileSync(metaLeftover, '{"schema": "velu');
    const store = newStore();
    expect(existsSync(leftover)).toBe(false);
    expect(existsSync(metaLeftover)).toBe(false);
    expect(store.load(record.id)?.interrupted).toBe(true);
  });
});

describe('the journal', () => {
  /** Timers fired by hand: the journal's flush and the retry of a failed final write. */
  function handTimers() {
    // Keeps waiting callbacks by handle. The delays are ignored, so nothing runs until the test
    // calls `fire`.
    const due = new Map<number, () => void>();
    let n = 0;
    return {
      // The comma expression stores the callback under a new number and then answers that number
      // as the handle.
      setTimeout: (fn: () => void) => (due.set(++n, fn), n),
      clearTimeout: (handle: unknown) => void due.delete(handle as number),
      // Goes through a copy of the list, so a callback that sets a new timer does not run it in
      // the same round. Each entry is removed before it is called, as a real one-shot timer would
      // be.
      fire: () => [...due.entries()].forEach(([k, fn]) => (due.delete(k), fn())),
    };
  }

  it('holds what came after the last checkpoint, and a killed meeting gets it back', () => {
    const timers = handTimers();
    const store = newStore({ timers });
    const record = startMeeting(store);
    store.addSegment(segment(1));
    store.checkpoint();
    const journal = path.join(sessions, `${record.id}.journal`);
    // A checkpoint puts the whole record into the session file, so the journal has nothing left to
    // hold and is removed.
    expect(existsSync(journal)).toBe(false);
    store.addSegment(segment(2, clock + 5000));
    store.addRefined({ ...segment(2, clock + 5000), id: 'r1', liveIds: ['s2'], model: 'm' });
    const card: Card = {
      id: 'k1',
      question: 'q',
      matchedQuestion: null,
      answer: '',
      sources: [],
      file: 'k1.md',
      heading: '',
      obsidianUrl: '',
      score: 1,
      reason: '',
    };
    store.logCards({ cards: [card], query: '', changed: true, at: clock });
    timers.fire();
    // One line for each addition since the checkpoint: the segment, the refined block and the card
    // entry.
    expect(readFileSync(journal, 'utf8').trim().split('\n')).toHaveLength(3);
    // Killed here: the session file has one segment, the journal the rest.
    const closed = newStore().load(record.id)!;
    expect(closed.segments.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(closed.refined?.map((b) => b.id)).toEqual(['r1']);
    expect(closed.cardsLog.map((e) => e.cards[0]?.id)).toEqual(['k1']);
    expect(closed).toMatchObject({ interrupted: true, endedAt: clock + 7000 });
    expect(readFileSync(path.join(record.folder!, closed.transcriptFile!), 'utf8')).toContain('mondat 2');
    // The closed session file now holds the journal's content; a journal left behind could be
    // taken up a second time.
    expect(existsSync(journal)).toBe(false);
  });

  it('a meeting whose stop was cut short ends as stopped, by whom it was stopped', () => {
    const timers = handTimers();
    const store = newStore({ timers });
    const record = startMeeting(store);
    store.addSegment(segment(1));
    // Has to reach the disk before the simulated kill, since the recovering store learns from
    // there who stopped the meeting.
    store.setEndedBy('auto');
    timers.fire();
    // The stop's first line, as the stop writes it before the files.
    writeFileSync(
      path.join(sessions, `${record.id}.journal`),
      readFileSync(path.join(sessions, `${record.id}.journal`), 'utf8') +
        JSON.stringify({ k: 'stop', at: clock + 9000 }) +
        '\n',
    );
    const closed = newStore().load(record.id)!;
    // The end is the time in the stop line, 9 s on, and not the end of the last speech, which
    // would be 2 s.
    expect(closed).toMatchObject({ endedAt: clock + 9000, endedBy: 'auto' });
    expect(closed).not.toHaveProperty('interrupted');
    expect(MeetingMeta.parse(readJson(path.join(record.folder!, 'meeting.json'))).status).toBe('stopped');
  });

  it('is removed by the stop', () => {
    const timers = handTimers();
    const store = newStore({ timers });
    const record = startMeeting(store);
    store.addSegment(segment(1));
    timers.fire();
    store.stop();
    expect(readdirSync(sessions)).toEqual([`${record.id}.json`]);
  });

  it('a stop whose final write failed is written later, also after the next meeting started', () => {
    const timers = handTimers();
    const store = newStore({ timers });
    const first = startMeeting(store);
    store.addSegment(segment(1));
    const file = store.savedPath!;
    rmSync(file);
    // A folder with something in it cannot be replaced by a file, so writing the session file
    // fails until the test clears it away.
    mkdirSync(path.join(file, 'in the way'), { recursive: true });
    clock += 60_000;
    expect(store.stop()).not.toBeNull();
    expect(store.writeWarning).toContain(file);
    // The first meeting's failed write is still waiting. It must keep its own record and not pick
    // up that of the meeting now running.
    startMeeting(store, 'Második');
    rmSync(file, { recursive: true });
    // Runs the waiting retry by hand. The way is free by now, so the write succeeds and the
    // warning goes away.
    timers.fire();
    expect(store.writeWarning).toBeNull();
    expect(SessionRecord.parse(readJson(file))).toMatchObject({
      endedAt: clock,
      segments: [segment(1, first.startedAt)],
    });
    // Its journal had to stay while the final write was missing, and is gone now that the session
    // file is complete.
    expect(readdirSync(sessions).filter((name) => name.startsWith(first.id))).toEqual([`${first.id}.json`]);
  });

  it('recovery leaves out an invalid item with its index and keeps the rest of the meeting', () => {
    const store = newStore();
    const record = startMeeting(store);
    store.addSegment(segment(1));
    store.addSegment(segment(2));
    store.checkpoint();
    const file = path.join(sessions, `${record.id}.json`);
    const raw = JSON.parse(readFileSync(file, 'utf8')) as { segments: unknown[] };
    // Puts the bad item between the two good ones. The log must name index 1, its place in the
    // file's list, and the segment after it must survive.
    raw.segments.splice(1, 0, { id: 5, text: null });
    writeFileSync(file, JSON.stringify(raw));
    const closed = newStore().load(record.id)!;
    expect(closed.segments.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(closed.interrupted).toBe(true);
    expect(logs).toContain(`session: ${record.id}: left out invalid segment 1`);
  });
});

describe("a long meeting's session file, written off the event loop", () => {
  // With the limit at 0 even these tiny meetings take the background path that is meant for long
  // ones.
  const big = (options: SessionStoreOptions = {}) => newStore({ backgroundBytes: 0, ...options });

  it('is in place once the write is done; what came meanwhile stays in the journal', async () => {
    const store = big();
    const record = startMeeting(store);
    store.addSegment(segment(1));
    store.checkpoint();
    store.addSegment(segment(2));
    // Called while the first write is still under way. It has to queue up behind that write, so
    // `whenWritten` covers both.
    store.checkpoint();
    await store.whenWritten();
    // The second checkpoint waited for the first and then wrote everything.
    expect(readFileSync(store.savedPath!, 'utf8')).toBe(sessionFileText(record));
    expect(readdirSync(sessions)).toEqual([`${record.id}.json`]);
  });

  it('a kill during the write: the previous session file and both journals give the whole meeting', async () => {
    const store = big();
    const record = startMeeting(store);
    store.addSegment(segment(1));
    store.checkpoint();
    // The transcript is written first; then the journal so far is set aside for the session file.
    const aside = path.join(sessions, `${record.id}.journal.1`);
    // Lets the event loop turn until the set-aside journal appears. The upper bound makes a
    // journal that never comes fail at the next line instead of hanging the test.
    for (let turn = 0; turn < 10_000 && !existsSync(aside); turn++) await new Promise((r) => setImmediate(r));
    expect(existsSync(aside)).toBe(true);
    store.addSegment(segment(2));
    // Reaches into the private journal to flush it now rather than wait for the timer, so the
    // second segment is on disk in a new journal at the moment of the kill.
    (store as unknown as { journal: { flush(): boolean } }).journal.flush();
    // The moment of the kill: the new session file not yet in place.
    const copy = path.join(dir, 'copy');
    // The copy freezes the disk as a kill would leave it, while the real store is allowed to
    // finish its write before the test goes on.
    cpSync(sessions, copy, { recursive: true });
    await store.whenWritten();
    expect(
      readdirSync(copy)
        .filter((name) => !name.endsWith('.tmp'))
        .sort(),
    ).toEqual([`${record.id}.journal`, `${record.id}.journal.1`, `${record.id}.json`]);
    const recovered = new SessionStore(copy, { log: () => {} }).load(record.id)!;
    // The set-aside journal gives the first segment and the newer journal the second, in the order
    // they were spoken. Afterwards both are gone from the copy.
    expect(recovered.segments.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(readdirSync(copy)).toEqual([`${record.id}.json`]);
  });

  it("a kill after the transcript changed: its announcement tells recovery the file is still the program's", async () => {
    const store = big();
    const record = startMeeting(store);
    const transcript = path.join(record.folder!, record.transcriptFile!);
    store.addSegment(segment(1));
    // The segment's batch reached the disk (as it does within the flush interval).
    (store as unknown as { journal: { flush(): boolean } }).journal.flush();
    store.checkpoint();
    // Waits for the transcript itself to change, since that happens before the session file is
    // replaced, and the kill has to fall between the two.
    for (let turn = 0; turn < 10_000 && !readFileSync(transcript, 'utf8').includes('mondat 1'); turn++)
      await new Promise((r) => setImmediate(r));
    // The moment of the kill: the transcript replaced, the session file not yet.
    const copy = path.join(dir, 'copy');
    cpSync(sessions, copy, { recursive: true });
    await store.whenWritten();
    // Makes sure the copy was taken in time: its session file must still be the one from the
    // start, without the segment.
    const before = SessionRecord.parse(readJson(path.join(copy, `${record.id}.json`)));
    expect(before.segments).toEqual([]);
    // Changed later than the slack after the last recorded write: only the announcement tells.
    utimesSync(transcript, new Date(), (before.written[transcript]! + 2100) / 1000);
    const recovered = new SessionStore(copy, { log: () => {} }).load(record.id)!;
    expect(recovered.segments.map((s) => s.id)).toEqual(['s1']);
    // Judged by its time alone, the transcript would look edited by the user, and recovery would
    // have moved on to the " 2" name beside it.
    expect(recovered.transcriptFile).toBe(record.transcriptFile);
    expect(readdirSync(record.folder!).filter((name) => name.endsWith('.md'))).toEqual([
      record.transcriptFile,
    ]);
    expect(readdirSync(copy)).toEqual([`${record.id}.json`]);
  });

  it('the stop during the write wins: the older write never lands over it', async () => {
    const store = big();
    const record = startMeeting(store);
    store.addSegment(segment(1));
    store.checkpoint();
    clock += 60_000;
    // The stop writes while the checkpoint's background write is still going on. That older text
    // has no end time, so if it landed last the meeting would look as if it were still running.
    store.stop();
    await store.whenWritten();
    expect(SessionRecord.parse(readJson(store.savedPath!)).endedAt).toBe(clock);
    expect(readdirSync(sessions)).toEqual([`${record.id}.json`]);
  });

  it('a failed write shows as the warning, and the next checkpoint writes it', async () => {
    const store = big();
    const record = startMeeting(store);
    const file = store.savedPath!;
    rmSync(file);
    mkdirSync(path.join(file, 'in the way'), { recursive: true });
    // Does not throw, unlike a checkpoint with a blocked meeting folder: the background write
    // fails later, and the failure shows in `writeWarning`.
    store.checkpoint();
    await store.whenWritten();
    expect(store.writeWarning).toContain(file);
    rmSync(file, { recursive: true });
    // The failed write cost nothing, because a checkpoint writes the whole record and not just
    // what is new.
    store.checkpoint();
    await store.whenWritten();
    expect(store.writeWarning).toBeNull();
    expect(readFileSync(file, 'utf8')).toBe(sessionFileText(record));
  });
});

describe('the write warning', () => {
  it('names the file and the reason until a later write of it succeeds', () => {
    const warnings: (string | null)[] = [];
    const store = newStore({ onWriteWarning: (w) => warnings.push(w) });
    const record = startMeeting(store);
    expect(store.writeWarning).toBeNull();
    rmSync(record.folder!, { recursive: true });
    writeFileSync(record.folder!, 'a file where the folder was');
    expect(() => store.checkpoint()).toThrow();
    const transcript = path.join(record.folder!, record.transcriptFile!);
    expect(store.writeWarning).toBe(
      `Nem sikerült menteni: ${transcript} (a mappa nem érhető el). Amint lehet, újra megpróbálom.`,
    );
    rmSync(record.folder!);
    // Success here means the folder and the files in it were made again; the warning ends by
    // itself without a call to clear it.
    store.checkpoint();
    expect(store.writeWarning).toBeNull();
    // The callback ran twice, once when the warning appeared and once when it ended. The earlier
    // successful writes did not report a null.
    expect(warnings).toEqual([expect.stringContaining(transcript), null]);
  });
});

describe('whole-file writes', () => {
  it('leaves no temporary files beside the session file and meeting.json', () => {
    const store = newStore();
    const record = startMeeting(store);
    // Repeated on purpose: each checkpoint replaces the same files, so temporary files left over
    // from one round would show in the listings below.
    for (let i = 0; i < 3; i++) store.checkpoint();
    expect(readdirSync(sessions)).toEqual([`${record.id}.json`]);
    expect(readdirSync(record.folder!).sort()).toEqual([record.transcriptFile, 'meeting.json']);
  });

  it('writes meeting.json as two-space JSON without a final line break', () => {
    const store = newStore();
    const record = startMeeting(store);
    const text = readFileSync(path.join(record.folder!, 'meeting.json'), 'utf8');
    // Fixes the start of the text character by character, so the order of the first two fields and
    // the indent may not change.
    expect(text.startsWith('{\n  "schema": "velundo.meeting/1",\n  "id": ')).toBe(true);
    expect(text.endsWith('}')).toBe(true);
    expect(readFileSync(store.savedPath!, 'utf8').endsWith('}')).toBe(true);
  });
});
