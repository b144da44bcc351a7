// The client of the local Ollama server for summaries: starting the server when it does not answer,
// the models to try, and one chat request with its time limit and the answer's clean-up.
import { userError } from '../core/shared/messages.js';
import type { SpeechLanguage } from '../core/shared/records.js';
import type { Timers } from '../core/base/timers.js';
import { sleep } from '../core/base/timers.js';
import { summaryRequest, type ChatInput } from './chat-request.js';
import type { HttpFetch, HttpRequest } from '../core/base/http-types.js';
import type { DetachedStarter } from './ollama-launch.js';
import {
  finishSummary,
  systemMessage,
  userMessage,
  withoutThinking,
  type MeetingPrompt,
} from './summary-prompt.js';
import { orderSummaryModels } from './summary-models.js';
import { errorText } from '../core/base/error-text.js';

export const REACH_TIMEOUT_MS = 2000;
export const START_CHECKS = 40;
export const START_CHECK_MS = 500;
export const TAGS_TIMEOUT_MS = 3000;
export const SUMMARY_TIMEOUT_MS = 900_000;

export interface OllamaClientDeps {
  /** The server's base address without a trailing "/". */
  address: string;
  fetch: HttpFetch;
  timers: Timers;
  start: DetachedStarter;
  /** The Ollama programs to start, in order (found at each call: an install may happen meanwhile). */
  candidates: () => string[];
  log: (line: string) => void;
}

class TimeLimit extends Error {}

export class OllamaSummaryClient {
  constructor(private readonly deps: OllamaClientDeps) {}

  /** True when the server answers, possibly after starting it. */
  async ensureOllama(log: (line: string) => void = this.deps.log): Promise<boolean> {
    if (await this.reachable()) return true;
    const [program] = this.deps.candidates();
    if (program === undefined) return false;
    log(`summary: Ollama not running → starting ${program} serve`);
    try {
      await this.deps.start(program, ['serve']);
    } catch (error) {
      log(`summary: could not start Ollama (${errorText(error)})`);
      return false;
    }
    for (let check = 0; check < START_CHECKS; check++) {
      await sleep(this.deps.timers, START_CHECK_MS);
      if (await this.reachable()) return true;
    }
    return false;
  }

  /** The installed models to try, in order; empty when there are none or the server cannot tell. */
  async summaryModels(configured: string | null): Promise<string[]> {
    await this.ensureOllama();
    try {
      const answer = await this.request('/api/tags', { method: 'GET' }, TAGS_TIMEOUT_MS);
      if (!answer.ok) return [];
      const parsed: unknown = JSON.parse(answer.text);
      const models = (parsed as { models?: unknown }).models;
      if (!Array.isArray(models)) return [];
      const names = models
        .map((entry: unknown) => (entry as { name?: unknown } | null)?.name)
        .filter((name): name is string => typeof name === 'string');
      return orderSummaryModels(names, configured);
    } catch {
      return [];
    }
  }

  /** One summary of a transcript by one model: cleaned of thinking, trimmed and given its final touch. */
  async summarizeTranscript(
    transcript: string,
    language: SpeechLanguage,
    model: string,
    meeting: MeetingPrompt | null,
    signal?: AbortSignal,
  ): Promise<string> {
    const text = await this.chat(
      {
        model,
        system: systemMessage(language, meeting),
        user: userMessage(transcript, language, meeting),
        chars: transcript.length,
      },
      signal,
    );
    return finishSummary(text, meeting);
  }

  /** Sends one chat request and answers the model's text without thinking blocks, trimmed. */
  async chat(input: ChatInput, signal?: AbortSignal): Promise<string> {
    const body = JSON.stringify(summaryRequest(input));
    let answer: { status: number; text: string };
    try {
      answer = await this.request(
        '/api/chat',
        { method: 'POST', headers: { 'content-type': 'application/json' }, body },
        SUMMARY_TIMEOUT_MS,
        signal,
      );
    } catch (error) {
      if (error instanceof TimeLimit) {
        throw userError('summaryTimeout', { min: SUMMARY_TIMEOUT_MS / 60_000, model: input.model });
      }
      throw error;
    }
    if (answer.status !== 200) {
      throw new Error(`ollama chat failed: ${answer.status} ${answer.text.slice(0, 200)}`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.text);
    } catch {
      throw new Error(`ollama chat failed: unreadable answer ${answer.text.slice(0, 200)}`);
    }
    const content = (parsed as { message?: { content?: unknown } } | null)?.message?.content;
    return withoutThinking(typeof content === 'string' ? content : '');
  }

  private async reachable(): Promise<boolean> {
    try {
      return (await this.request('/api/tags', { method: 'GET' }, REACH_TIMEOUT_MS)).ok;
    } catch {
      return false;
    }
  }

  /**
   * One request with its whole answer read as text, abandoned at the time limit (failing with
   * `TimeLimit`) or when the caller's signal fires (failing with the signal's reason).
   */
  private async request(
    path: string,
    request: Omit<HttpRequest, 'signal'>,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<{ status: number; ok: boolean; text: string }> {
    const controller = new AbortController();
    let timedOut = false;
    const onCancel = (): void => controller.abort(signal?.reason);
    if (signal?.aborted) onCancel();
    else signal?.addEventListener('abort', onCancel, { once: true });
    // Raced as well, so that a client that ignores the signal still gives up.
    const abandoned = new Promise<never>((_resolve, reject) => {
      const fail = (): void => reject(timedOut ? new TimeLimit() : (controller.signal.reason as Error));
      if (controller.signal.aborted) fail();
      else controller.signal.addEventListener('abort', fail, { once: true });
    });
    abandoned.catch(() => undefined);
    const timer = this.deps.timers.setTimeout(() => {
      timedOut = true;
      controller.abort(new TimeLimit());
    }, timeoutMs);
    try {
      const response = await Promise.race([
        this.deps.fetch(this.deps.address + path, { ...request, signal: controller.signal }),
        abandoned,
      ]);
      const text = await Promise.race([response.text(), abandoned]);
      return { status: response.status, ok: response.ok, text };
    } catch (error) {
      if (timedOut) throw new TimeLimit();
      if (controller.signal.aborted) throw controller.signal.reason ?? error;
      throw error;
    } finally {
      this.deps.timers.clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
    }
  }
}

