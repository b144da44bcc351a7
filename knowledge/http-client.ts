// The HTTP client of the Ollama requests (the shape is in core/base/http-types.ts). Time limits
// cover the whole answer, body included.
import http from 'node:http';
import https from 'node:https';
import { realTimers } from '../core/base/timers.js';
import type { Timers } from '../core/base/timers.js';

import type { HttpFetch, HttpRequest, HttpResponse } from '../core/base/http-types.js';

export type { HttpFetch, HttpRequest, HttpResponse } from '../core/base/http-types.js';

export const platformFetch: HttpFetch = (url, request) => fetch(url, request);

/**
 * The default client: one fresh connection per request. A kept-alive connection that the server closes
 * while idle makes the next request on it fail at random; the local server is cheap to connect to.
 */
export const freshConnectionFetch: HttpFetch = (url, request) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const target = new URL(url);
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    const headers: Record<string, string | number> = { ...request.headers };
    if (body) headers['content-length'] = body.length;
    const client = target.protocol === 'https:' ? https : http;
    const outgoing = client.request(
      target,
      {
        method: request.method,
        headers,
        agent: false,
        ...(request.signal ? { signal: request.signal } : {}),
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        const text = new Promise<string>((done, fail) => {
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
          incoming.on('error', fail);
          incoming.on('aborted', () => fail(new Error('the answer was cut off')));
        });
        text.catch(() => undefined); // read or not, a broken answer must not go unhandled
        const status = incoming.statusCode ?? 0;
        resolve({ status, ok: status >= 200 && status < 300, text: () => text });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });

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
    if (error.message === 'fetch failed' && cause instanceof Error && cause.message)
      return new Error(cause.message);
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
  timers: Timers = realTimers,
): Promise<TextAnswer> {
  const controller = new AbortController();
  // Raced as well, so that a client that ignores the signal still gives up at the limit.
  const abandoned = new Promise<never>((_resolve, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error), {
      once: true,
    });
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
