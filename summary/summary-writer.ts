// Writing one meeting's summary: its best transcript to the local model (in parts when it is long),
// with the models tried in order, and the result stored through the session store.
import { userError } from '../core/shared/messages.js';
import type { SpeechLanguage } from '../core/shared/records.js';
import type { Clock } from '../core/base/timers.js';
import type { ChatInput } from './chat-request.js';
import {
  groupWithin,
  joinPartSummaries,
  MAX_SUMMARY_CHARS,
  mergeLabel,
  mergeSystemMessage,
  PART_SEPARATOR,
  partLabel,
  splitIntoParts,
} from './long-transcript.js';
import { withModelFallback } from './model-fallback.js';
import { finishSummary, systemMessage, userMessage, type MeetingPrompt } from './summary-prompt.js';

/** What a summary is made from, as the session store's record gives it. */
export interface SummarySource {
  id: string;
  /** The meeting folder, or null when the meeting has none. */
  folder: string | null;
  /** Title and context of a titled meeting; null for an untitled one. */
  meeting: MeetingPrompt | null;
  /** The speech language the meeting ran with, when recorded. */
  language: SpeechLanguage | null;
  /** The best transcript as "[label] text" lines. */
  transcript: string;
}

export interface SummaryModelClient {
  summaryModels(configured: string | null): Promise<string[]>;
  chat(input: ChatInput, signal?: AbortSignal): Promise<string>;
}

export interface SummaryWriterDeps {
  client: SummaryModelClient;
  load: (id: string) => SummarySource | null;
  /** Stores the summary (file through the owned-file rule, or text in the record); the file's path or null. */
  saveSummary: (id: string, text: string, model: string) => string | null;
  settings: () => { summaryModel: string | null; language: SpeechLanguage };
  clock: Clock;
  log: (line: string) => void;
}

export interface WrittenSummary {
  file: string | null;
  text: string;
  model: string;
  ms: number;
}

/** Which request of a summary is on its way; `steps` is 1 for a single request. */
export interface WriteProgress {
  model: string | null;
  step: number;
  steps: number;
}

export class SummaryWriter {
  constructor(private readonly deps: SummaryWriterDeps) {}

  async writeSummary(
    id: string,
    signal?: AbortSignal,
    onProgress: (progress: WriteProgress) => void = () => {},
  ): Promise<WrittenSummary> {
    const source = this.deps.load(id);
    if (!source) throw userError('meetingNotFound');
    const transcript = source.transcript;
    if (transcript.trim() === '') throw userError('noTranscript');
    const settings = this.deps.settings();
    let models = await this.deps.client.summaryModels(settings.summaryModel);
    if (models.length === 0) throw userError('noSummaryModel');
    signal?.throwIfAborted();
    const language = source.language ?? settings.language;
    const meeting = source.meeting;
    const started = this.deps.clock.now();

    const parts = splitIntoParts(transcript);
    // The parts and, in the usual case, one request that merges them.
    const steps = parts.length === 1 ? 1 : parts.length + 1;
    let step = 0;
    let model = models[0]!;
    // Each request starts from the model that served the last one: one that could not be loaded
    // is not tried again for the next part.
    const ask = async (input: Omit<ChatInput, 'model'>): Promise<string> => {
      step++;
      onProgress({ model, step, steps });
      const answer = await withModelFallback(
        models,
        (candidate) => {
          if (candidate !== model) {
            model = candidate;
            onProgress({ model, step, steps });
          }
          return this.deps.client.chat({ ...input, model: candidate }, signal);
        },
        signal,
        this.deps.log,
      );
      models = models.slice(models.indexOf(answer.model));
      return answer.result;
    };

    let text: string;
    if (parts.length === 1) {
      text = await ask({
        system: systemMessage(language, meeting),
        user: userMessage(transcript, language, meeting),
        chars: transcript.length,
      });
    } else {
      this.deps.log(`summary: ${id} is ${transcript.length} characters long → ${parts.length} parts`);
      const summaries: string[] = [];
      for (const [i, part] of parts.entries()) {
        summaries.push(
          await ask({
            system: systemMessage(language, meeting),
            user: userMessage(part, language, meeting, partLabel(language, i + 1, parts.length)),
            chars: part.length,
          }),
        );
      }
      text = await this.merge(summaries, language, meeting, ask);
    }
    text = finishSummary(text, meeting);
    const ms = this.deps.clock.now() - started;
    const file = this.deps.saveSummary(id, text, model);
    this.deps.log(`session: summary of ${id} by ${model} written in ${ms} ms → ${file ?? 'session data'}`);
    return { file, text, model, ms };
  }

  /** Merges part summaries into one; texts too long for one request are merged in groups first. */
  private async merge(
    summaries: string[],
    language: SpeechLanguage,
    meeting: MeetingPrompt | null,
    ask: (input: Omit<ChatInput, 'model'>) => Promise<string>,
  ): Promise<string> {
    let texts = summaries;
    for (;;) {
      let groups = groupWithin(texts, MAX_SUMMARY_CHARS - 16 * texts.length, PART_SEPARATOR.length);
      // Summaries each too long to pair with another are merged all at once, cut to the limit.
      if (groups.length === texts.length) groups = [texts];
      const merged: string[] = [];
      let first = 1;
      for (const group of groups) {
        const joined = joinPartSummaries(group, first, texts.length).slice(0, MAX_SUMMARY_CHARS);
        first += group.length;
        merged.push(
          await ask({
            system: mergeSystemMessage(language, meeting),
            user: userMessage(joined, language, meeting, mergeLabel(language)),
            chars: joined.length,
          }),
        );
      }
      if (merged.length === 1) return merged[0]!;
      texts = merged;
    }
  }
}
