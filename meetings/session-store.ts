// The session store: the meeting being recorded and every stored meeting record.
// One JSON file per meeting in the sessions folder; while a meeting runs, and when it stops, its
// transcript file and meeting.json in the meeting folder too. Between checkpoints every item goes
// into the meeting's journal as well, so a killed process loses at most its last unsynced batch.
// File work is synchronous, on the main process's one event loop, so a record is never read and
// written at the same time; only a long meeting's checkpoint writes, syncs and hashes off the loop,
// putting each file in place back on it.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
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
import { mainLang } from '../core/shared/messages.js';
import { writeFileAtomic, writeFileAtomicInBackground } from '../core/base/atomic-write.js';
import { realTimers, type Timers } from '../core/base/timers.js';
import { MeetingJournal } from './journal.js';
import { bestTranscript, type BestTranscript } from './meeting-figures.js';
import { meetingMeta, meetingMetaText } from './meeting-meta.js';
import { meetingBaseName, META_FILE, titleOf, transcriptFileName } from './meeting-names.js';
import {
  type ContentId,
  fileContentId,
  noteOwnedWrite,
  ownedName,
  type OwnWrites,
  type RemovalPlan,
  writeOwned,
} from './owned-files.js';
import {
  type EndedBy,
  type SessionRecord,
  sessionFileText,
  type StoredRecordingRequest,
  type TranscriptionSetup,
} from './session-record.js';
import { FiguresTally } from './figures-tally.js';
import { SessionTextCache } from './session-text.js';
import { TranscriptPieces, transcriptChunks, transcriptMarkdown } from './transcript-markdown.js';
import { MeetingAdditions } from './meeting-additions.js';
import { MeetingDeletion } from './meeting-deletion.js';
import { SessionFiles } from './session-files.js';
import { recoverInterrupted } from './session-recovery.js';
import { WriteWarnings } from './write-warnings.js';

export * from './session-store-options.js';
import { BACKGROUND_BYTES, RETRY_WRITE_MS } from './session-store-options.js';
import type { Failure, OpenRecordings, SessionStoreOptions } from './session-store-options.js';
import { chooseMeetingFolder } from './session-files.js';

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
  private readonly timers: Timers;
  private readonly warnings: WriteWarnings;
  private readonly files: SessionFiles;
  private readonly deletion: MeetingDeletion;
  private readonly additions: MeetingAdditions;
  private record: SessionRecord | null = null;
  private saved: string | null = null;
  private finalizingFlag = false;
  /** The running meeting's journal; null when nothing runs. */
  private journal: MeetingJournal | null = null;
  /** The current record's own file contents, so a file holding them is never taken for an edit. */
  private own: OwnWrites = new Map();
  // What makes a checkpoint of a long meeting cheap: figures kept as items arrive, and the text
  // of every item made once for the session file and once for the transcript.
  private tally = new FiguresTally();
  private readonly sessionText = new SessionTextCache();
  private pieces = new TranscriptPieces();
  /** What tells the transcript last written for the current record apart, to skip rewriting it unchanged. */
  private lastTranscript: { file: string; same: string } | null = null;
  /** Journals set aside for session files being written in the background, oldest first. */
  private journalsAside: string[] = [];
  /** Counts session-file writes begun, so that an older background write never lands over a newer one. */
  private sessionWrites = 0;
  /** The same for the transcript file, and for meeting.json. */
  private transcriptWrites = 0;
  private metaWrites = 0;
  /** The size of the current record's session file as last written. */
  private sessionBytes = 0;
  /** The background write under way, and whether a checkpoint asked for another meanwhile. */
  private background: { done: Promise<void>; again: boolean } | null = null;
  private readonly backgroundBytes: number;
  /** A record whose final session file could not be written, tried again by a timer. */
  private unsaved: { record: SessionRecord; timer: unknown } | null = null;

  constructor(sessionsFolder: string, options: SessionStoreOptions = {}) {
    this.sessionsFolder = path.resolve(sessionsFolder);
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomUUID;
    this.lang = options.lang ?? mainLang;
    this.log = options.log ?? ((line) => console.log(line));
    this.recordings = options.recordings ?? null;
    this.timers = options.timers ?? realTimers;
    this.warnings = new WriteWarnings(options.onWriteWarning);
    this.backgroundBytes = options.backgroundBytes ?? BACKGROUND_BYTES;
    this.files = new SessionFiles(this.sessionsFolder, this.log);
    this.deletion = new MeetingDeletion({
      files: this.files,
      load: (id) => this.load(id),
      current: () => this.record,
      forget: (record) => this.forget(record),
    });
    this.additions = new MeetingAdditions({
      load: (id) => this.load(id),
      rewriteMeetingJson: (record, now) => this.rewriteMeetingJson(record, now),
      writeSessionFile: (record) => this.writeSessionFile(record),
      noteUnsaved: (record, error) => this.noteUnsaved(record, error),
      now: () => this.now(),
      lang: () => this.lang(),
    });
    mkdirSync(this.sessionsFolder, { recursive: true });
    // Failures of the recovery show in `writeWarning`; the caller reads it once it holds the store.
    this.warnings.quietly(() =>
      recoverInterrupted({
        files: this.files,
        flush: (record, own) => this.flush(record, own),
        failed: (file) => this.warnings.has(file),
        log: this.log,
      }),
    );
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

  /**
   * While a write of the meeting's files fails: which file and why, in the interface language;
   * null once every failed file has been written again.
   */
  get writeWarning(): string | null {
    return this.warnings.warning;
  }

  /** The session file of a meeting id (the id is checked by the callers). */
  sessionFile(id: string): string {
    return this.files.sessionFile(id);
  }

  /** The journal of a meeting id, beside its session file. */
  journalFile(id: string): string {
    return this.files.journalFile(id);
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
    // A meeting started over a running one (the core never does) leaves its journal on disk.
    this.journal?.flush();
    this.record = record;
    this.saved = null;
    this.finalizingFlag = false;
    this.own = new Map();
    this.journalsAside = [];
    this.sessionBytes = 0;
    this.tally = new FiguresTally();
    this.pieces = new TranscriptPieces();
    this.lastTranscript = null;
    this.journal = new MeetingJournal(this.journalFile(record.id), {
      timers: this.timers,
      onError: (error) => this.warnings.failed(this.journalFile(record.id), error),
      onWritten: () => this.warnings.succeeded(this.journalFile(record.id)),
    });
    return record;
  }

  addSegment(segment: TranscriptSegment): void {
    const record = this.record;
    if (!record) return;
    record.segments.push(segment);
    this.journaled({ k: 'segment', i: record.segments.length - 1, v: segment });
  }

  addRefined(block: RefinedBlock): void {
    const record = this.record;
    if (!record) return;
    const blocks = (record.refined ??= []);
    blocks.push(block);
    this.journaled({ k: 'refined', i: blocks.length - 1, v: block });
  }

  /** Logs a changed, non-empty card set unless it repeats the last one logged. */
  logCards(update: CardsUpdate): void {
    const record = this.record;
    if (!record || !update.changed || update.cards.length === 0) return;
    const last = record.cardsLog[record.cardsLog.length - 1];
    if (last && sameCardIds(last.cards, update.cards)) return;
    const entry = { at: update.at, cards: update.cards };
    record.cardsLog.push(entry);
    this.journaled({ k: 'cards', i: record.cardsLog.length - 1, v: entry });
  }

  setEndedBy(who: EndedBy): void {
    if (!this.running || !this.record) return;
    this.record.endedBy = who;
    this.journaled({ k: 'endedBy', v: who });
  }

  /** Lines go to the journal only while the meeting runs; afterwards its session file is final. */
  private journaled(entry: Parameters<MeetingJournal['append']>[0]): void {
    if (this.running) this.journal?.append(entry);
  }

  /** Writes the current meeting's files and session file now; answers the transcript path. */
  writeTranscriptFile(): string | null {
    const record = this.record;
    if (!record) return null;
    this.flush(record);
    return this.transcriptPath(record);
  }

  /**
   * While a meeting runs, writes its files and its session file; a large session file is written
   * in the background (`whenWritten`), its failure showing in the write warning.
   */
  checkpoint(): void {
    if (this.running && this.record) this.flush(this.record, this.own, true);
  }

  /** Resolves once no session file is being written in the background. */
  async whenWritten(): Promise<void> {
    while (this.background) await this.background.done;
  }

  /**
   * Ends the running meeting and writes its final files; answers the transcript path. The meeting
   * is stopped even when a write fails: that shows as the write warning, and the store keeps
   * trying until the files are written.
   */
  stop(): string | null {
    const record = this.record;
    if (!record || record.endedAt !== null) return null;
    record.endedAt = this.now();
    // Written first, so that a kill during the final writes still ends the meeting as stopped.
    this.journal?.appendNow({ k: 'stop', at: record.endedAt });
    try {
      this.flush(record);
    } catch (error) {
      this.log(`session: the final write of ${record.id} failed (${(error as Error).message}); trying again`);
    }
    return this.transcriptPath(record);
  }

  /** Tries the failed final write of a stopped meeting again now; true when nothing is left unsaved. */
  retryUnsaved(): boolean {
    const unsaved = this.unsaved;
    if (!unsaved) return true;
    this.timers.clearTimeout(unsaved.timer);
    try {
      this.flush(unsaved.record);
      if (this.unsaved === unsaved) this.unsaved = null;
    } catch {
      // The current meeting's flush re-arms its retry itself; one stopped before the current
      // meeting started keeps its own.
      if (this.unsaved === unsaved) this.keepTrying(unsaved.record, false);
    }
    return this.unsaved === null;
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
    return this.files.read(id);
  }

  /** The transcript file's name and a freshly made text, for the export. */
  markdownOf(id: string): { name: string; text: string } | null {
    const record = this.load(id);
    if (!record) return null;
    return { name: transcriptFileName(record), text: transcriptMarkdown(record, this.lang(), this.now()) };
  }

  /** Stores a summary: as a file in the meeting folder when it exists, else as text in the record. */
  saveSummary(id: string, text: string, model: string): string | null {
    return this.additions.saveSummary(id, text, model);
  }

  saveSummaryError(id: string, message: string): void {
    this.additions.saveSummaryError(id, message);
  }

  /**
   * A summary or its error that could not be written: shown as a write warning meanwhile, and
   * the stopped meeting's files are written again later (with the error kept in memory); the
   * warning clears when that succeeds, which tells the summaries to try again.
   */
  private noteUnsaved(record: SessionRecord, error: unknown): void {
    this.warnings.failed(this.sessionFile(record.id), error);
    if (record.endedAt !== null && (this.unsaved === null || this.unsaved.record === record))
      this.keepTrying(record, false);
  }

  /** Lists a closed recording file with its meeting (see `MeetingAdditions`); false when the meeting is gone. */
  listRecording(id: string, recording: RecordingFile, file: string): boolean {
    return this.additions.listRecording(id, recording, file);
  }

  /** What `deleteMeeting` would remove and keep, touching nothing; null without the record. */
  removalPlan(id: string): RemovalPlan | null {
    return this.deletion.removalPlan(id);
  }

  /** Deletes a meeting's unedited files, meeting.json, its folder when empty and its session file. */
  deleteMeeting(id: string): string[] {
    return this.deletion.deleteMeeting(id);
  }

  /** A deleted record: its retry is dropped, and as the current one it is gone from memory. */
  private forget(record: SessionRecord): void {
    if (this.unsaved?.record.id === record.id) {
      this.timers.clearTimeout(this.unsaved.timer);
      this.unsaved = null;
    }
    if (record === this.record) {
      this.record = null;
      this.saved = null;
      this.finalizingFlag = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  /**
   * Rewrites meeting.json alone (after a summary, a summary error or a closed recording); skipped
   * when the record has no folder or the folder is gone, which is never created for it.
   */
  rewriteMeetingJson(record: SessionRecord, now: number = this.now()): void {
    if (record.folder === null || !existsSync(record.folder)) return;
    if (record === this.record) this.metaWrites++;
    writeFileAtomic(path.join(record.folder, META_FILE), this.metaText(record, now));
  }

  /** meeting.json's text; the running meeting's figures come from its tally, not a new count. */
  private metaText(record: SessionRecord, now: number): string {
    return meetingMetaText(
      meetingMeta(record, now, record === this.record ? this.tally.stats(record) : undefined),
    );
  }

  /** Writes the record's session file whole; remembers its path when it is the current record. */
  writeSessionFile(record: SessionRecord): void {
    if (!isMeetingId(record.id)) throw new Error(`not a meeting id: ${record.id}`);
    // A write still under way in the background is older than this one and is dropped.
    this.sessionWrites++;
    const file = this.sessionFile(record.id);
    if (record === this.record) {
      const bytes = this.sessionText.bytes(record);
      writeFileAtomic(file, bytes);
      this.sessionBytes = bytes.reduce((sum, piece) => sum + piece.length, 0);
    } else writeFileAtomic(file, sessionFileText(record));
    if (record === this.record) this.saved = file;
  }

  /**
   * The folder files first, so that their modification times are in the record when the session
   * file is written. When the folder cannot be written (a drive that went away, a full disk, no
   * free name), the session file is still written and the first error is raised afterwards. Each
   * failed file shows in the write warning until it is written again. Once the session file holds
   * everything, the meeting's journal is emptied, or removed when the meeting has ended.
   */
  private flush(
    record: SessionRecord,
    own: OwnWrites | undefined = this.ownOf(record),
    inBackground = false,
  ): void {
    if (inBackground && record === this.record && this.journal && this.sessionBytes >= this.backgroundBytes) {
      this.checkpointInBackground(record);
      return;
    }
    const now = this.now();
    const failed: Failure[] = [];
    if (record.folder !== null) this.writeFolderFiles(record, record.folder, now, own, failed);
    const sessionFile = this.sessionFile(record.id);
    let sessionWritten = false;
    try {
      this.writeSessionFile(record);
      this.warnings.succeeded(sessionFile);
      sessionWritten = true;
    } catch (error) {
      failed.push({ file: sessionFile, error });
    }
    for (const failure of failed) this.warnings.failed(failure.file, failure.error);
    if (sessionWritten && record === this.record && this.journal) {
      this.journal.clear();
      this.dropJournalsAside(this.journalsAside.length);
      if (record.endedAt !== null) this.journal = null;
    } else if (sessionWritten && record.endedAt !== null && record === this.unsaved?.record) {
      // A stopped meeting written at last, after another one started: its journal is done with.
      for (const file of this.files.journalsOf(record.id)) rmSync(file, { force: true });
    }
    if (record.endedAt !== null && record === this.record)
      this.keepTrying(record, sessionWritten && failed.length === 0);
    const first = failed[0];
    if (first) throw first.error;
  }

  private writeFolderFiles(
    record: SessionRecord,
    folder: string,
    now: number,
    own: OwnWrites | undefined,
    failed: Failure[],
  ): void {
    const transcript = path.join(folder, transcriptFileName(record));
    try {
      // A meeting folder removed during the meeting comes back at the next write.
      mkdirSync(folder, { recursive: true });
      const current = record === this.record;
      const made = current ? transcriptChunks(record, this.lang(), now, this.pieces) : null;
      if (made && this.unchangedOnDisk(record, made.same)) {
        this.warnings.succeeded(transcript);
        return this.writeMeta(record, folder, now, failed);
      }
      const bytes = made ? made.chunks : transcriptMarkdown(record, this.lang(), now);
      // A transcript write still under way in the background is older than this one and is dropped.
      this.transcriptWrites++;
      record.transcriptFile = writeOwned(record, transcriptFileName(record), bytes, {
        own,
        announce: (file, id) => {
          // On disk before the file changes: recovery then knows the new contents as the program's own.
          if (record === this.record) this.journal?.appendNow({ k: 'intent', file, ...id });
        },
      });
      if (made) this.lastTranscript = { file: path.join(folder, record.transcriptFile), same: made.same };
      this.warnings.succeeded(transcript);
    } catch (error) {
      failed.push({ file: transcript, error });
      return;
    }
    this.writeMeta(record, folder, now, failed);
  }

  private writeMeta(record: SessionRecord, folder: string, now: number, failed: Failure[]): void {
    const meta = path.join(folder, META_FILE);
    if (record === this.record) this.metaWrites++;
    try {
      writeFileAtomic(meta, this.metaText(record, now));
      this.warnings.succeeded(meta);
    } catch (error) {
      failed.push({ file: meta, error });
    }
  }

  /** `writeMeta` with its write and sync off the event loop; a later write of the file supersedes it. */
  private async metaInBackground(
    record: SessionRecord,
    folder: string,
    now: number,
    failed: Failure[],
  ): Promise<void> {
    const meta = path.join(folder, META_FILE);
    const write = ++this.metaWrites;
    try {
      const text = meetingMetaText(meetingMeta(record, now, this.tally.stats(record)));
      const wanted = (): boolean => write === this.metaWrites && record === this.record;
      if (await writeFileAtomicInBackground(meta, [Buffer.from(text, 'utf8')], wanted))
        this.warnings.succeeded(meta);
    } catch (error) {
      failed.push({ file: meta, error });
    }
  }

  /** The transcript file still holds exactly these contents (by `same`), as the program last wrote them. */
  private unchangedOnDisk(record: SessionRecord, same: string): boolean {
    const last = this.lastTranscript;
    if (!last || record.transcriptFile === undefined) return false;
    if (last.same !== same) return false;
    if (last.file !== path.join(record.folder ?? '', record.transcriptFile)) return false;
    try {
      return statSync(last.file).mtimeMs === record.written[last.file];
    } catch {
      return false;
    }
  }

  /**
   * A long meeting's checkpoint with its writing and syncing done off the event loop: the
   * transcript file, then meeting.json (which names its new time), then the session file. The
   * journal's lines so far are set aside for the session file and go once it is in place. A
   * later write (the stop) supersedes what is under way. One at a time: a checkpoint meanwhile
   * asks for one more afterwards. Failures show in the write warning and are logged.
   */
  private checkpointInBackground(record: SessionRecord): void {
    if (this.background) {
      this.background.again = true;
      return;
    }
    const done = this.writeInBackground(record)
      .catch((error: unknown) => this.log(`session: checkpoint failed (${(error as Error).message})`))
      .finally(() => {
        const again = this.background?.again ?? false;
        this.background = null;
        if (again && this.running && record === this.record) this.checkpointInBackground(record);
      });
    this.background = { done, again: false };
  }

  private async writeInBackground(record: SessionRecord): Promise<void> {
    const now = this.now();
    const folder = record.folder;
    if (folder !== null) {
      const failed: Failure[] = [];
      if (!(await this.transcriptInBackground(record, folder, now, failed))) return;
      if (failed.length === 0) await this.metaInBackground(record, folder, now, failed);
      for (const failure of failed) {
        this.warnings.failed(failure.file, failure.error);
        this.log(`session: checkpoint failed (${(failure.error as Error).message})`);
      }
    }
    const bytes = this.sessionText.bytes(record);
    const aside = this.journal?.rotate();
    if (aside) this.journalsAside.push(aside);
    const covered = this.journalsAside.length;
    const file = this.sessionFile(record.id);
    const write = ++this.sessionWrites;
    try {
      if (!(await writeFileAtomicInBackground(file, bytes, () => write === this.sessionWrites))) return;
    } catch (error) {
      this.warnings.failed(file, error);
      throw error;
    }
    this.sessionBytes = bytes.reduce((sum, piece) => sum + piece.length, 0);
    if (record === this.record) this.saved = file;
    this.warnings.succeeded(file);
    this.dropJournalsAside(covered);
  }

  /** The transcript step of a background checkpoint; false when a later write superseded it. */
  private async transcriptInBackground(
    record: SessionRecord,
    folder: string,
    now: number,
    failed: Failure[],
  ): Promise<boolean> {
    const transcript = path.join(folder, transcriptFileName(record));
    try {
      mkdirSync(folder, { recursive: true });
      const { chunks, same } = transcriptChunks(record, this.lang(), now, this.pieces);
      if (!this.unchangedOnDisk(record, same)) {
        const name = ownedName(record, transcriptFileName(record), this.own);
        const file = path.join(folder, name);
        const write = ++this.transcriptWrites;
        const wanted = (): boolean => write === this.transcriptWrites && record === this.record;
        let id: ContentId | null = null;
        // The digest is taken of the written temporary file off the loop; the announcement is
        // still on disk before the transcript changes.
        const announce = async (temp: string): Promise<void> => {
          id = await fileContentId(temp);
          const journal = this.journal;
          if (!wanted() || !journal) return;
          // A journal of its own, synced off the loop; it goes with the others once the session file is in place.
          const aside = await journal.setAsideInBackground({ k: 'intent', file, ...id });
          // The stop wrote everything meanwhile and removed the journals: this one goes too.
          if (this.journal === journal) this.journalsAside.push(aside);
          else rmSync(aside, { force: true });
        };
        if (!(await writeFileAtomicInBackground(file, chunks, wanted, announce)) || id === null) return false;
        noteOwnedWrite(record, file, id, this.own);
        record.transcriptFile = name;
        this.lastTranscript = { file, same };
      }
      this.warnings.succeeded(transcript);
    } catch (error) {
      failed.push({ file: transcript, error });
    }
    return true;
  }

  /** The first `count` journals set aside are in a session file now. */
  private dropJournalsAside(count: number): void {
    for (const file of this.journalsAside.splice(0, count)) rmSync(file, { force: true });
  }

  private ownOf(record: SessionRecord): OwnWrites | undefined {
    return record === this.record ? this.own : undefined;
  }

  /** A stopped meeting's files that could not all be written are tried again later. */
  private keepTrying(record: SessionRecord, done: boolean): void {
    if (this.unsaved) this.timers.clearTimeout(this.unsaved.timer);
    this.unsaved = done
      ? null
      : { record, timer: this.timers.setTimeout(() => this.retryUnsaved(), RETRY_WRITE_MS) };
  }

  private transcriptPath(record: SessionRecord): string | null {
    return record.folder === null ? null : path.join(record.folder, transcriptFileName(record));
  }
}
