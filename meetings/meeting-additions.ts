// What is added to a meeting after it was recorded, for any stored meeting (also one that stopped
// long ago or while another runs): its summary or the summary's failure, and closed recordings.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { RecordingFile, UiLanguage } from '../core/shared/records.js';
import { userError } from '../core/shared/messages.js';
import { utcIso } from './local-time.js';
import { summaryFileOf } from './meeting-names.js';
import { writeOwned } from './owned-files.js';
import type { SessionRecord } from './session-record.js';
import { summaryMarkdown } from './summary-markdown.js';

export interface MeetingAdditionsDeps {
  load(id: string): SessionRecord | null;
  /** Rewrites meeting.json alone; skipped when the folder is gone. */
  rewriteMeetingJson(record: SessionRecord, now?: number): void;
  writeSessionFile(record: SessionRecord): void;
  /** A summary or its error could not be written: shown meanwhile and written again later. */
  noteUnsaved(record: SessionRecord, error: unknown): void;
  now(): number;
  lang(): UiLanguage;
}

export class MeetingAdditions {
  constructor(private readonly deps: MeetingAdditionsDeps) {}

  /** Stores a summary: as a file in the meeting folder when it exists, else as text in the record. */
  saveSummary(id: string, text: string, model: string): string | null {
    const record = this.deps.load(id);
    if (!record) throw userError('meetingNotFound');
    try {
      return this.storeSummary(record, text, model);
    } catch (error) {
      this.deps.noteUnsaved(record, error);
      throw error;
    }
  }

  private storeSummary(record: SessionRecord, text: string, model: string): string | null {
    const now = this.deps.now();
    const createdAt = utcIso(now);
    let file: string | null = null;
    if (record.folder !== null && existsSync(record.folder)) {
      const name = writeOwned(
        record,
        summaryFileOf(record),
        summaryMarkdown(record, text, model, this.deps.lang(), now),
      );
      record.summary = { model, createdAt, file: name };
      file = path.join(record.folder, name);
    } else {
      record.summary = { model, createdAt, file: null, text: text.trim() };
    }
    record.summaryError = null;
    this.deps.rewriteMeetingJson(record, now);
    this.deps.writeSessionFile(record);
    return file;
  }

  saveSummaryError(id: string, message: string): void {
    const record = this.deps.load(id);
    if (!record) return;
    record.summaryError = message;
    try {
      this.deps.rewriteMeetingJson(record);
      this.deps.writeSessionFile(record);
    } catch (error) {
      this.deps.noteUnsaved(record, error);
      throw error;
    }
  }

  /**
   * Lists a closed recording file with its meeting (running, stopped or stored) and notes it as
   * the program's own, so deleting the meeting deletes it unless the user changed it since.
   * False when the meeting is gone.
   */
  listRecording(id: string, recording: RecordingFile, file: string): boolean {
    const record = this.deps.load(id);
    if (!record) return false;
    (record.recordings ??= []).push(recording);
    const stats = statSync(file, { throwIfNoEntry: false });
    if (stats) record.written[file] = stats.mtimeMs;
    this.deps.rewriteMeetingJson(record);
    this.deps.writeSessionFile(record);
    return true;
  }
}
