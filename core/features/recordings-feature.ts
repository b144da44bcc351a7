// The meeting's recordings as the window sees them: opening and closing the files, the chunks in
// between, what can be recorded, and opening a listed recording with the system's player.
import path from 'node:path';
import { statSync } from 'node:fs';
import type { CaptureChoice, RecordingFile, RecordingKind } from '../shared/records.js';
import { userError } from '../shared/messages.js';
import type { SendHandler } from '../channel.js';
import type { SessionStore } from '../../meetings/session-store.js';
import type { MeetingLibrary } from '../../meetings/meeting-library.js';
import { MeetingRecordings } from '../../meetings/meeting-recordings.js';
import { RecordingJournal } from '../../meetings/recording-journal.js';
import { RECORDING_EXTENSIONS } from '../../meetings/recording-names.js';
import { RecordingWriter } from '../../meetings/recording-writer.js';
import { isBareName } from '../../meetings/meeting-names.js';
import type { Clock } from '../base/timers.js';
import { routes, type FeaturePlatform, type Log, type Pusher, openPathForUser } from './feature-kit.js';
import { recordingReceiver } from './binary-inputs.js';

export interface RecordingsFeatureDeps {
  platform: Pick<FeaturePlatform, 'openPath'>;
  pusher: Pusher;
  clock: Clock;
  log: Log;
  /** The library, for the recordings a meeting lists and its folder. */
  library: () => Pick<MeetingLibrary, 'get' | 'folderOf'>;
}

/** The writer comes first: the session store needs it to close files at a new meeting's start. */
export function createRecordingWriter(deps: {
  clock: Clock;
  log: Log;
  /** The file that notes open recordings, for the next start after a kill. */
  journalFile: string;
}): {
  writer: RecordingWriter;
  journal: RecordingJournal;
} {
  const journal = new RecordingJournal(deps.journalFile);
  const writer = new RecordingWriter({ now: () => deps.clock.now(), log: deps.log, note: journal });
  return { writer, journal };
}

export class RecordingsFeature {
  private readonly recordings: MeetingRecordings;

  constructor(
    private readonly deps: RecordingsFeatureDeps,
    store: SessionStore,
    writer: RecordingWriter,
    private readonly journal: RecordingJournal,
  ) {
    this.recordings = new MeetingRecordings(store, writer, deps.log);
  }

  /** Closes and lists what an earlier run left open; in the background. */
  init(): void {
    if (this.journal.list().length === 0) return;
    this.recordings
      .recoverLeftOpen(this.journal)
      .then(() => this.deps.pusher.meetingsChanged())
      .catch((err: Error) => this.deps.log(`recording: recovering open files failed (${err.message})`));
  }

  /** At the meeting's stop, before its final files: closes and lists what the window left open. */
  async meetingStopping(): Promise<void> {
    try {
      await this.recordings.endOpenRecordings();
    } catch (err) {
      this.deps.log(`recording: closing at the stop failed (${(err as Error).message})`);
    }
    this.deps.pusher.pushStatus();
  }

  shutdown(): void {
    this.recordings.closeRecordings();
  }

  async beginRecording(kind: RecordingKind, mimeType: string): Promise<string> {
    const file = await this.recordings.beginRecording(kind, mimeType);
    this.deps.pusher.pushStatus();
    return file;
  }

  async endRecording(kind: RecordingKind, durationMs: number | null): Promise<RecordingFile | null> {
    const closed = await this.recordings.endRecording(kind, durationMs);
    this.deps.pusher.pushStatus();
    if (closed) this.deps.pusher.meetingsChanged();
    return closed;
  }

  /** Opens a recording the meeting lists, as a bare name of a recording file in its folder. */
  async openRecording(id: string, file: string): Promise<void> {
    const library = this.deps.library();
    const folder = library.folderOf(id);
    const listed = library.get(id)?.recordings.some((r) => r.file === file) ?? false;
    const isRecordingName =
      isBareName(file) && RECORDING_EXTENSIONS.includes(path.extname(file).toLowerCase());
    const target = folder === null ? null : path.join(folder, file);
    if (
      !listed ||
      !isRecordingName ||
      target === null ||
      !statSync(target, { throwIfNoEntry: false })?.isFile()
    )
      throw userError('recordingNotFound');
    await openPathForUser(this.deps.platform, this.deps.log, target);
  }

  /**
   * This shell's window is a browser: it cannot list the system's windows, and the browser's own
   * picker chooses the window or screen when the screen recording starts.
   */
  captureChoice(): CaptureChoice {
    return { chooser: 'browser', sources: [] };
  }

  /** The receiver of `recording:chunk`. */
  chunkInput(): SendHandler {
    return recordingReceiver((kind, bytes) => this.recordings.appendRecording(kind, bytes), this.deps.log);
  }

  routes() {
    return routes({
      'recording:sources': () => this.captureChoice(),
      'recording:begin': ({ kind, mimeType }) => this.beginRecording(kind, mimeType),
      'recording:end': ({ kind, durationMs }) => this.endRecording(kind, durationMs),
      'meetings:openRecording': (id, file) => this.openRecording(id, file),
    });
  }
}
