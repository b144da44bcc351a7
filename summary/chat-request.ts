// The chat request of one summary: settings that keep the graphics card free for the next meeting.
import { contextFor, THINKING } from './summary-models.js';

export const TEMPERATURE = 0.2;

export interface ChatInput {
  model: string;
  system: string;
  user: string;
  /** Characters of the transcript (or text) the request carries, which sizes the context window. */
  chars: number;
}

export interface SummaryRequestBody {
  model: string;
  stream: false;
  messages: [{ role: 'system'; content: string }, { role: 'user'; content: string }];
  options: { temperature: number; num_ctx: number };
  truncate: false;
  think?: false;
  keep_alive: 0;
}

/**
 * The body, fields in a fixed order. `truncate` false makes a prompt that does not fit fail instead
 * of being cut silently; `keep_alive` 0 unloads the model right after the answer.
 */
export function summaryRequest(input: ChatInput): SummaryRequestBody {
  return {
    model: input.model,
    stream: false,
    messages: [
      { role: 'system', content: input.system },
      { role: 'user', content: input.user },
    ],
    options: { temperature: TEMPERATURE, num_ctx: contextFor(input.chars) },
    truncate: false,
    ...(THINKING.has(input.model) ? { think: false as const } : {}),
    keep_alive: 0,
  };
}
