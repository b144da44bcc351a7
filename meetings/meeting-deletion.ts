// Deleting a stored meeting: its files by the owned-file rule (never one the user changed since
// the program wrote it), then its session file and journals.
import { rmSync } from 'node:fs';
import { userError } from '../core/shared/messages.js';
import { planOwnedRemoval, removeOwnedFiles, type RemovalPlan } from './owned-files.js';
import type { SessionFiles } from './session-files.js';
import type { SessionRecord } from './session-record.js';

export interface MeetingDeletionDeps {
  files: SessionFiles;
  /** The stored or current record of a meeting id. */
  load(id: string): SessionRecord | null;
  /** The current record (the running meeting or the one stopped during this run). */
  current(): SessionRecord | null;
  /** The record was deleted: nothing of it is written or kept in memory any more. */
  forget(record: SessionRecord): void;
}

export class MeetingDeletion {
  constructor(private readonly deps: MeetingDeletionDeps) {}

  /** What `deleteMeeting` would remove and keep, touching nothing; null without the record. */
  removalPlan(id: string): RemovalPlan | null {
    const record = this.deletable(id);
    return record === null ? null : planOwnedRemoval(record.folder, record.written);
  }

  /** Deletes a meeting's unedited files, meeting.json, its folder when empty and its session file. */
  deleteMeeting(id: string): string[] {
    const record = this.deletable(id);
    if (record === null) return [];
    const kept = removeOwnedFiles(record.folder, record.written);
    const { files } = this.deps;
    rmSync(files.sessionFile(record.id), { force: true });
    for (const file of files.journalsOf(record.id)) rmSync(file, { force: true });
    this.deps.forget(record);
    return kept;
  }

  /** The record, when there is one; a running meeting is refused. */
  private deletable(id: string): SessionRecord | null {
    const record = this.deps.load(id);
    if (!record) return null;
    if (record === this.deps.current() && record.endedAt === null) throw userError('cannotDeleteRunning');
    return record;
  }
}
