// The session store: the meeting being recorded and every stored meeting record.
// One JSON file per meeting in the sessions folder; while a meeting runs, and when it stops, its
// transcript file and meeting.json in the meeting folder too. All file work is synchronous, on the
// main process's one event loop, so a record is never read and written at the same time.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type {
  CardsUpdate,
  MeetingInfo,
  RecordingFile,
  RefinedBlock,
  SessionState,
  TranscriptSegment,
  UiLanguage,
} from '../core/shared/records.js';
import { isMeetingId } from '../core/shared/records.js';
import { mainLang, userError } from '../core/shared/messages.js';
import { isTempName, writeFileAtomic } from '../core/base/atomic-write.js';
import { utcIso } from './local-time.js';
import { bestTranscript, type BestTranscript } from './meeting-figures.js';
import { meetingMeta, meetingMetaText } from './meeting-meta.js';
import { meetingBaseName, META_FILE, summaryFileOf, titleOf, transcriptFileName } from './meeting-names.js';
import { removeMetaLeftovers, removeOwnedFiles, writeOwned } from './owned-files.js';
import {
  type EndedBy,
  parseSessionRecord,
  type SessionRecord,
  sessionFileText,
  type StoredRecordingRequest,
  type TranscriptionSetup,
} from './session-record.js';
import { summaryMarkdown } from './summary-markdown.js';
import { transcriptMarkdown } from './transcript-markdown.js';

/** The open recording files, as far as the store needs them (their writer comes with recordings). */
export interface OpenRecordings {
  readonly active: SessionState['recording'];
  /** Closes every open file as it is, without listing it. */
  closeAll(): void;
}

export interface SessionStoreOptions {
  now?: () => number;
  newId?: () => string;
  /** The interface language the meeting files are written in, asked at each write. */
  lang?: () => UiLanguage;
  log?: (line: string) => void;
  recordings?: OpenRecordings;
}

/** The meeting folder for a new meeting: the base name, else "<base> (2)", "(3)" … while a meeting.json is there. */
export function chooseMeetingFolder(parent: string, base: string): string {
  for (let n = 1; ; n++) {
    const folder = path.join(parent, n === 1 ? base : `${base} (${n})`);
    if (!existsSync(path.join(folder, META_FILE))) return folder;
  }
}

/** The end of a meeting that was never stopped: its last speech, or its start without any. */
export function lastSpeechEnd(record: SessionRecord): number {
  let end = record.startedAt;
  for (const segment of record.segments) if (segment.endedAt > end) end = segment.endedAt;
  for (const block of record.refined ?? []) if (block.endedAt > end) end = block.endedAt;
  return end;
}

function sameCardIds(a: readonly { id: string }[], b: readonly { id: string }[]): boolean {
  return a.length === b.length && a.every((card, i) => card.id === b[i]?.id);
}

export class SessionStore {
  readonly sessionsFolder: string;
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly lang: () => UiLanguage;
  private readonly log: (line: string) => void;
  private readonly recordings: OpenRecordings | null;
  private record: SessionRecord | null = null;
  private saved: string | null = null;
  private finalizingFlag = false;

  constructor(sessionsFolder: string, options: SessionStoreOptions = {}) {
    this.sessionsFolder = path.resolve(sessionsFolder);
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomUUID;
    this.lang = options.lang ?? mainLang;
    this.log = options.log ?? ((line) => console.log(line));
    this.recordings = options.recordings ?? null;
    mkdirSync(this.sessionsFolder, { recursive: true });
    this.recoverInterrupted();
  }

  // -------------------------------------------------------------------------------------------
  // State

  /** The current record: the running meeting, or the one stopped during this run. */
  get current(): SessionRecord | null {
    return this.record;
  }

  get running(): boolean {
    return this.record !== null && this.record.endedAt === null;
  }

  /** The path of the current record's session file as last written; null until written. */
  get savedPath(): string | null {
    return this.saved;
  }

  /** Set and cleared by the summary scheduler while the stopped meeting's summary is written. */
  get finalizing(): boolean {
    return this.finalizingFlag;
  }

  set finalizing(value: boolean) {
    this.finalizingFlag = value;
  }

  /** A copy of the current record's live segments, so callers cannot change the record. */
  segments(): TranscriptSegment[] {
    return this.record?.segments.slice() ?? [];
  }

  /** A copy of the current record's refined blocks. */
  refined(): RefinedBlock[] {
    return this.record?.refined?.slice() ?? [];
  }

  /** What the store knows of `SessionState`; the core fills in the planned end and the suggestion. */
  state(): SessionState {
    const record = this.record;
    return {
      id: record?.id ?? null,
      startedAt: record?.startedAt ?? null,
      running: this.running,
      segments: record?.segments.length ?? 0,
      savedPath: this.saved,
      title: record ? titleOf(record) : null,
      folder: record?.folder ?? null,
      finalizing: this.finalizingFlag,
      recording: this.recordings?.active ?? null,
      plannedEndAt: null,
      endSuggestion: null,
    };
  }

  /** The session file of a meeting id (the id is checked by the callers). */
  sessionFile(id: string): string {
    return path.join(this.sessionsFolder, `${id}.json`);
  }

  // -------------------------------------------------------------------------------------------
  // The running meeting

  /** Begins a new meeting; the previous current record stays on disk as last written. Writes nothing. */
  start(
    kbFolder: string | null,
    info: MeetingInfo | null,
    parent: string | null,
    setup: TranscriptionSetup | null,
    request: StoredRecordingRequest | null,
  ): SessionRecord {
    if (this.recordings?.active) {
      this.log('recording: closing files left open by the previous meeting');
      this.recordings.closeAll();
    }
    const startedAt = this.now();
    let folder: string | null = null;
    if (info && parent) {
      folder = chooseMeetingFolder(path.resolve(parent), meetingBaseName(startedAt, info.title));
      mkdirSync(folder, { recursive: true });
    }
    const record: SessionRecord = {
      id: this.newId(),
      startedAt,
      endedAt: null,
      kbFolder,
      ...(info ? { title: info.title, context: info.context } : {}),
      ...(info?.plannedMinutes != null ? { plannedMinutes: info.plannedMinutes } : {}),
      folder,
      written: {},
      segments: [],
      cardsLog: [],
      ...(setup ? { recording: setup } : {}),
      ...(request && (request.audio || request.screen !== null) ? { recordingRequest: request } : {}),
    };
    this.record = record;
    this.saved = null;
    this.finalizingFlag = false;
    return record;
  }

  addSegment(segment: TranscriptSegment): void {
    this.record?.segments.push(segment);
  }

  addRefined(block: RefinedBlock): void {
    const record = this.record;
    if (!record) return;
    (record.refined ??= []).push(block);
  }

  /** Logs a changed, non-empty card set unless it repeats the last one logged. */
  logCards(update: CardsUpdate): void {
    const record = this.record;
    if (!record || !update.changed || update.cards.length === 0) return;
    const last = record.cardsLog[record.cardsLog.length - 1];
    if (last && sameCardIds(last.cards, update.cards)) return;
    record.cardsLog.push({ at: update.at, cards: update.cards });
  }

  setEndedBy(who: EndedBy): void {
    if (this.running && this.record) this.record.endedBy = who;
  }

  /** Writes the current meeting's files and session file now; answers the transcript path. */
  writeTranscriptFile(): string | null {
    const record = this.record;
    if (!record) return null;
    this.flush(record);
    return this.transcriptPath(record);
  }

  /** While a meeting runs, writes its files and its session file. */
  checkpoint(): void {
    if (this.running && this.record) this.flush(this.record);
  }

  /** Ends the running meeting and writes its final files; answers the transcript path. */
  stop(): string | null {
    const record = this.record;
    if (!record || record.endedAt !== null) return null;
    record.endedAt = this.now();
    this.flush(record);
    return this.transcriptPath(record);
  }

  bestTranscript(): BestTranscript {
    return this.record ? bestTranscript(this.record) : { text: '', chars: 0 };
  }

  // -------------------------------------------------------------------------------------------
  // Any stored meeting

  /** The record of a meeting id, or null; an id not in the meeting-id form touches no file. */
  load(id: string): SessionRecord | null {
    if (!isMeetingId(id)) return null;
    if (this.record?.id === id) return this.record;
    return this.readSessionFile(id);
  }

  /** The transcript file's name and a freshly made text, for the export. */
  markdownOf(id: string): { name: string; text: string } | null {
    const record = this.load(id);
    if (!record) return null;
    return { name: transcriptFileName(record), text: transcriptMarkdown(record, this.lang(), this.now()) };
  }

  /** Stores a summary: as a file in the meeting folder when it exists, else as text in the record. */
  saveSummary(id: string, text: string, model: string): string | null {
    const record = this.load(id);
    if (!record) throw userError('meetingNotFound');
    const now = this.now();
    const createdAt = utcIso(now);
    let file: string | null = null;
    if (record.folder !== null && existsSync(record.folder)) {
      const name = writeOwned(
        record,
        summaryFileOf(record),
        summaryMarkdown(record, text, model, this.lang(), now),
      );
      record.summary = { model, createdAt, file: name };
      file = path.join(record.folder, name);
    } else {
      record.summary = { model, createdAt, file: null, text: text.trim() };
    }
    record.summaryError = null;
    this.rewriteMeetingJson(record, now);
    this.writeSessionFile(record);
    return file;
  }

  saveSummaryError(id: string, message: string): void {
    const record = this.load(id);
    if (!record) return;
    record.summaryError = message;
    this.rewriteMeetingJson(record);
    this.writeSessionFile(record);
  }

  /**
   * Lists a closed recording file with its meeting (running, stopped or stored) and notes it as
   * the program's own, so deleting the meeting deletes it unless the user changed it since.
   * False when the meeting is gone.
   */
  listRecording(id: string, recording: RecordingFile, file: string): boolean {
    const record = this.load(id);
    if (!record) return false;
    (record.recordings ??= []).push(recording);
    const stats = statSync(file, { throwIfNoEntry: false });
    if (stats) record.written[file] = stats.mtimeMs;
    this.rewriteMeetingJson(record);
    this.writeSessionFile(record);
    return true;
  }

  /** Deletes a meeting's unedited files, meeting.json, its folder when empty and its session file. */
  deleteMeeting(id: string): string[] {
    const record = this.load(id);
    if (!record) return [];
    const isCurrent = record === this.record;
    if (isCurrent && record.endedAt === null) throw userError('cannotDeleteRunning');
    const kept = removeOwnedFiles(record.folder, record.written);
    rmSync(this.sessionFile(record.id), { force: true });
    if (isCurrent) {
      this.record = null;
      this.saved = null;
      this.finalizingFlag = false;
    }
    return kept;
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  /**
   * Rewrites meeting.json alone (after a summary, a summary error or a closed recording); skipped
   * when the record has no folder or the folder is gone, which is never created for it.
   */
  rewriteMeetingJson(record: SessionRecord, now: number = this.now()): void {
    if (record.folder === null || !existsSync(record.folder)) return;
    writeFileAtomic(path.join(record.folder, META_FILE), meetingMetaText(meetingMeta(record, now)));
  }

  /** Writes the record's session file whole; remembers its path when it is the current record. */
  writeSessionFile(record: SessionRecord): void {
    if (!isMeetingId(record.id)) throw new Error(`not a meeting id: ${record.id}`);
    const file = this.sessionFile(record.id);
    writeFileAtomic(file, sessionFileText(record));
    if (record === this.record) this.saved = file;
  }

  /**
   * The folder files first, so that their modification times are in the record when the session
   * file is written. When the folder cannot be written (a drive that went away, no free name),
   * the session file is still written and the folder's error is reported afterwards.
   */
  private flush(record: SessionRecord): void {
    const now = this.now();
    let folderError: unknown = null;
    if (record.folder !== null) {
      try {
        this.writeFolderFiles(record, record.folder, now);
      } catch (error) {
        folderError = error;
      }
    }
    this.writeSessionFile(record);
    if (folderError !== null) throw folderError;
  }

  private writeFolderFiles(record: SessionRecord, folder: string, now: number): void {
    // A meeting folder removed during the meeting comes back at the next write.
    mkdirSync(folder, { recursive: true });
    const text = transcriptMarkdown(record, this.lang(), now);
    record.transcriptFile = writeOwned(record, transcriptFileName(record), text);
    writeFileAtomic(path.join(folder, META_FILE), meetingMetaText(meetingMeta(record, now)));
  }

  private transcriptPath(record: SessionRecord): string | null {
    return record.folder === null ? null : path.join(record.folder, transcriptFileName(record));
  }

  // -------------------------------------------------------------------------------------------
  // Reading and recovery

  private readSessionFile(id: string): SessionRecord | null {
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(this.sessionFile(id), 'utf8'));
    } catch {
      return null;
    }
    if (typeof raw !== 'object' || raw === null) return null;
    const fields = raw as { id?: unknown; segments?: unknown };
    if (fields.id !== id || !Array.isArray(fields.segments)) return null;
    return parseSessionRecord(raw);
  }

  /**
   * Closes meetings that an earlier run left running (a crash or a killed process): each ends at
   * its last speech, is marked interrupted and has its files written again. Only a session file
   * named by its own meeting id is taken; anything unreadable is passed over.
   */
  private recoverInterrupted(): void {
    let names: string[];
    try {
      names = readdirSync(this.sessionsFolder);
    } catch {
      return;
    }
    for (const name of names) {
      if (isTempName(name)) {
        // What a write killed midway left behind; the file it was replacing is intact.
        try {
          rmSync(path.join(this.sessionsFolder, name), { force: true });
        } catch {
          // left for the next start
        }
        continue;
      }
      if (!name.endsWith('.json')) continue;
      const id = name.slice(0, -'.json'.length);
      if (!isMeetingId(id)) continue;
      const record = this.readSessionFile(id);
      if (!record || record.endedAt !== null) continue;
      record.endedAt = lastSpeechEnd(record);
      record.interrupted = true;
      if (record.folder !== null) removeMetaLeftovers(record.folder);
      try {
        this.flush(record);
        this.log(`session: closed ${id}, left running by an earlier run, at its last speech`);
      } catch {
        // Passed over: the next start tries again if the session file could not be written.
      }
    }
  }
}
