// The meeting library over a real meetings folder: meetings the session store wrote, a folder
// copied from another machine, a damaged meeting.json and a hostile one naming files outside its
// folder. Every meeting here is made by the session store itself, so the files are the real ones.
import { NOTE_MAX_BYTES } from '../meetings/folder-files.js';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setMainLang, tm } from '../core/shared/messages.js';
import type { MeetingMeta, RecordingFile, TranscriptSegment } from '../core/shared/records.js';
import { MeetingLibrary, type SaveRequest } from '../meetings/meeting-library.js';
import { SessionStore } from '../meetings/session-store.js';
import type { SessionRecord } from '../meetings/session-record.js';

/**
 * One minute in milliseconds, the unit of clock and of the segment times.
 */
const MIN = 60_000;
/**
 * Date.UTC counts months from zero, so 2 is March: 5 March 2026, 09:00 UTC. That is the
 * 10:00+01:00 which recording() writes out as text.
 */
const T0 = Date.UTC(2026, 2, 5, 9, 0, 0);

let dir: string;
let vault: string;
let meetings: string;
let outside: string;
/**
 * Fake time in milliseconds, shared by every store and by the library. It moves only when a test
 * or meeting() adds to it, so start order and ages are exact.
 */
let clock: number;
let ids: number;
let logs: string[];
let store: SessionStore;
let library: MeetingLibrary;
/**
 * Kept apart from meetings: the library reads this one through a closure on each call, so a test
 * can point it elsewhere while the folders already written stay where they are.
 */
let meetingsFolder: string;

function newStore(sessions: string): SessionStore {
  return new SessionStore(sessions, {
    // A closure, not a value, so a store made early still sees later changes of clock.
    now: () => clock,
    // The counter is shared by all stores, so meetings of two "machines" never get the same id.
    // The first one ends in 000000000001. Only decimal digits are filled in, so hand-written ids
    // ending in letters, such as ...0000000000ff, cannot collide with them.
    newId: () => `abcdef00-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    lang: () => 'hu',
    log: () => {},
  });
}

function segment(n: number, text: string, at: number): TranscriptSegment {
  return { id: `s${n}`, source: 'mic', text, startedAt: at, endedAt: at + 3000, latencyMs: 1, sttMs: 1 };
}

/** A meeting made as the program makes it: started, spoken, stopped, optionally summarised. */
function meeting(
  on: SessionStore,
  title: string,
  lines: string[],
  summary?: string,
  context = '',
): SessionRecord {
  // Callers read folder, transcriptFile, written and summary off this object after the later
  // calls, so they count on the store updating the record it returned instead of a copy.
  const record = on.start('/vault/kb', { title, context }, meetings, null, null);
  on.writeTranscriptFile();
  // Segments start 5 s apart and last 3 s: the second runs from 5000 to 8000 ms after the meeting
  // began.
  lines.forEach((text, i) => on.addSegment(segment(i, text, clock + i * 5000)));
  // Time moves before the stop, which gives the meeting a length of ten minutes. Together with the
  // extra minute below, the next meeting starts 11 minutes after this one, so newest-first order
  // is never a tie.
  clock += 10 * MIN;
  on.stop();
  // The summary is saved after the stop. Without the argument no summary exists at all, which is
  // different from an empty one.
  if (summary !== undefined) on.saveSummary(record.id, summary, 'gemma3:4b');
  clock += MIN;
  return record;
}

/**
 * The cast checks nothing. That suits the damaged and hostile files, which have to be readable
 * here exactly as they stand on disk.
 */
function metaOf(folder: string): MeetingMeta {
  return JSON.parse(readFileSync(path.join(folder, 'meeting.json'), 'utf8')) as MeetingMeta;
}

/**
 * Takes unknown so that tests can write metadata which breaks the MeetingMeta type.
 */
function writeMeta(folder: string, meta: unknown): void {
  writeFileSync(path.join(folder, 'meeting.json'), JSON.stringify(meta, null, 2));
}

/** Sets a file's modification time to `ms` after the one recorded for it, as an editor saving it would. */
function editedAfter(file: string, recorded: number, ms: number): void {
  // utimesSync takes a plain number as seconds while the recorded times are in milliseconds, hence
  // the division. With ms at 5000 the file looks saved five seconds after the program wrote it.
  utimesSync(file, new Date(), (recorded + ms) / 1000);
}

/**
 * The size is given as 1 byte on purpose: a test that puts a file of another size on disk can tell
 * a measured size from a recorded one.
 */
function recording(file: string, kind: RecordingFile['kind'] = 'audio'): RecordingFile {
  return {
    kind,
    file,
    mimeType: 'audio/webm;codecs=opus',
    bytes: 1,
    startedAt: '2026-03-05T10:00:00+01:00',
    durationMs: 1000,
    source: null,
    preset: null,
  };
}

function find(query = '') {
  return library.list(query);
}

function titles(query = ''): string[] {
  return find(query).map((item) => item.title);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velundo-library-'));
  vault = path.join(dir, 'Munka');
  // The recursive option creates the vault folder on the way. The meetings folder is not made
  // here; it appears with the first meeting a store writes.
  mkdirSync(path.join(vault, '.obsidian'), { recursive: true });
  meetings = path.join(vault, 'Meetingek');
  meetingsFolder = meetings;
  // A sibling of the vault, so a relative path from a meeting folder to it has to climb out
  // through "..".
  outside = path.join(dir, 'outside');
  mkdirSync(outside);
  clock = T0;
  ids = 0;
  logs = [];
  // The library gets this same store instance, so it sees the store's current meeting in memory as
  // well as its session files.
  store = newStore(path.join(dir, 'data', 'sessions'));
  library = new MeetingLibrary({
    store,
    meetingsFolder: () => meetingsFolder,
    clock: { now: () => clock },
    log: (line) => logs.push(line),
    vaultRoot: () => vault,
    documentsFolder: () => path.join(dir, 'Documents'),
  });
  // The language is module-wide state: the messages are checked in English, and afterEach puts
  // Hungarian back so that nothing leaks out of a test.
  setMainLang('en');
});
afterEach(() => {
  setMainLang('hu');
  rmSync(dir, { recursive: true, force: true });
});

/** A meeting made on another machine: its session file stayed there, only the folder came over. */
function fromAnotherMachine(title: string, lines: string[], summary?: string): SessionRecord {
  // The second store writes into the same meetings folder but keeps its sessions where the library
  // never looks. Its meetings can therefore be found only through their folders, and they never
  // become the library's current meeting.
  const sessions = path.join(dir, 'other-machine', 'sessions');
  const record = meeting(newStore(sessions), title, lines, summary);
  rmSync(sessions, { recursive: true, force: true });
  return record;
}

describe('listing', () => {
  it('lists stored and folder-only meetings newest first, each once, and skips a damaged meeting.json with one log line', () => {
    const first = meeting(store, 'Heti egyeztetés', ['Jó reggelt mindenkinek.']);
    const copied = fromAnotherMachine('Beszállítói tárgyalás', ['A szállítási határidő március.']);
    const damaged = path.join(meetings, 'Sérült');
    // Not recursive, so it relies on the two meetings above having created the meetings folder.
    mkdirSync(damaged);
    // Everything but legalVersion stays valid, and the id is a new one. The missing field is then
    // the only reason to skip this folder, and the log line has to name it.
    const { legalVersion: _dropped, ...withoutLegal } = metaOf(first.folder!);
    writeMeta(damaged, { ...withoutLegal, id: 'abcdef00-0000-4000-8000-0000000000ff' });
    const truncated = path.join(meetings, 'Csonka');
    mkdirSync(truncated);
    writeFileSync(path.join(truncated, 'meeting.json'), '{"schema": "velundo.meeting/1", "id": ');
    // The third damaged file is a session file cut off in the middle, placed in the library's own
    // sessions folder. Session files and folders must both survive bad JSON.
    writeFileSync(
      store.sessionFile('abcdef00-0000-4000-8000-0000000000fe'),
      '{"id": "abcdef00-0000-4000-8000-0000000000fe"',
    );

    const items = find();
    // The copied meeting comes first because it was started 11 minutes after the stored one.
    expect(items.map((item) => [item.title, item.source, item.titled])).toEqual([
      ['Beszállítói tárgyalás', 'folder', true],
      ['Heti egyeztetés', 'session', true],
    ]);
    // "Jó reggelt mindenkinek." gives 3 words from one segment, and the snippet is null because
    // nothing was searched for.
    expect(items[1]).toMatchObject({
      id: first.id,
      folder: first.folder,
      words: 3,
      liveSegments: 1,
      snippet: null,
    });
    expect(items[0]).toMatchObject({ id: copied.id, folder: copied.folder, status: 'stopped', words: 4 });

    // Lists a second time before counting: the three damaged files must give three log lines in
    // total, not three for each listing.
    find();
    expect(logs.filter((line) => line.startsWith('library: skipped'))).toHaveLength(3);
    expect(logs.some((line) => line.includes(damaged) && line.includes('legalVersion'))).toBe(true);
  });

  it('marks the live view’s meeting current and builds it from memory', () => {
    // Started but never stopped, so the meeting is still running when it is listed.
    const record = store.start('/vault/kb', { title: 'Élő', context: '' }, meetings, null, null);
    store.writeTranscriptFile();
    store.addSegment(segment(1, 'Most hangzik el ügyfél.', clock));
    // The query has no accents and the spoken word is "ügyfél", so this also checks that accents
    // are ignored for a meeting built from memory.
    const [item] = find('ugyfel');
    expect(item).toMatchObject({ id: record.id, current: true, status: 'running', liveSegments: 1 });
  });

  // Both cases leave the same "running" in meeting.json. Only the age differs, so a folder that
  // nobody has updated for a while must not be shown as still running.
  it.each([
    [30_000, 'running'],
    [5 * MIN, 'interrupted'],
  ])('a folder whose meeting.json says running, written %i ms ago, is listed as %s', (ago, status) => {
    const other = newStore(path.join(dir, 'other-machine', 'sessions'));
    other.start('/vault/kb', { title: 'Máshol fut', context: '' }, meetings, null, null);
    other.writeTranscriptFile();
    // Nothing but the folder is left, so the status has to come from meeting.json and the clock.
    rmSync(path.join(dir, 'other-machine'), { recursive: true, force: true });
    clock += ago;
    expect(find()[0]).toMatchObject({ source: 'folder', status });
  });

  it('picks up a changed summary or transcript file and forgets a removed folder', () => {
    const stored = meeting(store, 'Tervezés', ['Első pont.'], 'Döntés: marad a terv.');
    const copied = fromAnotherMachine('Vevői hívás', ['Kezdjük.']);
    // This search finds nothing, but it also makes the library read both meetings once. The edits
    // below then have to get past what it remembers.
    expect(titles('szerzodes')).toEqual([]);

    const summary = path.join(stored.folder!, stored.summary!.file!);
    writeFileSync(summary, readFileSync(summary, 'utf8') + '\nKiegészítés: szerződés aláírva.\n');
    // The modification time is pushed 10 s ahead of the real time, so it surely differs from the
    // remembered one even if both writes fall within the same tick of the file system.
    utimesSync(summary, new Date(), new Date(Date.now() + 10_000));
    const transcript = path.join(copied.folder!, metaOf(copied.folder!).files.transcript!);
    writeFileSync(transcript, readFileSync(transcript, 'utf8') + '\n- Szerződés tervezet átküldve.\n');
    utimesSync(transcript, new Date(), new Date(Date.now() + 10_000));
    // Sorted because the listing is newest first, and the order is not what this test is about.
    expect(titles('szerzodes').sort()).toEqual(['Tervezés', 'Vevői hívás']);

    rmSync(copied.folder!, { recursive: true });
    expect(titles()).toEqual(['Tervezés']);
  });

  it('reads a session file again only when its key changes', () => {
    const first = meeting(store, 'Első', ['Szöveg.'], 'Összefoglaló.');
    meeting(store, 'Második', ['Szöveg.']);
    meeting(store, 'Harmadik', ['Szöveg.']);
    const loaded: string[] = [];
    // A second library over a thin wrapper of the same store, which records each id that is loaded
    // from disk.
    const counting = new MeetingLibrary({
      store: {
        // Getters, because current changes as meetings start and are deleted; a copied value would
        // freeze it at the moment the wrapper was made.
        get sessionsFolder() {
          return store.sessionsFolder;
        },
        get current() {
          return store.current;
        },
        load: (id) => {
          loaded.push(id);
          return store.load(id);
        },
        sessionFile: (id) => store.sessionFile(id),
        deleteMeeting: (id) => store.deleteMeeting(id),
        removalPlan: (id) => store.removalPlan(id),
        markdownOf: (id) => store.markdownOf(id),
      },
      meetingsFolder: () => meetings,
      clock: { now: () => clock },
      log: () => {},
      vaultRoot: () => null,
      documentsFolder: () => dir,
    });
    // The current meeting (the last one stopped) is built from memory, never read.
    expect(counting.list()).toHaveLength(3);
    // Three meetings less the current one leaves two reads.
    expect(loaded).toHaveLength(2);
    loaded.length = 0;
    // A search must be answered from what the first listing read, without opening a session file
    // again.
    expect(counting.list('szoveg')).toHaveLength(3);
    expect(loaded).toEqual([]);
    const summary = path.join(first.folder!, first.summary!.file!);
    // Only the time of the summary file changes, not its text. That alone must cause a new read,
    // and only of the meeting it belongs to.
    utimesSync(summary, new Date(), new Date(Date.now() + 10_000));
    counting.list();
    expect(loaded).toEqual([first.id]);
  });

  it('lists a meeting whose session file and folder both exist once, from the session file', () => {
    const record = meeting(store, 'Kettős', ['Szöveg.']);
    expect(existsSync(path.join(record.folder!, 'meeting.json'))).toBe(true);
    // The meeting is reachable by two ways under one id. The session file wins, so the source is
    // "session" and there is no second entry.
    expect(find().map((item) => [item.id, item.source])).toEqual([[record.id, 'session']]);
  });

  it('hides folder-only meetings of an earlier meetings folder; stored ones stay', () => {
    meeting(store, 'Saját', ['Szöveg.']);
    fromAnotherMachine('Idegen', ['Szöveg.']);
    // The new folder does not exist, so the listing also has to cope with a missing meetings
    // folder. The stored meeting stays, since it is found through its session file.
    meetingsFolder = path.join(dir, 'Új hely');
    expect(titles()).toEqual(['Saját']);
  });
});

describe('searching', () => {
  // Three meetings, oldest first: one with "Ugyfel" in the transcript and "árajánlatot" in the
  // summary, one with only "ügyfél", and a folder-only one with "Árajánlat" in its title.
  beforeEach(() => {
    meeting(store, 'Ajánlatkérés', ['Az Ugyfel kéri a részleteket.'], 'Az árajánlatot pénteken küldjük.');
    meeting(store, 'Csak ügyfél', ['Ügyfél hívott, semmi más.']);
    fromAnotherMachine('Árajánlat felülvizsgálat', ['Átnéztük a tételeket.']);
  });

  // Every word of a query has to occur, but the words may be in different parts of a meeting:
  // "ügyfél árajánlat" matches only the first one, through its transcript and its summary. Case,
  // accents and punctuation do not count, and "árajánlat" also finds the longer "árajánlatot".
  it.each([
    ['ügyfél árajánlat', ['Ajánlatkérés']],
    ['UGYFEL', ['Csak ügyfél', 'Ajánlatkérés']],
    ['(árajánlat),', ['Árajánlat felülvizsgálat', 'Ajánlatkérés']],
    ['ügyfél számla', []],
  ])('%j finds %j', (query, expected) => {
    // The order is compared too, so hits must stay newest first and are not ranked by how well
    // they match.
    expect(titles(query)).toEqual(expected);
  });

  it('lists every meeting without snippets for a query of punctuation only', () => {
    // No word is left once the punctuation is gone, so this must behave like an empty query
    // instead of finding nothing.
    const items = find(' ?! -- ');
    expect(items).toHaveLength(3);
    expect(items.every((item) => item.snippet === null)).toBe(true);
  });

  it('takes the excerpt from the summary or transcript, else from the title and context', () => {
    const [hit] = find('pénteken');
    expect(hit!.snippet).toContain('árajánlatot pénteken küldjük');
    // Only the title holds the word: the excerpt is searched from the beginning.
    const [titleHit] = find('csak');
    // The excerpt runs on from the title into the spoken text, where "[én]" marks a microphone
    // segment.
    expect(titleHit!.snippet).toBe('Csak ügyfél [én] Ügyfél hívott, semmi más.');
  });

  it('cuts a long transcript excerpt at spaces, with "…" at each cut end', () => {
    // 80 words with the searched one in the middle, so there is far more text on both sides than
    // an excerpt can hold and both ends must be cut.
    const long = Array.from({ length: 80 }, (_, i) => `szó${i}`);
    long[40] = 'határidő';
    meeting(store, 'Hosszú', [long.join(' ')]);
    const snippet = find('hatarido')[0]!.snippet!;
    expect(snippet).toMatch(/^….*határidő.*…$/);
    // The limit includes the two "…" characters.
    expect(snippet.length).toBeLessThanOrEqual(172);
  });
});

describe('the listing in slices', () => {
  it('answers what the listing at once does, fresh and cached, for every query', async () => {
    meeting(store, 'Ajánlatkérés', ['Az Ugyfel kéri a részleteket.'], 'Az árajánlatot pénteken küldjük.');
    // Enough meetings to make the sliced listing do real work, with "Tétel 1" also matching Tétel
    // 10 to 19.
    for (let i = 0; i < 30; i++) meeting(store, `Heti egyeztetés ${i}`, ['Ügyfél hívott.', `Tétel ${i}.`]);
    fromAnotherMachine('Árajánlat felülvizsgálat', ['Átnéztük a tételeket.']);
    const damaged = fromAnotherMachine('Sérült', ['Szöveg.']);
    writeFileSync(path.join(damaged.folder!, 'meeting.json'), '{ nem json');
    // Each call gives a library with nothing remembered yet, while the store below it stays the
    // same. That keeps the fresh and the cached runs apart.
    const fresh = () =>
      new MeetingLibrary({
        store,
        meetingsFolder: () => meetingsFolder,
        clock: { now: () => clock },
        log: () => {},
        vaultRoot: () => vault,
        documentsFolder: () => path.join(dir, 'Documents'),
      });
    for (const query of ['', 'ügyfél árajánlat', 'TÉTEL 1', 'felülvizsgálat', 'nincs ilyen']) {
      const atOnce = fresh().list(query);
      expect(await fresh().listing(query)).toEqual(atOnce);
      // Listing everything first fills this library's cache, so the query after it takes the
      // cached path and must still give the same answer.
      const sliced = fresh();
      await sliced.listing('');
      expect(await sliced.listing(query)).toEqual(atOnce);
    }
    // 1 + 30 + 1 meetings; the one with the broken meeting.json is left out.
    expect((await fresh().listing('')).length).toBe(32);
  });

  it('answers overlapping listings each as if it ran alone', async () => {
    for (let i = 0; i < 20; i++) meeting(store, `Megbeszélés ${i}`, ['Szöveg.', `Első tétel ${i}.`]);
    meeting(store, 'Első', ['Szöveg.']);
    // All three start on one library before it has read anything, so they overlap while its cache
    // is being filled. The middle one has a query, which must not leak into the other two.
    const answers = await Promise.all([library.listing(''), library.listing('első'), library.listing('')]);
    expect(answers).toEqual([library.list(''), library.list('első'), library.list('')]);
    // The word is in the transcript of each of the 20 meetings and in the title of the last one,
    // which makes 21.
    expect(answers[1]!.length).toBe(21);
  });
});

describe('a meeting’s detail', () => {
  it('shows a folder-only meeting’s transcript file, summary and files with vault links, and no segments', () => {
    const copied = fromAnotherMachine('Zárás', ['Minden rendben.'], 'Lezártuk a projektet.');
    const detail = library.get(copied.id)!;
    expect(detail.item).toMatchObject({ source: 'folder', hasSummary: true });
    expect(detail.segments).toEqual([]);
    expect(detail.transcriptMarkdown).toMatch(/^# Zárás — átirat/);
    expect(detail.transcriptMarkdown).toContain('Minden rendben.');
    expect(detail.summary).toMatchObject({ model: 'gemma3:4b', file: metaOf(copied.folder!).files.summary });
    expect(detail.summary!.text.startsWith('Lezártuk a projektet.')).toBe(true);
    const names = detail.files.map((file) => file.name);
    // Sorts a copy, because sort() works in place and would otherwise make the comparison true for
    // any order. Hungarian collation places accented letters where a user expects them.
    expect(names).toEqual([...names].sort(new Intl.Collator('hu').compare));
    expect(names).toContain('meeting.json');
    const transcript = detail.files.find((file) => file.name.endsWith('atirat.md'))!;
    const folderName = path.basename(copied.folder!);
    // The link holds the path from the vault root without ".md", which slice(0, -3) takes off. The
    // whole path is encoded at once, so its slashes become %2F.
    expect(transcript.obsidianUrl).toBe(
      `obsidian://open?vault=Munka&file=${encodeURIComponent(`Meetingek/${folderName}/${transcript.name.slice(0, -3)}`)}`,
    );
    expect(detail.files.find((file) => file.name === 'meeting.json')!.obsidianUrl).toBeNull();
  });

  it('shows a stored meeting from its record, with its recordings that still exist at their current size', () => {
    const record = meeting(store, 'Felvétellel', ['Indul a felvétel.']);
    const sessionFile = store.sessionFile(record.id);
    // The recordings are added straight to the file on disk, behind the store's back: one that
    // will exist and one that will not.
    const saved = JSON.parse(readFileSync(sessionFile, 'utf8')) as SessionRecord;
    saved.recordings = [recording('hang.webm'), recording('kep.webm', 'screen')];
    writeFileSync(sessionFile, JSON.stringify(saved, null, 2));
    // 42 bytes on disk against the 1 byte in the record, so the answer shows which of the two was
    // used.
    writeFileSync(path.join(record.folder!, 'hang.webm'), 'x'.repeat(42));
    // While the first meeting is current it is answered from memory, and the edited session file
    // would go unread. A newer meeting takes that place.
    meeting(store, 'Következő', ['Szöveg.']);

    const detail = library.get(record.id)!;
    expect(detail.recordings.map((r) => [r.file, r.bytes])).toEqual([['hang.webm', 42]]);
    expect(detail.segments).toHaveLength(1);
    expect(detail.meta.id).toBe(record.id);
    // A stored meeting is shown through its segments, so the transcript file is not sent along.
    expect(detail.transcriptMarkdown).toBeNull();
    // The list goes by the record, so it still names the screen recording whose file is missing,
    // unlike the detail above.
    expect(find().find((item) => item.id === record.id)!.recordingKinds).toEqual(['audio', 'screen']);
  });

  it('reports a stored meeting whose folder was removed, and finds folders only for known meetings', () => {
    const record = meeting(store, 'Eltűnt mappa', ['Szöveg.']);
    const copied = fromAnotherMachine('Átjött', ['Szöveg.']);
    expect(library.folderOf(copied.id)).toBe(copied.folder);
    rmSync(record.folder!, { recursive: true });
    expect(library.get(record.id)).toMatchObject({ folderMissing: true, files: [], recordings: [] });
    expect(library.folderOf(record.id)).toBeNull();
    // An id is looked up among the known meetings and never used as a path, so this one simply
    // matches nothing.
    expect(library.folderOf('../../etc')).toBeNull();
    expect(library.get('abcdef00-0000-4000-8000-00000000dead')).toBeNull();
  });
});

describe('a hostile meeting.json', () => {
  let hostileId: string;
  let hostileFolder: string;
  let victims: string[];

  beforeEach(() => {
    const copied = fromAnotherMachine('Gyanús', ['Semmi különös.']);
    hostileId = copied.id;
    hostileFolder = copied.folder!;
    victims = ['victim.md', 'abs.md', 'linked.md', 'rec.webm'].map((name) => {
      const file = path.join(outside, name);
      writeFileSync(file, 'TITKOS tartalom');
      // The time equals the T0 that the metadata below gives for these files. Going by time alone,
      // a delete would take them for unedited files of the program.
      utimesSync(file, new Date(), new Date(T0));
      return file;
    });
    // Opening this would never return: a reader that followed a link or a listed path would hang.
    const fifo = path.join(outside, 'pipe');
    execFileSync('mkfifo', [fifo]);
    symlinkSync(victims[2]!, path.join(hostileFolder, 'link.md'));
    symlinkSync(fifo, path.join(hostileFolder, 'pipe.md'));
    const meta = metaOf(hostileFolder);
    // A path that starts with ".." and leads from the meeting folder to the first victim.
    const relative = path.relative(hostileFolder, victims[0]!);
    // Names the outside files in several ways: a relative path, an absolute path, a bare name that
    // is a link, and "..". They appear as transcript, summary, written files and recordings, since
    // each of these lists is used by different code.
    writeMeta(hostileFolder, {
      ...meta,
      files: { transcript: relative, summary: 'link.md' },
      written: {
        ...meta.written,
        [relative]: T0,
        [victims[1]!]: T0,
        'link.md': T0,
        'pipe.md': T0,
        '..': T0,
      },
      recordings: [
        recording(path.relative(hostileFolder, victims[3]!)),
        recording(victims[3]!),
        recording('pipe.md'),
      ],
    });
  });

  it('is listed and opened without reading any file it names outside its folder', () => {
    // The word stands only in the victims, so a hit would prove that one of them was read.
    expect(titles('titkos')).toEqual([]);
    const item = find().find((i) => i.id === hostileId)!;
    expect(item).toMatchObject({ hasSummary: false });
    const detail = library.get(hostileId)!;
    expect(detail.recordings).toEqual([]);
    expect(detail.transcriptMarkdown).toBeNull();
    expect(detail.summary).toBeNull();
    // A bare name is kept, but the link it names is not read.
    expect(detail.meta.files).toEqual({ transcript: null, summary: 'link.md' });
    // The expected names come from the raw file: those with a slash and ".." are dropped, while
    // bare names such as link.md stay.
    expect(Object.keys(detail.meta.written).sort()).toEqual(
      [...Object.keys(metaOf(hostileFolder).written)].filter((n) => !n.includes('/') && n !== '..').sort(),
    );
  });

  it('lists no meeting through a link: neither a meeting.json nor a meeting folder that points elsewhere', () => {
    const away = path.join(outside, 'máshol');
    mkdirSync(away);
    // Valid metadata with an id of its own, so if either link were followed, a second meeting
    // would show up in the list.
    writeMeta(away, { ...metaOf(hostileFolder), id: 'abcdef00-0000-4000-8000-0000000000aa' });
    const linkedMeta = path.join(meetings, 'Linkelt meta');
    mkdirSync(linkedMeta);
    symlinkSync(path.join(away, 'meeting.json'), path.join(linkedMeta, 'meeting.json'));
    symlinkSync(away, path.join(meetings, 'Linkelt mappa'));
    expect(find().map((item) => item.id)).toEqual([hostileId]);
    // An id that is not listed is answered with an empty result and does not throw.
    expect(library.deleteMeeting('abcdef00-0000-4000-8000-0000000000aa', []).kept).toEqual([]);
    expect(existsSync(path.join(away, 'meeting.json'))).toBe(true);
  });

  it('loses none of those files in a delete, and keeps the folder with the links in it', () => {
    const before = victims.map((file) => statSync(file).mtimeMs);
    const outcome = library.deleteMeeting(hostileId, []);
    // The links that stay behind are not reported as kept, because that list is for files the user
    // edited.
    expect(outcome).toEqual({ kept: [], wasCurrent: false });
    expect(victims.map((file) => readFileSync(file, 'utf8'))).toEqual(victims.map(() => 'TITKOS tartalom'));
    expect(victims.map((file) => statSync(file).mtimeMs)).toEqual(before);
    expect(existsSync(path.join(hostileFolder, 'meeting.json'))).toBe(false);
    // existsSync follows links, so this is true only if both the link and the file it points to
    // are still there.
    expect(existsSync(path.join(hostileFolder, 'link.md'))).toBe(true);
    expect(titles()).toEqual([]);
  });
});

describe('a huge meeting.json from outside', () => {
  it('is refused unread as damaged, logged once, and the listing stays cached', () => {
    const copied = fromAnotherMachine('Óriás', ['Egy mondat.']);
    const meta = metaOf(copied.folder!);
    // Valid JSON of 60 MB: parsing it on every listing would hold the program up for seconds.
    writeMeta(copied.folder!, { ...meta, context: 'x'.repeat(60 * 1024 * 1024) });
    fromAnotherMachine('Kicsi', ['Másik mondat.']);
    expect(titles()).toEqual(['Kicsi']);
    const skipped = logs.filter((line) => line.includes('larger than 1048576 bytes'));
    expect(skipped).toHaveLength(1);
    // The second listing must remember the refusal: the same meetings, and still a single log
    // line.
    expect(titles()).toEqual(['Kicsi']);
    expect(logs.filter((line) => line.includes('larger than 1048576 bytes'))).toHaveLength(1);
    expect(library.get(copied.id)).toBeNull();
  });

  it('a huge transcript from outside is read only as far as the limit', () => {
    const copied = fromAnotherMachine('Hosszú', ['Eleje.']);
    const transcript = path.join(copied.folder!, metaOf(copied.folder!).files.transcript!);
    // "szó " is 4 characters but 5 bytes in UTF-8, so this writes about 21 MB.
    writeFileSync(transcript, `---\ntitle: x\n---\n${'szó '.repeat(4 * 1024 * 1024)}`);
    const detail = library.get(copied.id)!;
    expect(detail.transcriptMarkdown!.length).toBeLessThanOrEqual(NOTE_MAX_BYTES);
    // The lower bound shows that the text was cut and not dropped. It is loose because the limit
    // counts bytes while length counts characters.
    expect(detail.transcriptMarkdown!.length).toBeGreaterThan(NOTE_MAX_BYTES / 4);
  });
});

describe('deleting', () => {
  it('deletes a folder-only meeting but keeps its summary the user edited, and answers its path', () => {
    const copied = fromAnotherMachine('Szerkesztett', ['Szöveg.'], 'Eredeti összefoglaló.');
    const meta = metaOf(copied.folder!);
    const summary = path.join(copied.folder!, meta.files.summary!);
    const transcript = path.join(copied.folder!, meta.files.transcript!);
    writeFileSync(summary, 'A felhasználó átírta.\n');
    // Five seconds is beyond the 2 s allowed in the next test, so the summary counts as edited by
    // the user.
    editedAfter(summary, meta.written[meta.files.summary!]!, 5000);

    expect(library.deleteMeeting(copied.id, [])).toEqual({ kept: [summary], wasCurrent: false });
    expect(existsSync(summary)).toBe(true);
    expect(existsSync(transcript)).toBe(false);
    // Once meeting.json is gone the folder is no longer a meeting, so the title leaves the list
    // even though the kept summary is still inside.
    expect(existsSync(path.join(copied.folder!, 'meeting.json'))).toBe(false);
    expect(logs).toContain(`session: kept 1 file(s) edited after saving: ${summary}`);
    expect(titles()).toEqual([]);
  });

  it('deletes a file touched within 2 s of its write, and removes the emptied folder', () => {
    const copied = fromAnotherMachine('Érintett', ['Szöveg.']);
    const meta = metaOf(copied.folder!);
    const transcript = path.join(copied.folder!, meta.files.transcript!);
    // 1.5 s is within the tolerance, so this small drift must not be taken for an edit.
    editedAfter(transcript, meta.written[meta.files.transcript!]!, 1500);
    expect(library.deleteMeeting(copied.id, []).kept).toEqual([]);
    expect(existsSync(copied.folder!)).toBe(false);
  });

  it('deletes a stored meeting through the store, keeping the transcript the user edited', () => {
    const record = meeting(store, 'Tárolt', ['Szöveg.']);
    const transcript = path.join(record.folder!, record.transcriptFile!);
    // In a session record, written is keyed by the full path; in meeting.json it is keyed by the
    // bare file name, as the two tests above use it.
    editedAfter(transcript, record.written[transcript]!, 3000);
    // The meeting last stopped is still the store's current one, so the delete has to report that
    // and clear it.
    expect(library.deleteMeeting(record.id, [])).toEqual({ kept: [transcript], wasCurrent: true });
    expect(existsSync(store.sessionFile(record.id))).toBe(false);
    expect(store.current).toBeNull();
    expect(titles()).toEqual([]);
  });

  it('refuses a meeting whose summary is being written, and the running meeting', () => {
    const done = meeting(store, 'Kész', ['Szöveg.']);
    // The second argument holds the ids of meetings whose summary is being written. Finding this
    // one there must throw before anything is removed.
    expect(() => library.deleteMeeting(done.id, [done.id])).toThrow(tm('summaryBusyForMeeting'));
    store.start('/vault/kb', { title: 'Fut', context: '' }, meetings, null, null);
    store.writeTranscriptFile();
    const running = store.current!;
    expect(() => library.deleteMeeting(running.id, [])).toThrow(tm('cannotDeleteRunning'));
    // Both refusals left their meeting in place.
    expect(titles()).toEqual(['Fut', 'Kész']);
  });
});

describe('exporting', () => {
  it('offers a fresh transcript in the vault’s lead folder and writes it where the user chose', async () => {
    const record = meeting(store, 'Export', ['Exportálandó szöveg.']);
    mkdirSync(path.join(vault, '01 Leadek'));
    const requests: SaveRequest[] = [];
    const target = path.join(dir, 'chosen.md');
    // The callback stands in for the save dialog: it gets the proposal and answers the path where
    // the file is really written, here outside the vault.
    const answer = await library.exportMeeting(record.id, async (request) => {
      requests.push(request);
      return target;
    });
    expect(answer).toBe(target);
    expect(requests).toEqual([
      {
        title: 'Save the transcript to the vault',
        defaultPath: path.join(vault, '01 Leadek', record.transcriptFile!),
        filters: [{ name: 'Markdown', extensions: ['md'] }],
      },
    ]);
    expect(readFileSync(target, 'utf8')).toContain('Exportálandó szöveg.');
  });

  // The fallbacks in order: without a lead folder the vault root, and without a vault the
  // Documents folder.
  it.each([
    ['the vault root without a lead folder', () => vault, (name: string) => path.join(vault, name)],
    ['Documents without a vault', () => null, (name: string) => path.join(dir, 'Documents', name)],
  ])('proposes %s', (_, root, expected) => {
    const local = new MeetingLibrary({
      store,
      meetingsFolder: () => meetings,
      clock: { now: () => clock },
      log: () => {},
      vaultRoot: root,
      documentsFolder: () => path.join(dir, 'Documents'),
    });
    // Only a path is worked out here; the Documents folder is never created in this test.
    expect(local.exportTarget('a - atirat.md')).toBe(expected('a - atirat.md'));
  });

  it('answers null when cancelled, and for a folder-only meeting without asking', async () => {
    const record = meeting(store, 'Mégsem', ['Szöveg.']);
    const copied = fromAnotherMachine('Csak mappa', ['Szöveg.']);
    let asked = 0;
    const cancel = async (): Promise<null> => {
      asked++;
      return null;
    };
    expect(await library.exportMeeting(record.id, cancel)).toBeNull();
    // A folder-only meeting has to answer null before the dialog would open, so the count stays at
    // 1.
    expect(await library.exportMeeting(copied.id, cancel)).toBeNull();
    expect(asked).toBe(1);
    // The current meeting is the stored one, as the copied one was made by another store. The
    // dialog therefore opens a second time.
    expect(await library.exportCurrent(cancel)).toBeNull();
    expect(asked).toBe(2);
  });
});
