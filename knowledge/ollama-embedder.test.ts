/*
 * Checks how an embedding model is picked and how the two server requests are built and read,
 * without a network or real waiting. Each embedder gets a fake fetch function, and fake timers
 * where a time limit matters; the fake can record requests in an array that the test reads after
 * the awaited call. Similar failures are run against both methods: detection turns them into null,
 * while embed rejects with a message.
 */
import { describe, expect, it } from 'vitest';
import type { HttpFetch, HttpRequest } from './http-client.js';
import { OllamaEmbedder, chooseEmbeddingModel } from './ollama-embedder.js';
import type { Timers } from '../core/base/timers.js';

interface Sent {
  url: string;
  request: HttpRequest;
}

/** A client that answers every request with the given status and text, recording what was sent. */
function answering(status: number, text: string, sent: Sent[] = []): HttpFetch {
  return async (url, request) => {
    sent.push({ url, request });
    return { status, ok: status >= 200 && status < 300, text: async () => text };
  };
}

/** A client that never answers (and ignores the abort signal). */
const silent: HttpFetch = () => new Promise(() => undefined);

/** Timers that fire as soon as they are set, so any time limit is reached at once. */
const immediate: Timers = {
  setTimeout: (callback) => {
    // A microtask runs only after setTimeout has returned, so the caller already holds its handle
    // when the limit strikes, yet no real time passes.
    queueMicrotask(callback);
    return 1;
  },
  clearTimeout: () => undefined,
};

describe('chooseEmbeddingModel', () => {
  // Family rank beats the order of the installed list, which decides only within one family:
  // embeddinggemma:300m wins over embeddinggemma:latest because it is listed first. A name must
  // equal the family or continue with a colon, so bge-m3-custom finds nothing.
  it.each<[string[], string | null]>([
    [['bge-m3:latest', 'nomic-embed-text:v1.5'], 'bge-m3:latest'],
    [['nomic-embed-text:v1.5', 'bge-m3:latest'], 'bge-m3:latest'],
    [['bge-m3-custom'], null],
    [['qwen3:8b', 'all-minilm'], 'all-minilm'],
    [['embeddinggemma:300m', 'embeddinggemma:latest'], 'embeddinggemma:300m'],
    [['mxbai-embed-large:335m', 'snowflake-arctic-embed:l'], 'mxbai-embed-large:335m'],
    [[], null],
  ])('%j → %s', (installed, expected) => {
    expect(chooseEmbeddingModel(installed)).toBe(expected);
  });
});

describe('OllamaEmbedder.detectEmbeddingModel', () => {
  it('asks /api/tags of the server address and reads the models', async () => {
    const sent: Sent[] = [];
    // The entry without a name is dropped rather than spoiling the list, and qwen3:8b belongs to
    // no preferred family, which leaves the nomic-embed-text entry.
    const tags = JSON.stringify({
      models: [{ name: 'qwen3:8b' }, { name: 'nomic-embed-text:latest' }, { size: 3 }],
    });
    const embedder = new OllamaEmbedder({
      env: { OLLAMA_HOST: 'http://10.1.2.3:9000/' },
      fetch: answering(200, tags, sent),
    });
    expect(await embedder.detectEmbeddingModel()).toBe('nomic-embed-text:latest');
    expect(sent).toEqual([
      { url: 'http://10.1.2.3:9000/api/tags', request: expect.objectContaining({ method: 'GET' }) },
    ]);
  });

  // Each row reaches null by its own path: the status check, a JSON.parse error, the list check, a
  // rejected fetch, then the time limit.
  it.each<[string, HttpFetch, Timers | undefined]>([
    ['an error status', answering(500, '{"error":"boom"}'), undefined],
    ['an answer that is not JSON', answering(200, '<html>'), undefined],
    ['a models field that is not a list', answering(200, '{"models":"none"}'), undefined],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), undefined],
    ['no answer within the time limit', silent, immediate],
  ])('gives no model for %s', async (_name, fetchFn, timers) => {
    const embedder = new OllamaEmbedder({ address: 'http://127.0.0.1:1', fetch: fetchFn, timers });
    expect(await embedder.detectEmbeddingModel()).toBeNull();
  });

  it('passes the time limit to the timers (2500 ms unless told)', async () => {
    const limits: number[] = [];
    // push returns the new length, which doubles as the timer handle; the callback is never
    // called, so no limit can strike.
    const recording: Timers = { setTimeout: (_cb, ms) => limits.push(ms), clearTimeout: () => undefined };
    const embedder = new OllamaEmbedder({
      address: 'http://x',
      fetch: answering(200, '{"models":[]}'),
      timers: recording,
    });
    await embedder.detectEmbeddingModel();
    await embedder.detectEmbeddingModel(700);
    // This answer has no embeddings, so embed rejects; the rejection is swallowed because only the
    // recorded limit matters here.
    await embedder.embed('m', ['a']).catch(() => undefined);
    expect(limits).toEqual([2500, 700, 120000]);
  });
});

describe('OllamaEmbedder.embed', () => {
  it('posts the model and the texts as JSON and returns the vectors in order', async () => {
    const sent: Sent[] = [];
    const embedder = new OllamaEmbedder({
      address: 'http://127.0.0.1:11434',
      fetch: answering(200, '{"model":"m","embeddings":[[1,2],[3,4]]}', sent),
    });
    expect(await embedder.embed('m', ['egy', 'kettő'])).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(sent[0]!.url).toBe('http://127.0.0.1:11434/api/embed');
    expect(sent[0]!.request.method).toBe('POST');
    expect(sent[0]!.request.headers).toEqual({ 'content-type': 'application/json' });
    expect(JSON.parse(sent[0]!.request.body!)).toEqual({ model: 'm', input: ['egy', 'kettő'] });
  });

  // Had a request gone out, the answer {} would make embed reject, so the empty result also
  // depends on the early return.
  it('sends nothing for no texts', async () => {
    const sent: Sent[] = [];
    const embedder = new OllamaEmbedder({ address: 'http://x', fetch: answering(200, '{}', sent) });
    expect(await embedder.embed('m', [])).toEqual([]);
    expect(sent).toEqual([]);
  });

  // Two texts are sent, so [[1]] fails on the count, while [[1],[null]] has the right count but
  // fails because null is not a finite number.
  it.each<[string, HttpFetch, Timers | undefined, string]>([
    [
      'an error status',
      answering(404, '{"error":"model not found"}'),
      undefined,
      'ollama embed failed: 404 {"error":"model not found"}',
    ],
    [
      'an answer that is not JSON',
      answering(200, 'oops'),
      undefined,
      'ollama embed failed: the answer is not JSON',
    ],
    [
      'too few vectors',
      answering(200, '{"embeddings":[[1]]}'),
      undefined,
      'ollama embed failed: the answer holds no vector for each of the 2 texts',
    ],
    [
      'a vector with a non-number',
      answering(200, '{"embeddings":[[1],[null]]}'),
      undefined,
      'the answer holds no vector',
    ],
    [
      'a refused connection',
      () =>
        Promise.reject(
          new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:1') }),
        ),
      undefined,
      'connect ECONNREFUSED 127.0.0.1:1',
    ],
    ['the time limit', silent, immediate, 'The operation was aborted due to timeout'],
  ])('fails on %s', async (_name, fetchFn, timers, message) => {
    const embedder = new OllamaEmbedder({ address: 'http://127.0.0.1:1', fetch: fetchFn, timers });
    await expect(embedder.embed('m', ['a', 'b'])).rejects.toThrow(message);
  });
});
