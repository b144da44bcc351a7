// When summaries are written: one at a time, only while no meeting runs, with the speech engine's
// server suspended so that the language model gets the graphics card. A meeting start cancels the
// summary in progress; that meeting's summary is made again after the next meeting stops.
import { userError } from '../core/shared/messages.js';
import type {
  MeetingDetail,
  SessionFinalized,
  SummaryProgress,
  SummaryResult,
} from '../core/shared/records.js';
import type { Clock } from '../core/base/timers.js';
import type { SummarySource, WriteProgress, WrittenSummary } from './summary-writer.js';
import { errorText } from '../core/base/error-text.js';
import { isDiskFull } from '../core/base/write-reason.js';

/** The speech engine, as far as summaries need it. */
export interface SuspendableEngine {
  readonly suspended: boolean;
  /** Stops the server and refuses new audio until `resume`. */
  suspend(): void;
  resume(): Promise<unknown> | void;
}

export interface ShownSummary {
  text: string;
  model: string | null;
}

/** The session store and the library, as far as summaries need them. */
export interface SummaryMeetings {
  /** True while a meeting is being recorded. */
  running(): boolean;
  /** The store's current meeting (running, or stopped during this run), or null. */
  currentId(): string | null;
  /** The store's flag: the meeting just stopped is having its summary made. */
  finalizing(): boolean;
  setFinalizing(value: boolean): void;
  load(id: string): SummarySource | null;
  saveSummaryError(id: string, message: string): void;
  /** The summary the library shows for a meeting (the file's body with the user's edits, or the kept text). */
  shownSummary(id: string): ShownSummary | null | Promise<ShownSummary | null>;
  detail(id: string): MeetingDetail | Promise<MeetingDetail>;
}

export interface SummaryJobWriter {
  writeSummary(
    id: string,
    signal?: AbortSignal,
    onProgress?: (progress: WriteProgress) => void,
  ): Promise<WrittenSummary>;
}

export interface SummarySchedulerDeps {
  engine: SuspendableEngine;
  meetings: SummaryMeetings;
  writer: SummaryJobWriter;
  settings: () => { autoSummary: boolean };
  clock: Clock;
  log: (line: string) => void;
  /** `session:finalized` for the window. */
  onFinalized: (event: SessionFinalized) => void;
  /** `meetings:changed`. */
  onMeetingsChanged: () => void;
  /** The status changed (a summary began, advanced or ended; the engine was suspended or is back). */
  onStatus: () => void;
}

export class SummaryScheduler {
  private inProgress: AbortController | null = null;
  private current: SummaryProgress | null = null;
  private readonly requested = new Set<string>();
  private readonly pending = new Set<string>();
  /** Meetings whose summary or its error could not be written: made again once writes succeed. */
  private readonly lostToDisk = new Set<string>();

  constructor(private readonly deps: SummarySchedulerDeps) {}

  /** The summary being written, for the status; null when none. */
  progress(): SummaryProgress | null {
    return this.current === null ? null : { ...this.current };
  }

  /** The ids whose summary is being made: the requested ones, then the stopped meeting's. */
  summarizingIds(): string[] {
    const ids = [...this.requested];
    const id = this.deps.meetings.currentId();
    if (id !== null && this.deps.meetings.finalizing() && !ids.includes(id)) ids.push(id);
    return ids;
  }

  /** The meetings whose summary a meeting start interrupted, in the order they were interrupted. */
  pendingIds(): string[] {
    return [...this.pending];
  }

  /**
   * Runs a summary job while holding the graphics card: refused during a meeting and while another
   * summary runs; the engine is suspended meanwhile and resumed whatever the outcome.
   */
  async withGpuForSummary<T>(id: string, job: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (this.deps.meetings.running()) throw userError('summaryAfterMeeting');
    if (this.inProgress !== null) throw userError('summaryAlreadyRunning');
    const handle = new AbortController();
    this.inProgress = handle;
    const source = this.deps.meetings.load(id);
    this.current = {
      id,
      title: source?.meeting?.title ?? null,
      startedAt: this.deps.clock.now(),
      model: null,
      step: 0,
      steps: 1,
    };
    const { engine, log } = this.deps;
    try {
      engine.suspend();
      log('summary: whisper unloaded, the GPU belongs to the summary model');
      this.deps.onStatus();
      const result = await job(handle.signal);
      this.pending.delete(id);
      return result;
    } catch (error) {
      if (handle.signal.aborted) {
        this.pending.add(id);
        throw userError('summaryInterrupted');
      }
      throw error;
    } finally {
      this.inProgress = null;
      this.current = null;
      this.resumeEngine();
      this.deps.onStatus();
    }
  }

  /** At a meeting start, before the meeting is set up: aborts the summary in progress and frees the engine. */
  cancel(): void {
    if (this.inProgress !== null && !this.inProgress.signal.aborted) {
      this.deps.log('summary: interrupted, a new meeting starts');
      this.inProgress.abort(new Error('summary interrupted by a meeting start'));
    }
    this.resumeEngine();
  }

  /**
   * After a stop (not awaited by it): the stopped meeting's summary when `autoSummary` is on, then
   * `session:finalized`, then the summaries that earlier meeting starts interrupted.
   */
  async finalize(id: string, transcriptPath: string | null): Promise<void> {
    const { meetings, log } = this.deps;
    const source = meetings.load(id);
    if (!source || source.folder === null) return;
    let summary: string | null = null;
    let error: string | null = null;
    if (this.deps.settings().autoSummary && source.transcript.trim() !== '') {
      meetings.setFinalizing(true);
      this.deps.onStatus();
      try {
        summary = (await this.withGpuForSummary(id, (signal) => this.writeSummary(id, signal))).file;
      } catch (failure) {
        error = errorText(failure);
        log(`session: summary failed (${error})`);
        if (!this.storeError(id, error) || isDiskFull(failure)) this.lostToDisk.add(id);
      }
      // A meeting started meanwhile has cleared the flag and owns it now.
      if (meetings.currentId() === id) meetings.setFinalizing(false);
    }
    this.deps.onFinalized({ id, folder: source.folder, transcript: transcriptPath, summary, error });
    this.deps.onStatus();
    this.deps.onMeetingsChanged();
    void this.drainPendingSummaries();
  }

  /** Makes the interrupted summaries one after another, while no meeting runs and no summary is in progress. */
  async drainPendingSummaries(): Promise<void> {
    for (const id of [...this.pending]) {
      if (this.deps.meetings.running() || this.inProgress !== null) return;
      if (!this.pending.delete(id)) continue;
      if (!this.deps.meetings.load(id)) continue;
      this.deps.log(`summary: making the interrupted summary of ${id}`);
      try {
        await this.summarizeMeeting(id);
      } catch (error) {
        this.deps.log(`summary: ${id} still without summary (${errorText(error)})`);
      }
    }
  }

  /** The meeting page's "summarise again": the meeting's detail after the summary. */
  async summarizeMeeting(id: string): Promise<MeetingDetail> {
    return (await this.summarizeRequested(id)).detail;
  }

  /** The live view's summary button: the shown summary of the current meeting, made first when missing. */
  async summarize(): Promise<SummaryResult> {
    const { meetings } = this.deps;
    if (meetings.running()) throw userError('summaryAfterMeeting');
    const id = meetings.currentId();
    if (id === null) throw userError('noMeetingForSummary');
    const started = this.deps.clock.now();
    let shown = await meetings.shownSummary(id);
    let written: WrittenSummary | null = null;
    if (shown === null || shown.text.trim() === '') {
      const made = await this.summarizeRequested(id);
      written = made.written;
      shown = made.detail.summary ?? { text: written.text, model: written.model };
    }
    if (shown.text.trim() === '') throw userError('summaryNotMade');
    return {
      text: shown.text,
      model: shown.model ?? written?.model ?? '',
      ms: written?.ms ?? this.deps.clock.now() - started,
      chars: meetings.load(id)?.transcript.length ?? 0,
    };
  }

  private async summarizeRequested(id: string): Promise<{ detail: MeetingDetail; written: WrittenSummary }> {
    const { meetings } = this.deps;
    if (this.requested.has(id) || (meetings.currentId() === id && meetings.finalizing())) {
      throw userError('summaryAlreadyForMeeting');
    }
    if (meetings.running()) throw userError('summaryAfterMeeting');
    // Refused before the meeting is marked: being busy is no failure of this meeting's summary.
    if (this.inProgress !== null) throw userError('summaryAlreadyRunning');
    this.requested.add(id);
    this.deps.onMeetingsChanged();
    let written: WrittenSummary;
    try {
      written = await this.withGpuForSummary(id, (signal) => this.writeSummary(id, signal));
    } catch (error) {
      if (!this.storeError(id, errorText(error)) || isDiskFull(error)) this.lostToDisk.add(id);
      throw error;
    } finally {
      this.requested.delete(id);
      this.deps.onMeetingsChanged();
    }
    return { detail: await meetings.detail(id), written };
  }

  private writeSummary(id: string, signal: AbortSignal): Promise<WrittenSummary> {
    return this.deps.writer.writeSummary(id, signal, (progress) => {
      if (this.current === null || this.current.id !== id) return;
      this.current = { ...this.current, ...progress };
      this.deps.onStatus();
    });
  }

  /** Stores a summary's failure with its meeting; false when that could not be written either. */
  private storeError(id: string, message: string): boolean {
    try {
      this.deps.meetings.saveSummaryError(id, message);
      return true;
    } catch (error) {
      this.deps.log(
        `summary: could not store the error of ${id} (${errorText(error)}); it is made again once writes succeed`,
      );
      return false;
    }
  }

  /**
   * The meeting files can be written again (a full disk has room): the summaries that were lost
   * to the disk are made again, one after another, like those a meeting start interrupted.
   */
  writesBack(): void {
    if (this.lostToDisk.size === 0) return;
    for (const id of this.lostToDisk) this.pending.add(id);
    this.deps.log(`summary: writes succeed again; making ${this.lostToDisk.size} lost summary(ies) again`);
    this.lostToDisk.clear();
    void this.drainPendingSummaries();
  }

  private resumeEngine(): void {
    const { engine } = this.deps;
    if (!engine.suspended) return;
    // Called now, so that the engine counts as back at once and is never resumed twice.
    let back: Promise<unknown>;
    try {
      back = Promise.resolve(engine.resume());
    } catch (error) {
      back = Promise.reject(error);
    }
    void back
      .catch((error: unknown) =>
        this.deps.log(`summary: whisper could not start again (${errorText(error)})`),
      )
      .finally(() => this.deps.onStatus());
  }
}
