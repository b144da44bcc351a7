// Builds the summary feature from its collaborators: the client of the local server, the writer
// and the scheduler, with the platform's way of finding and starting Ollama unless given others.
import type { SpeechLanguage } from '../core/shared/records.js';
import type { Clock, Timers } from '../core/base/timers.js';
import type { HttpFetch } from '../core/base/http-types.js';
import { OllamaSummaryClient } from './ollama-client.js';
import { isProgramFile, ollamaCandidates, startDetached, type DetachedStarter } from './ollama-launch.js';
import { SummaryScheduler, type SummaryMeetings, type SummarySchedulerDeps } from './summary-scheduler.js';
import { SummaryWriter, type SummarySource } from './summary-writer.js';

export interface SummariesDeps extends Omit<SummarySchedulerDeps, 'writer' | 'settings' | 'meetings'> {
  /** The Ollama server's base address without a trailing "/". */
  address: string;
  fetch: HttpFetch;
  timers: Timers;
  clock: Clock;
  meetings: SummaryMeetings;
  /** Stores a summary through the session store; the summary file's path, or null when kept in the record. */
  saveSummary: (id: string, text: string, model: string) => string | null;
  settings: () => { autoSummary: boolean; summaryModel: string | null; language: SpeechLanguage };
  start?: DetachedStarter;
  candidates?: () => string[];
}

export interface Summaries {
  client: OllamaSummaryClient;
  writer: SummaryWriter;
  scheduler: SummaryScheduler;
}

export function createSummaries(deps: SummariesDeps): Summaries {
  const client = new OllamaSummaryClient({
    address: deps.address,
    fetch: deps.fetch,
    timers: deps.timers,
    start: deps.start ?? startDetached,
    candidates:
      deps.candidates ??
      (() => ollamaCandidates({ platform: process.platform, env: process.env, isProgram: isProgramFile })),
    log: deps.log,
  });
  const writer = new SummaryWriter({
    client,
    load: (id): SummarySource | null => deps.meetings.load(id),
    saveSummary: deps.saveSummary,
    settings: deps.settings,
    clock: deps.clock,
    log: deps.log,
  });
  const scheduler = new SummaryScheduler({ ...deps, writer, settings: deps.settings });
  return { client, writer, scheduler };
}
