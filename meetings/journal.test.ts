/*
 * Follows journal lines from memory to disk and back into a record. The MeetingJournal tests use
 * real files in a temporary folder but hand-fired timers, so the moment of a flush is chosen by
 * the test and nothing waits on the clock. What was written is mostly checked through readJournal,
 * which has its own cases for torn and damaged text. The replayJournal tests need no file: they
 * feed entries straight into a record.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TranscriptSegment } from '../core/shared/records.js';
import {
  JOURNAL_FLUSH_MS,
  type JournalEntry,
  MeetingJournal,
  readJournal,
  replayJournal,
} from './journal.js';
import type { SessionRecord } from './session-record.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velundo-journal-'));
  file = path.join(dir, 'm.journal');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const segment = (n: number): TranscriptSegment => ({
  id: `s${n}`,
  source: 'mic',
  text: `mondat ${n}`,
  startedAt: n * 1000,
  endedAt: n * 1000 + 900,
  latencyMs: 1,
  sttMs: 1,
});
const line = (entry: JournalEntry): string => JSON.stringify(entry);

/** Timers the test fires by hand; `due` lists the delays of those still waiting. */
function timers() {
  // Waiting timers by handle. A timer leaves the map when it fires or is cleared, so `due` shows
  // exactly what is still armed.
  const waiting = new Map<number, { fn: () => void; ms: number }>();
  let next = 0;
  return {
    due: () => [...waiting.values()].map((t) => t.ms),
    // Works on a copy of the map, so a timer armed by a callback waits for the next `fire` instead
    // of running in this one. The entry is deleted before its callback runs, as a real timer would
    // already be spent.
    fire: () => [...waiting].forEach(([id, t]) => (waiting.delete(id), t.fn())),
    setTimeout: (fn: () => void, ms: number) => (waiting.set(++next, { fn, ms }), next),
    clearTimeout: (handle: unknown) => void waiting.delete(handle as number),
  };
}

function emptyRecord(segments: TranscriptSegment[] = []): SessionRecord {
  return {
    id: 'abcdef00-0000-4000-8000-000000000001',
    startedAt: 0,
    endedAt: null,
    kbFolder: null,
    folder: null,
    written: {},
    segments,
    cardsLog: [],
  };
}

describe('MeetingJournal', () => {
  it('writes lines in batches within the flush interval, and empties by removing the file', () => {
    const t = timers();
    const journal = new MeetingJournal(file, {
      timers: t,
      // No write should fail in this test; throwing makes an unexpected failure surface from the
      // flush instead of passing as a false result.
      onError: (e) => {
        throw e;
      },
    });
    journal.append({ k: 'segment', i: 0, v: segment(0) });
    journal.append({ k: 'segment', i: 1, v: segment(1) });
    expect(existsSync(file)).toBe(false);
    // Two lines but one timer: the second append finds one armed and joins its batch, so the wait
    // is counted from the first line.
    expect(t.due()).toEqual([JOURNAL_FLUSH_MS]);
    t.fire();
    expect(t.due()).toEqual([]);
    expect(readJournal(file)?.entries.map((e) => e.k === 'segment' && e.v.id)).toEqual(['s0', 's1']);
    journal.appendNow({ k: 'stop', at: 5 });
    expect(readJournal(file)?.entries).toHaveLength(3);
    journal.clear();
    expect(existsSync(file)).toBe(false);
    journal.append({ k: 'endedBy', v: 'user' });
    journal.flush();
    // Comparing the raw text shows that the three earlier lines went with the removed file, and
    // that the next flush opened a new one.
    expect(readFileSync(file, 'utf8')).toBe(line({ k: 'endedBy', v: 'user' }) + '\n');
  });

  it('reports a failed write and keeps the lines for the next try', () => {
    const errors: unknown[] = [];
    // The parent directory does not exist yet, so opening the file fails, the same path a refused
    // write takes. The line stays pending, and once the directory is made the flush opens the file
    // and writes it once.
    const journal = new MeetingJournal(path.join(dir, 'missing', 'm.journal'), {
      timers: timers(),
      onError: (e) => errors.push(e),
    });
    expect(journal.appendNow({ k: 'stop', at: 1 })).toBe(false);
    expect(errors).toHaveLength(1);
    mkdirSync(path.join(dir, 'missing'));
    expect(journal.flush()).toBe(true);
    expect(readJournal(path.join(dir, 'missing', 'm.journal'))?.entries).toEqual([{ k: 'stop', at: 1 }]);
  });
});

describe('a line set aside in the background', () => {
  it('is a journal of its own under the next numbered name, read like any other', async () => {
    const t = timers();
    const journal = new MeetingJournal(file, { timers: t, onError: () => {} });
    journal.append({ k: 'segment', i: 0, v: segment(1) });
    const intent: JournalEntry = { k: 'intent', file: '/m/a.md', size: 3, sha1: 'abc' };
    const aside = await journal.setAsideInBackground(intent);
    expect(aside).toBe(`${file}.1`);
    // Only the intent is in the numbered file. The segment appended before it still waits in
    // memory, since setting a line aside touches neither the pending lines nor the live file.
    expect(readJournal(aside)).toEqual({ entries: [intent], invalidLines: [] });
    // The live journal is untouched and the next rotation takes the number after.
    journal.flush();
    // The flush above is needed: a rotation renames what is on disk, and without a file it would
    // answer null. The number is 2 because both ways of setting aside draw on one counter.
    expect(journal.rotate()).toBe(`${file}.2`);
    expect(readJournal(`${file}.2`)?.entries).toEqual([{ k: 'segment', i: 0, v: segment(1) }]);
  });

  it('a rotation sets aside what is on disk; a line still waiting goes to the next journal', () => {
    const t = timers();
    const journal = new MeetingJournal(file, { timers: t, onError: () => {} });
    journal.append({ k: 'segment', i: 0, v: segment(1) });
    journal.flush();
    journal.append({ k: 'segment', i: 1, v: segment(2) });
    expect(journal.rotate()).toBe(`${file}.1`);
    expect(readJournal(`${file}.1`)?.entries).toEqual([{ k: 'segment', i: 0, v: segment(1) }]);
    // The rotation leaves the timer of the waiting line armed, so that line needs no further
    // append to reach the new journal.
    expect(t.due()).toEqual([JOURNAL_FLUSH_MS]);
    t.fire();
    expect(readJournal(file)?.entries).toEqual([{ k: 'segment', i: 1, v: segment(2) }]);
  });
});

describe('readJournal', () => {
  // The table gives the text, the number of entries read and the invalid line numbers, counted
  // from 1. Text after the last line feed is taken if it parses and passed over silently if not; a
  // bad line before that is reported, and the good ones around it are still read.
  const good = [line({ k: 'segment', i: 0, v: segment(0) }), line({ k: 'segment', i: 1, v: segment(1) })];
  it.each<[string, string, number, number[]]>([
    ['whole lines', good.join('\n') + '\n', 2, []],
    ['a torn last line is a cut-off write, not damage', good.join('\n') + '\n{"k":"segm', 2, []],
    ['a last line without its line feed but whole', good.join('\n'), 2, []],
    [
      'a damaged line in the middle is named',
      [good[0], '{"k":"segment","i":1}', good[1]].join('\n') + '\n',
      2,
      [2],
    ],
    ['not JSON in the middle', [good[0], 'xx', good[1]].join('\n') + '\n', 2, [2]],
    ['empty', '', 0, []],
  ])('%s', (_, text, entries, invalid) => {
    writeFileSync(file, text);
    const read = readJournal(file)!;
    expect(read.entries).toHaveLength(entries);
    expect(read.invalidLines).toEqual(invalid);
  });

  it('gives none without a file', () => {
    expect(readJournal(file)).toBeNull();
  });
});

describe('replayJournal', () => {
  it('adds what the session file lacks, by index, and never doubles an item', () => {
    // Two segments are already held, so index 1 is below the length and skipped, while index 2 is
    // added. With the refined block and the cards entry that makes the 3 in `added`; intents are
    // not counted.
    const record = emptyRecord([segment(0), segment(1)]);
    const replayed = replayJournal(record, [
      { k: 'segment', i: 1, v: segment(1) },
      { k: 'segment', i: 2, v: segment(2) },
      { k: 'refined', i: 0, v: { ...segment(2), liveIds: ['s2'], model: 'm' } },
      { k: 'cards', i: 0, v: { at: 3, cards: [] } },
      { k: 'intent', file: '/m/a.md', size: 3, sha1: 'x' },
      { k: 'intent', file: '/m/a.md', size: 4, sha1: 'y' },
    ]);
    expect(record.segments.map((s) => s.id)).toEqual(['s0', 's1', 's2']);
    expect(record.refined).toHaveLength(1);
    expect(record.cardsLog).toEqual([{ at: 3, cards: [] }]);
    expect(replayed).toMatchObject({ added: 3, stop: null });
    // Both intents for the path are kept in order, rather than the later one replacing the
    // earlier.
    expect(replayed.intents.get('/m/a.md')).toEqual([
      { size: 3, sha1: 'x' },
      { size: 4, sha1: 'y' },
    ]);
  });

  it('gives the stop with who stopped; without refined lines the record gets no list', () => {
    const record = emptyRecord();
    const replayed = replayJournal(record, [
      { k: 'endedBy', v: 'auto' },
      { k: 'stop', at: 99 },
    ]);
    // Who stopped comes from a separate line before the stop. Without a 'stop' entry the result
    // would be null, even with `endedBy` known.
    expect(replayed.stop).toEqual({ at: 99, endedBy: 'auto' });
    expect(record).not.toHaveProperty('refined');
  });
});
