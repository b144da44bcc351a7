// The small part of an HTTP client that the Ollama requests need, fetch-shaped so that the platform's
// `fetch` fits as it is and tests can give their own. Time limits cover the whole answer, body included.
import { systemTimers } from './timers.js';
import type { Timers } from './timers.js';

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  text(): Promise<string>;
}

export type HttpFetch = (url: string, request: HttpRequest) => Promise<HttpResponse>;

export const platformFetch: HttpFetch = (url, request) => fetch(url, request);

export interface TextAnswer {
  status: number;
  ok: boolean;
  text: string;
}

/** The platform's own wording for a request abandoned at its time limit. */
export function timeoutError(): Error {
  return new DOMException('The operation was aborted due to timeout', 'TimeoutError');
}

/** The platform's message of a network failure: the cause ("connect ECONNREFUSED …") over "fetch failed". */
export function networkError(error: unknown): Error {
  if (error instanceof Error) {
    const cause: unknown = error.cause;
    if (error.message === 'fetch failed' && cause instanceof Error && cause.message) return new Error(cause.message);
    return error;
  }
  return new Error(String(error));
}

/** Sends one request and reads its whole answer as text, abandoning both after `timeoutMs`. */
export async function requestText(
  fetchFn: HttpFetch,
  url: string,
  request: Omit<HttpRequest, 'signal'>,
  timeoutMs: number,
  timers: Timers = systemTimers,
): Promise<TextAnswer> {
  const controller = new AbortController();
  // Raced as well, so that a client that ignores the signal still gives up at the limit.
  const abandoned = new Promise<never>((_resolve, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error), { once: true });
  });
  const timer = timers.setTimeout(() => controller.abort(timeoutError()), timeoutMs);
  try {
    const response = await Promise.race([fetchFn(url, { ...request, signal: controller.signal }), abandoned]);
    const text = await Promise.race([response.text(), abandoned]);
    return { status: response.status, ok: response.ok, text };
  } catch (error) {
    throw controller.signal.aborted ? controller.signal.reason : networkError(error);
  } finally {
    timers.clearTimeout(timer);
  }
}
