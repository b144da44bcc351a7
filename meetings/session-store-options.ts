// What the session store is built with: its clock, language, log, timers and the open recordings,
// and the timings of its background and retried writes.
import type { SessionState, UiLanguage } from '../core/shared/records.js';
import type { Timers } from '../core/base/timers.js';

/**
 * From about this size (a meeting of an hour and a half) a checkpoint's session file is written
 * and synced off the event loop; smaller ones cost less than handing them over.
 */
export const BACKGROUND_BYTES = 1024 * 1024;

/** A stopped meeting whose final write failed is tried again this often until it succeeds. */
export const RETRY_WRITE_MS = 10_000;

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
  /** For the journal's flush and the retry of a failed final write. */
  timers?: Timers;
  /** The write warning appeared, changed or went away (see `writeWarning`). */
  onWriteWarning?: (warning: string | null) => void;
  /** A checkpoint writes a session file at least this large off the event loop. */
  backgroundBytes?: number;
}

/** A write that failed, by the file it was for. */
export interface Failure {
  file: string;
  error: unknown;
}
