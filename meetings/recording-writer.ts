// The recording files of the meeting: one open file per kind in the meeting folder, the chunks
// appended as they come, and at the end the duration written into the file.
import { closeSync, openSync, statSync, truncateSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { RecordingFile, RecordingKind, ScreenPreset, SessionState } from '../core/shared/records.js';
import { isoLocal } from './local-time.js';
import { freeRecordingName, isAcceptedType, isWebm, recordingFileName } from './recording-names.js';
import type { JournalEntry } from './recording-journal.js';
import { writeWebmDuration } from './webm-duration.js';
import { scanWebm } from './webm-length.js';

/** The screen recording's window or screen and preset; null for audio. */
export interface ScreenOrigin {
  source: string | null;
  preset: ScreenPreset;
}

interface OpenRecording {
  meetingId: string;
  kind: RecordingKind;
  fd: number;
  file: string;
  path: string;
  mimeType: string;
  bytes: number;
  openedAt: number;
  screen: ScreenOrigin | null;
  /** Set after a failed write, so a full disk logs once rather than every 2 s. */
  writeFailed: boolean;
}

export interface ClosedRecording {
  path: string;
  meetingId: string;
  recording: RecordingFile;
}

/** Where the open files are noted for the next start (the program may be killed). */
export interface OpenFilesNote {
  opened(entry: JournalEntry): void;
  closed(file: string): void;
}

export interface RecordingWriterOptions {
  now?: () => number;
  log?: (line: string) => void;
  note?: OpenFilesNote;
}

const megabytes = (bytes: number): string => (bytes / 1_000_000).toFixed(1);

/** The closing line of a recording: kind, file, size and length, and whether the file has it. */
export function closedLine(kind: string, file: string, bytes: number, ms: number, inFile: boolean): string {
  const tail = inFile ? '' : ' (no duration in the file)';
  return `recording: ${kind} → ${file}, ${megabytes(bytes)} MB, ${Math.round(ms / 1000)} s${tail}`;
}

export class RecordingWriter {
  private readonly open = new Map<RecordingKind, OpenRecording>();
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly note: OpenFilesNote | null;

  constructor(options: RecordingWriterOptions = {}) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
    this.note = options.note ?? null;
  }

  /** Opens the kind's file in the folder under a name never used before; answers the name. */
  begin(
    meetingId: string,
    kind: RecordingKind,
    folder: string,
    base: string,
    mimeType: string,
    screen: ScreenOrigin | null,
  ): string {
    if (!isAcceptedType(mimeType)) throw new Error(`unsupported recording type: ${mimeType}`);
    if (this.open.has(kind)) throw new Error(`a ${kind} recording is already running`);
    let file = freeRecordingName(folder, recordingFileName(base, kind, mimeType));
    let fd: number | null = null;
    // Exclusive creation: a file that appeared meanwhile is never overwritten, the next name is taken.
    for (let tries = 0; fd === null; tries++) {
      try {
        fd = openSync(path.join(folder, file), 'wx');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || tries > 100) throw err;
        file = freeRecordingName(folder, recordingFileName(base, kind, mimeType));
      }
    }
    const opened: OpenRecording = {
      meetingId,
      kind,
      fd,
      file,
      path: path.join(folder, file),
      mimeType,
      bytes: 0,
      openedAt: this.now(),
      screen,
      writeFailed: false,
    };
    this.open.set(kind, opened);
    try {
      this.note?.opened({
        meetingId,
        kind,
        path: opened.path,
        mimeType,
        openedAt: opened.openedAt,
        source: screen?.source ?? null,
        preset: screen?.preset ?? null,
      });
    } catch (err) {
      this.log(`recording: could not note the open file ${file} (${(err as Error).message})`);
    }
    return file;
  }

  isOpen(kind: RecordingKind): boolean {
    return this.open.has(kind);
  }

  /** Appends at once, so the file's bytes keep the order the chunks came in. */
  append(kind: RecordingKind, bytes: Uint8Array): void {
    const rec = this.open.get(kind);
    if (!rec || bytes.byteLength === 0) return;
    try {
      let done = 0;
      while (done < bytes.byteLength) done += writeSync(rec.fd, bytes, done, bytes.byteLength - done);
      rec.bytes += done;
      rec.writeFailed = false;
    } catch (err) {
      // The chunk is lost but the file stays playable up to it; later chunks are tried again.
      if (!rec.writeFailed) this.log(`recording: could not write to ${rec.file} (${(err as Error).message})`);
      rec.writeFailed = true;
    }
  }

  get active(): SessionState['recording'] {
    if (this.open.size === 0) return null;
    let bytes = 0;
    for (const rec of this.open.values()) bytes += rec.bytes;
    return { audio: this.open.has('audio'), screen: this.open.has('screen'), bytes };
  }

  /** Closes the kind's file and writes its duration; null when the kind is not open. */
  async end(kind: RecordingKind, durationMs: number | null): Promise<ClosedRecording | null> {
    const rec = this.open.get(kind);
    if (!rec) return null;
    this.open.delete(kind);
    closeSync(rec.fd);
    const ms = Math.round(durationMs ?? this.unmeasuredLength(rec));
    let inFile = false;
    if (isWebm(rec.mimeType) && rec.bytes > 0) {
      try {
        const reason = await writeWebmDuration(rec.path, ms);
        inFile = reason === null;
        if (reason !== null) this.log(`recording: no duration written into ${rec.file} (${reason})`);
      } catch (err) {
        this.log(`recording: duration not written into ${rec.file} (${(err as Error).message})`);
      }
    }
    const bytes = sizeOf(rec.path) ?? rec.bytes;
    this.log(closedLine(kind, rec.file, bytes, ms, inFile));
    this.note?.closed(rec.path);
    return {
      path: rec.path,
      meetingId: rec.meetingId,
      recording: {
        kind,
        file: rec.file,
        mimeType: rec.mimeType,
        bytes,
        startedAt: isoLocal(rec.openedAt),
        durationMs: ms,
        source: rec.screen?.source ?? null,
        preset: rec.screen?.preset ?? null,
      },
    };
  }

  /**
   * Without the window's measure (it did not close the file), the file's own blocks tell how much
   * was recorded, and a chunk that stopped in the middle of a block (its rest never came) is cut
   * off so players do not stop at it with an error. The time it was open serves otherwise.
   */
  private unmeasuredLength(rec: OpenRecording): number {
    const open = this.now() - rec.openedAt;
    if (!isWebm(rec.mimeType) || rec.bytes === 0) return open;
    try {
      return lengthFromBlocks(rec.path, rec.bytes) ?? open;
    } catch {
      return open;
    }
  }

  /**
   * Closes every open file as it is, without duration or listing. They stay noted, so the next
   * start of the program closes and lists them.
   */
  closeAll(): void {
    for (const rec of this.open.values()) {
      try {
        closeSync(rec.fd);
      } catch {
        // already closed or gone with its drive; nothing left to do
      }
    }
    this.open.clear();
  }
}

/**
 * A WebM file's length by its own blocks, with a chunk that stopped in the middle of a block cut off
 * (players would stop at it with an error); null when the blocks do not tell. Throws when unreadable.
 */
export function lengthFromBlocks(file: string, bytes: number): number | null {
  const scan = scanWebm(file);
  if (scan && scan.wholeUpTo < bytes) truncateSync(file, scan.wholeUpTo);
  return scan?.lengthMs ?? null;
}

export function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}
