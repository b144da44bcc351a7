// Meeting summaries: builds the summary service over the session store, the library and the speech
// engine, follows the meeting's start and stop, serves the summary channels and reports progress.
import type { MeetingDetail, SessionFinalized, SummaryProgress, SummaryResult } from '../shared/records.js';
import { userError } from '../shared/messages.js';
import type { Clock, Timers } from '../base/timers.js';
import type { SettingsStore } from '../settings.js';
import type { SessionStore } from '../../meetings/session-store.js';
import type { MeetingLibrary } from '../../meetings/meeting-library.js';
import { summarySourceOf } from '../../meetings/summary-source.js';
import type { WhisperSidecar } from '../../speech/whisper-sidecar.js';
import { ollamaAddress } from '../../knowledge/ollama-address.js';
import { freshConnectionFetch } from '../../knowledge/http-client.js';
import { createSummaries, type SummariesDeps } from '../../summary/create-summaries.js';
import type { SuspendableEngine, SummaryScheduler } from '../../summary/summary-scheduler.js';
import { routes, type Log, type Pusher } from './feature-kit.js';
import { summaryFailureText } from './summary-failure-text.js';
import { errorText } from '../base/error-text.js';

export interface SummaryFeatureDeps {
  settings: SettingsStore;
  sessions: SessionStore;
  library: MeetingLibrary;
  engine: Pick<WhisperSidecar, 'suspended' | 'suspend' | 'resume'>;
  pusher: Pusher;
  clock: Clock;
  timers: Timers;
  log: Log;
  env: NodeJS.ProcessEnv;
  /** Tests give their own client and Ollama finder. */
  service?: Partial<Pick<SummariesDeps, 'fetch' | 'start' | 'candidates'>>;
}

export class SummaryFeature {
  readonly scheduler: SummaryScheduler;
  /** Set at shutdown: the engine stays stopped even when an aborted summary ends afterwards. */
  private closed = false;
  /**
   * How long each summary written during this run took, so that the live view's figures tell the
   * generation time rather than the moment it took to read the saved file back.
   */
  private readonly generationMs = new Map<string, number>();

  constructor(private readonly deps: SummaryFeatureDeps) {
    const { sessions, library, pusher, log } = deps;
    const engine: SuspendableEngine = {
      get suspended() {
        return deps.engine.suspended;
      },
      suspend: () => deps.engine.suspend(),
      resume: () => (this.closed ? undefined : deps.engine.resume()),
    };
    const detail = (id: string): MeetingDetail => {
      const found = library.get(id);
      if (!found) throw userError('meetingNotFound');
      return found;
    };
    const { scheduler } = createSummaries({
      address: ollamaAddress(deps.env),
      fetch: freshConnectionFetch,
      timers: deps.timers,
      clock: deps.clock,
      log,
      engine,
      meetings: {
        // While the program ends it counts as busy, so an interrupted summary is not taken up again.
        running: () => this.closed || sessions.running,
        currentId: () => sessions.current?.id ?? null,
        finalizing: () => sessions.finalizing,
        setFinalizing: (value) => {
          sessions.finalizing = value;
        },
        load: (id) => {
          const record = sessions.load(id);
          return record ? summarySourceOf(record) : null;
        },
        // Kept in the words of the interface, since the list and the meeting page show it as it is.
        saveSummaryError: (id, message) => sessions.saveSummaryError(id, summaryFailureText(message)),
        shownSummary: (id) => {
          const shown = library.get(id)?.summary ?? null;
          return shown ? { text: shown.text, model: shown.model } : null;
        },
        detail,
      },
      saveSummary: (id, text, model) => {
        const file = sessions.saveSummary(id, text, model);
        const job = this.scheduler.progress();
        if (job?.id === id) this.generationMs.set(id, deps.clock.now() - job.startedAt);
        return file;
      },
      settings: () => {
        const { autoSummary, summaryModel, language } = deps.settings.get();
        return { autoSummary, summaryModel, language };
      },
      onFinalized: (event) => pusher.send('session:finalized', this.readable(event)),
      onMeetingsChanged: () => pusher.meetingsChanged(),
      onStatus: () => pusher.pushStatus(),
      ...deps.service,
    });
    this.scheduler = scheduler;
  }

  /** The summary being written, for the status; null when none. */
  progress(): SummaryProgress | null {
    return this.scheduler.progress();
  }

  /** A meeting starts: the summary in progress gives the graphics card back at once. */
  meetingStarting(): void {
    this.scheduler.cancel();
  }

  /** A meeting stopped and its files are written: its summary follows in the background. */
  meetingStopped(id: string | null, transcriptPath: string | null): void {
    if (id === null) return;
    this.scheduler.finalize(id, transcriptPath).catch((error: unknown) => {
      this.deps.log(`summary: finishing ${id} failed (${(error as Error).message})`);
    });
  }

  shutdown(): void {
    this.closed = true;
    this.scheduler.cancel();
  }

  /** The meetings whose summary is being written or waits to be. */
  summarizingIds(): string[] {
    return this.scheduler.summarizingIds();
  }

  routes() {
    return routes({
      'summary:generate': () => this.answer(() => this.liveSummary()),
      'meetings:summarize': (id) => this.answer(() => this.scheduler.summarizeMeeting(id)),
      'meetings:summarizing': () => this.summarizingIds(),
    });
  }

  private async liveSummary(): Promise<SummaryResult> {
    const result = await this.scheduler.summarize();
    const id = this.deps.sessions.current?.id;
    const ms = id === undefined ? undefined : this.generationMs.get(id);
    return ms === undefined ? result : { ...result, ms };
  }

  /** A request's failure, told in the interface's words. */
  private async answer<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw new Error(summaryFailureText(errorText(error)));
    }
  }

  private readable(event: SessionFinalized): SessionFinalized {
    return event.error === null ? event : { ...event, error: summaryFailureText(event.error) };
  }
}
