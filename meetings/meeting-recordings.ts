// The recordings of the running meeting: which kinds may be recorded (those asked for at the
// start), where their files go, and each closed file listed with the meeting it belongs to.
import { mkdirSync, statSync } from 'node:fs';
import type { RecordingFile, RecordingKind } from '../core/shared/records.js';
import { userError } from '../core/shared/messages.js';
import { isoLocal } from './local-time.js';
import { meetingBaseName, titleOf } from './meeting-names.js';
import type { RecordingJournal } from './recording-journal.js';
import {
  closedLine,
  lengthFromBlocks,
  sizeOf,
  type ClosedRecording,
  type RecordingWriter,
} from './recording-writer.js';
import type { SessionStore } from './session-store.js';
import { writeWebmDuration } from './webm-duration.js';
import { isWebm } from './recording-names.js';

export class MeetingRecordings {
  constructor(
    private readonly store: SessionStore,
    private readonly writer: RecordingWriter,
    private readonly log: (line: string) => void,
  ) {}

  get active() {
    return this.writer.active;
  }

  /** Opens the kind's next file for the running meeting; answers the file name. */
  async beginRecording(kind: RecordingKind, mimeType: string): Promise<string> {
    // A second begin (the window was reloaded) closes the first part; the new part gets the next name.
    if (this.writer.isOpen(kind)) await this.endRecording(kind, null);
    const record = this.store.current;
    if (!record || !this.store.running) throw userError('noRunningMeeting');
    if (record.folder === null) throw userError('noFolderForRecording');
    const request = record.recordingRequest;
    const requested = kind === 'audio' ? request?.audio === true : (request?.screen ?? null) !== null;
    if (!requested) throw userError('recordingNotRequested');
    mkdirSync(record.folder, { recursive: true });
    const screen = kind === 'screen' && request?.screen ? request.screen : null;
    const file = this.writer.begin(
      record.id,
      kind,
      record.folder,
      meetingBaseName(record.startedAt, titleOf(record)),
      mimeType,
      // A window picked in the browser's own dialog has no name here.
      screen ? { source: screen.name.trim() || null, preset: screen.preset } : null,
    );
    this.log(`recording: ${kind} started → ${file} (${mimeType})`);
    return file;
  }

  appendRecording(kind: RecordingKind, bytes: Uint8Array): void {
    this.writer.append(kind, bytes);
  }

  /** Closes the kind's file and lists it with its meeting, even after that meeting stopped. */
  async endRecording(kind: RecordingKind, durationMs: number | null): Promise<RecordingFile | null> {
    const closed = await this.writer.end(kind, durationMs);
    if (!closed) return null;
    this.list(closed);
    return closed.recording;
  }

  /** At the meeting's stop: whatever the window did not close, audio first, with our own timing. */
  async endOpenRecordings(): Promise<void> {
    for (const kind of ['audio', 'screen'] as const) {
      if (this.writer.isOpen(kind)) await this.endRecording(kind, null);
    }
  }

  /** At shutdown: the files stay as written; the next start gives them their duration and lists them. */
  closeRecordings(): void {
    this.writer.closeAll();
  }

  /**
   * Closes what an earlier run left open (it was killed, or quit during a recording): the duration
   * read from the file's blocks is written into it where it can be, and the file is listed with
   * its meeting.
   */
  async recoverLeftOpen(journal: RecordingJournal): Promise<void> {
    for (const entry of [...journal.list()]) {
      let bytes: number;
      try {
        bytes = statSync(entry.path).size;
      } catch {
        journal.closed(entry.path);
        continue;
      }
      let durationMs: number | null = null;
      let inFile = false;
      if (isWebm(entry.mimeType) && bytes > 0) {
        try {
          durationMs = lengthFromBlocks(entry.path, bytes);
          if (durationMs !== null) inFile = (await writeWebmDuration(entry.path, durationMs)) === null;
        } catch (err) {
          this.log(`recording: duration not written into ${entry.path} (${(err as Error).message})`);
        }
      }
      const size = sizeOf(entry.path) ?? bytes;
      const file = entry.path.split(/[\\/]/).pop() ?? entry.path;
      this.list({
        path: entry.path,
        meetingId: entry.meetingId,
        recording: {
          kind: entry.kind,
          file,
          mimeType: entry.mimeType,
          bytes: size,
          startedAt: isoLocal(entry.openedAt),
          durationMs,
          source: entry.source,
          preset: entry.preset,
        },
      });
      this.log(`${closedLine(entry.kind, file, size, durationMs ?? 0, inFile)}, left open by an earlier run`);
      journal.closed(entry.path);
    }
  }

  private list(closed: ClosedRecording): void {
    try {
      if (!this.store.listRecording(closed.meetingId, closed.recording, closed.path))
        this.log(`recording: ${closed.recording.file} kept unlisted; its meeting is gone`);
    } catch (err) {
      this.log(`recording: could not list ${closed.recording.file} (${(err as Error).message})`);
    }
  }
}
