// The running meeting's journal, beside its session file: every item is appended as one JSON line
// as it arrives and reaches the disk within JOURNAL_FLUSH_MS, so a killed process loses at most
// the last batch instead of everything since the last checkpoint. A checkpoint that wrote the
// session file empties it; the stop removes it; crash recovery replays it over the session file.
import {
  closeSync,
  fdatasyncSync,
  fstatSync,
  ftruncateSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { z } from 'zod';
import type { Timers } from '../core/base/timers.js';
import { defaultFileMode } from '../core/base/private-folder.js';
import { CardsLogEntry, RefinedBlock, TranscriptSegment } from '../core/shared/records.js';
import { EndedBy, type SessionRecord } from './session-record.js';

/** The longest a journal line waits in memory before it is written and synced. */
export const JOURNAL_FLUSH_MS = 500;

const index = () => z.number().int().min(0);

/** One line: an item with its index in the record's list, who stops, the stop, or a file about to be written. */
export const JournalEntry = z.discriminatedUnion('k', [
  z.object({ k: z.literal('segment'), i: index(), v: TranscriptSegment }),
  z.object({ k: z.literal('refined'), i: index(), v: RefinedBlock }),
  z.object({ k: z.literal('cards'), i: index(), v: CardsLogEntry }),
  z.object({ k: z.literal('endedBy'), v: EndedBy }),
  z.object({ k: z.literal('stop'), at: z.number().finite() }),
  z.object({ k: z.literal('intent'), file: z.string(), size: index(), sha1: z.string() }),
]);
export type JournalEntry = z.infer<typeof JournalEntry>;

export interface JournalOptions {
  timers: Timers;
  /** A write or sync that failed; the lines stay in memory and are tried again. */
  onError: (error: unknown) => void;
  /** The journal is whole on disk again after a failure. */
  onWritten?: () => void;
}

export class MeetingJournal {
  private fd: number | null = null;
  /** Bytes of whole lines on disk: a batch cut short by a full disk is cut back to this. */
  private good = 0;
  private pending: string[] = [];
  private timer: unknown = null;
  private rotations = 0;

  constructor(
    readonly file: string,
    private readonly options: JournalOptions,
  ) {}

  append(entry: JournalEntry): void {
    this.pending.push(JSON.stringify(entry));
    if (this.timer === null)
      this.timer = this.options.timers.setTimeout(() => this.flush(), JOURNAL_FLUSH_MS);
  }

  /** Appends and writes at once, for a line that must be on disk before what it announces happens. */
  appendNow(entry: JournalEntry): boolean {
    this.pending.push(JSON.stringify(entry));
    return this.flush();
  }

  /** Writes and syncs the waiting lines; false (reported) when the disk refused them. */
  flush(): boolean {
    this.cancelTimer();
    if (this.pending.length === 0) return true;
    const bytes = Buffer.from(this.pending.join('\n') + '\n', 'utf8');
    try {
      if (this.fd === null) {
        this.fd = openSync(this.file, 'a', defaultFileMode(this.file));
        this.good = fstatSync(this.fd).size;
      }
      for (let done = 0; done < bytes.length;) done += writeSync(this.fd, bytes, done);
      fdatasyncSync(this.fd);
      this.good += bytes.length;
      this.pending = [];
      this.options.onWritten?.();
      return true;
    } catch (error) {
      // A part of a batch would end up between later lines: cut it off and try the whole batch again.
      try {
        if (this.fd !== null) ftruncateSync(this.fd, this.good);
      } catch {
        // the torn line is then the last one, which a reader skips
      }
      this.timer = this.options.timers.setTimeout(() => this.flush(), JOURNAL_FLUSH_MS);
      this.options.onError(error);
      return false;
    }
  }

  /**
   * Sets the lines on disk aside under a numbered name (for a session file being written in the
   * background, which will hold them); the next line starts a new journal. Lines still waiting go
   * to the new journal at its flush, not synced here on the event loop: the session file holds
   * them too, and replay passes over an item it already has. Answers the name, or null when
   * nothing was on disk.
   */
  rotate(): string | null {
    this.closeFile();
    const aside = `${this.file}.${++this.rotations}`;
    try {
      renameSync(this.file, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.options.onError(error);
      return null;
    }
    this.good = 0;
    return aside;
  }

  /**
   * Writes and syncs one line off the event loop as a journal of its own, set aside under the
   * next numbered name (so recovery reads it with the others); answers the name. For a line that
   * must be on disk before what it announces happens, while a long checkpoint is in the background.
   */
  async setAsideInBackground(entry: JournalEntry): Promise<string> {
    const aside = `${this.file}.${++this.rotations}`;
    const handle = await open(aside, 'wx', defaultFileMode(aside));
    try {
      try {
        await handle.writeFile(JSON.stringify(entry) + '\n', 'utf8');
        await handle.datasync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      rmSync(aside, { force: true });
      throw error;
    }
    return aside;
  }

  private closeFile(): void {
    if (this.fd === null) return;
    try {
      closeSync(this.fd);
    } catch {
      // closed anyway
    }
    this.fd = null;
  }

  /**
   * Everything so far is in the session file now: the journal goes, and the next line starts a
   * new one. Also when the meeting is over and its final session file written.
   */
  clear(): void {
    this.cancelTimer();
    this.pending = [];
    this.closeFile();
    try {
      rmSync(this.file, { force: true });
      this.good = 0;
      this.options.onWritten?.();
    } catch (error) {
      this.options.onError(error);
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.options.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface JournalContents {
  entries: JournalEntry[];
  /** Line numbers (from 1) of whole lines that are not valid entries; a torn last line is not counted. */
  invalidLines: number[];
}

/** The journal's entries; null when there is none. A last line without its line feed is a write cut short. */
export function readJournal(file: string): JournalContents | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const lines = text.split('\n');
  const tail = lines.pop() ?? '';
  const entries: JournalEntry[] = [];
  const invalidLines: number[] = [];
  const take = (line: string, n: number, torn: boolean): void => {
    if (line.trim() === '') return;
    let raw: unknown;
    try {
      raw = JSON.parse(line);
    } catch {
      if (!torn) invalidLines.push(n);
      return;
    }
    const parsed = JournalEntry.safeParse(raw);
    if (parsed.success) entries.push(parsed.data);
    else if (!torn) invalidLines.push(n);
  };
  lines.forEach((line, i) => take(line, i + 1, false));
  take(tail, lines.length + 1, true);
  return { entries, invalidLines };
}

export interface Replayed {
  /** Items added to the record. */
  added: number;
  /** The stop, when the meeting was being stopped: its time and who stopped it. */
  stop: { at: number; endedBy: EndedBy | undefined } | null;
  /** What the program wrote or was about to write, by path. */
  intents: Map<string, { size: number; sha1: string }[]>;
}

/**
 * Adds the journal's items to the record read from the session file. An item's index says whether
 * the session file already holds it (a checkpoint written after the line), so nothing is doubled.
 */
export function replayJournal(record: SessionRecord, entries: readonly JournalEntry[]): Replayed {
  let added = 0;
  let endedBy: EndedBy | undefined;
  let stopAt: number | null = null;
  const intents = new Map<string, { size: number; sha1: string }[]>();
  for (const entry of entries) {
    switch (entry.k) {
      case 'segment':
        if (entry.i >= record.segments.length) {
          record.segments.push(entry.v);
          added++;
        }
        break;
      case 'refined':
        if (entry.i >= (record.refined?.length ?? 0)) {
          (record.refined ??= []).push(entry.v);
          added++;
        }
        break;
      case 'cards':
        if (entry.i >= record.cardsLog.length) {
          record.cardsLog.push(entry.v);
          added++;
        }
        break;
      case 'endedBy':
        endedBy = entry.v;
        break;
      case 'stop':
        stopAt = entry.at;
        break;
      case 'intent': {
        const known = intents.get(entry.file) ?? [];
        known.push({ size: entry.size, sha1: entry.sha1 });
        intents.set(entry.file, known);
        break;
      }
    }
  }
  return { added, stop: stopAt === null ? null : { at: stopAt, endedBy }, intents };
}
