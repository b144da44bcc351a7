// Closing, at start, the meetings that an earlier run left running (a crash or a killed process).
import { rmSync } from 'node:fs';
import path from 'node:path';
import { isTempName } from '../core/base/atomic-write.js';
import { isMeetingId } from '../core/shared/records.js';
import { readJournal, replayJournal } from './journal.js';
import { transcriptFileName } from './meeting-names.js';
import { removeTempLeftovers, type OwnWrites } from './owned-files.js';
import type { SessionFiles } from './session-files.js';
import type { SessionRecord } from './session-record.js';

/** The end of a meeting that was never stopped: its last speech, or its start without any. */
export function lastSpeechEnd(record: SessionRecord): number {
  let end = record.startedAt;
  for (const segment of record.segments) if (segment.endedAt > end) end = segment.endedAt;
  for (const block of record.refined ?? []) if (block.endedAt > end) end = block.endedAt;
  return end;
}

export interface RecoveryDeps {
  files: SessionFiles;
  /** Writes the record's files and session file, taking the announced contents as the program's own. */
  flush(record: SessionRecord, own: OwnWrites): void;
  /** Whether the last write of this file failed. */
  failed(file: string): boolean;
  log(line: string): void;
}

/**
 * The journal's lines are added to the last session file; a meeting whose stop had begun ends as
 * stopped, any other at its last speech, marked interrupted. Its files are then written again; a
 * file that holds one of the program's own writes (announced in the journal) is the program's,
 * whatever its modification time. Only a session file named by its own meeting id is taken;
 * anything unreadable is passed over.
 */
export function recoverInterrupted({ files, flush, failed, log }: RecoveryDeps): void {
  const names = files.names();
  for (const name of names) {
    if (isTempName(name)) {
      // What a write killed midway left behind; the file it was replacing is intact.
      try {
        rmSync(path.join(files.folder, name), { force: true });
      } catch {
        // left for the next start
      }
      continue;
    }
    if (!name.endsWith('.json')) continue;
    const id = name.slice(0, -'.json'.length);
    if (!isMeetingId(id)) continue;
    const record = files.read(id, true);
    if (!record) continue;
    const journals = files.journalsOf(id, names);
    if (record.endedAt !== null) {
      // The stop's session file was written; only the removal of its journal was cut off.
      for (const file of journals) rmSync(file, { force: true });
      continue;
    }
    const entries = journals.flatMap((file) => {
      const journal = readJournal(file);
      for (const line of journal?.invalidLines ?? [])
        log(`session: ${id}: left out unreadable line ${line} of ${path.basename(file)}`);
      return journal?.entries ?? [];
    });
    const replayed = replayJournal(record, entries);
    if (replayed.stop) {
      record.endedAt = replayed.stop.at;
      if (replayed.stop.endedBy) record.endedBy = replayed.stop.endedBy;
    } else {
      record.endedAt = lastSpeechEnd(record);
      record.interrupted = true;
    }
    if (record.folder !== null)
      removeTempLeftovers(record.folder, [...Object.keys(record.written), transcriptFileName(record)]);
    try {
      flush(record, replayed.intents);
    } catch {
      // Passed over; what the session file could not take stays in the journal for the next start.
    }
    if (failed(files.sessionFile(id))) continue;
    for (const file of journals) rmSync(file, { force: true });
    log(
      replayed.stop
        ? `session: closed ${id}, whose stop an earlier run did not finish`
        : `session: closed ${id}, left running by an earlier run, at its last speech`,
    );
  }
}
