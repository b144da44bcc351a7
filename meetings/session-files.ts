// The folder of session files: one JSON file per meeting, named by its id, and the meeting's
// journals beside it; reading a session file back.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { META_FILE } from './meeting-names.js';
import { parseSessionRecord, parseSessionRecordKeepingValid, type SessionRecord } from './session-record.js';

const LIST_ITEM = { segments: 'segment', refined: 'refined block', cardsLog: 'card-log entry' } as const;

/** The meeting folder for a new meeting: the base name, else "<base> (2)", "(3)" … while a meeting.json is there. */
export function chooseMeetingFolder(parent: string, base: string): string {
  for (let n = 1; ; n++) {
    const folder = path.join(parent, n === 1 ? base : `${base} (${n})`);
    if (!existsSync(path.join(folder, META_FILE))) return folder;
  }
}

export class SessionFiles {
  readonly folder: string;

  constructor(
    folder: string,
    private readonly log: (line: string) => void,
  ) {
    this.folder = path.resolve(folder);
  }

  /** The session file of a meeting id (the id is checked by the callers). */
  sessionFile(id: string): string {
    return path.join(this.folder, `${id}.json`);
  }

  /** The journal of a meeting id, beside its session file. */
  journalFile(id: string): string {
    return path.join(this.folder, `${id}.journal`);
  }

  /** The names in the folder; none when it cannot be read. */
  names(): string[] {
    try {
      return readdirSync(this.folder);
    } catch {
      return [];
    }
  }

  /** A meeting's journals on disk in the order they were written: those set aside, then the live one. */
  journalsOf(id: string, names: readonly string[] = this.names()): string[] {
    const aside = names
      .map((name) => /^(.+)\.journal\.(\d+)$/.exec(name))
      .filter((match): match is RegExpExecArray => match?.[1] === id)
      .sort((a, b) => Number(a[2]) - Number(b[2]))
      .map((match) => path.join(this.folder, match[0]));
    return [...aside, this.journalFile(id)];
  }

  /**
   * A meeting's record from its session file when the file names the same id and has its
   * segments; a loaded record must be whole, while recovery (`keepValid`) keeps the valid items
   * of a damaged one. None when missing, unreadable or not JSON.
   */
  read(id: string, keepValid = false): SessionRecord | null {
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(this.sessionFile(id), 'utf8'));
    } catch {
      return null;
    }
    if (typeof raw !== 'object' || raw === null) return null;
    const fields = raw as { id?: unknown; segments?: unknown };
    if (fields.id !== id || !Array.isArray(fields.segments)) return null;
    if (!keepValid) return parseSessionRecord(raw);
    // One damaged item must not cost the whole meeting.
    return parseSessionRecordKeepingValid(raw, ({ list, index }) =>
      this.log(`session: ${id}: left out invalid ${LIST_ITEM[list]} ${index}`),
    );
  }
}
