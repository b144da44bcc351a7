// The Ollama stand-in itself: it must answer as Ollama does, so that code tested against it works against
// the real server; started in-process and as a program of its own.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OllamaEmbedder } from '../knowledge/ollama-embedder.js';
import { cosine } from '../knowledge/vector-store.js';
import { OllamaStandin, standinVector } from './support/ollama-standin.js';

/**
 * One server is shared by the tests and is not reset between them. A reply set with configure
 * stays in force, so the test that expects the reply given at the start must run before the one
 * that changes it.
 */
let ollama: OllamaStandin;

beforeAll(async () => {
  ollama = await OllamaStandin.start({
    models: ['gemma3:4b', 'bge-m3:latest'],
    chatReply: 'Összefoglaló: minden rendben.',
  });
});

afterAll(async () => {
  await ollama.close();
});

/**
 * Returns the response untouched so that a test can check status and headers too. fetch does not
 * reject on a 404 or 500, so error answers arrive here like others.
 */
async function post(pathName: string, body: unknown): Promise<Response> {
  return fetch(`${ollama.url}${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('the Ollama stand-in', () => {
  it('lists its models and its version as Ollama does', async () => {
    const tags = (await (await fetch(`${ollama.url}/api/tags`)).json()) as {
      models: { name: string; details: object }[];
    };
    expect(tags.models.map((model) => model.name)).toEqual(['gemma3:4b', 'bge-m3:latest']);
    expect(tags.models[0]).toMatchObject({
      model: 'gemma3:4b',
      details: { format: 'gguf', family: 'gemma3' },
    });
    expect(await (await fetch(`${ollama.url}/api/version`)).json()).toEqual({ version: '0.12.0' });
    expect(await (await fetch(`${ollama.url}/`)).text()).toBe('Ollama is running');
  });

  it('makes texts that share words similar, and others not', () => {
    const a = standinVector('A számlázás havonta egyszer fut le.');
    // Written without accents or capitals on purpose. Counted as plain words with accents dropped,
    // its four words are all among the six of the first text, giving 4 / √24, about 0.82. With
    // accents kept only three match, about 0.61, which is under the limit of 0.7.
    const b = standinVector('a szamlazas havonta fut');
    const c = standinVector('Kubernetes klaszter frissítés hétvégén');
    expect(a).toHaveLength(768);
    expect(cosine(a, a)).toBeCloseTo(1, 5);
    expect(cosine(a, b)).toBeGreaterThan(0.7);
    // The absolute value is taken because a cosine can also be strongly negative, which would pass
    // a plain upper limit.
    expect(Math.abs(cosine(a, c))).toBeLessThan(0.3);
    // The same text must give the same numbers on each call, or vectors made at different times
    // could not be compared.
    expect(standinVector('A számlázás havonta egyszer fut le.')).toEqual(a);
  });

  it('answers /api/embed for a string or a list, and 404 for a model it lacks', async () => {
    // The name is sent without a tag and has to find "bge-m3:latest". The input is a bare string,
    // yet the answer is still a list, with one vector.
    const one = (await (await post('/api/embed', { model: 'bge-m3', input: 'egy' })).json()) as {
      embeddings: number[][];
    };
    // Exact equality works here because JSON carries JavaScript numbers over without loss.
    expect(one.embeddings).toEqual([standinVector('egy')]);
    const missing = await post('/api/embed', { model: 'nomic-embed-text', input: ['x'] });
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({
      error: 'model "nomic-embed-text" not found, try pulling it first',
    });
  });

  it('answers /api/chat without streaming in one object', async () => {
    const response = await post('/api/chat', {
      model: 'gemma3:4b',
      stream: false,
      messages: [{ role: 'user', content: 'Foglald össze.' }],
      options: { temperature: 0.2, num_ctx: 8192 },
      keep_alive: 0,
    });
    const answer = (await response.json()) as Record<string, unknown>;
    expect(answer).toMatchObject({
      model: 'gemma3:4b',
      message: { role: 'assistant', content: 'Összefoglaló: minden rendben.' },
      done: true,
      done_reason: 'stop',
    });
    // The server records the requests it gets, so a test can check what was really sent; the last
    // one is the call just made.
    expect(ollama.requestsTo('/api/chat').at(-1)!.body).toMatchObject({ stream: false, keep_alive: 0 });
  });

  it('streams /api/chat by default as lines of JSON, the last one done', async () => {
    // The reply is now built from the last message of the request, so the joined pieces below also
    // prove that the question reached the server.
    ollama.configure({ chatReply: (request) => `Válasz erre: ${request.messages.at(-1)!.content}` });
    const response = await post('/api/chat', {
      model: 'gemma3:4b',
      messages: [{ role: 'user', content: 'szia' }],
    });
    expect(response.headers.get('content-type')).toBe('application/x-ndjson');
    // The trim removes the line break at the end. Without it, split would yield an empty last
    // piece and JSON.parse would throw on it.
    const parts = (await response.text())
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { message: { content: string }; done: boolean });
    // More than two lines shows that the text was sent in several pieces, not in one piece
    // followed by a closing line.
    expect(parts.length).toBeGreaterThan(2);
    expect(parts.slice(0, -1).every((part) => !part.done)).toBe(true);
    expect(parts.at(-1)!.done).toBe(true);
    expect(parts.map((part) => part.message.content).join('')).toBe('Válasz erre: szia');
  });

  it('fails a given number of times, then works again', async () => {
    // The fault is used up after one request: the first call gets status 500 with this message,
    // and the same body sent again gets 200.
    ollama.configure({
      faults: {
        chat: { kind: 'error', status: 500, message: 'model runner has unexpectedly stopped', times: 1 },
      },
    });
    const body = { model: 'gemma3:4b', stream: false, messages: [{ role: 'user', content: 'x' }] };
    const first = await post('/api/chat', body);
    expect(first.status).toBe(500);
    expect(await first.json()).toEqual({ error: 'model runner has unexpectedly stopped' });
    expect((await post('/api/chat', body)).status).toBe(200);
  });

  it('runs as a program of its own, configured by its environment', async () => {
    const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'ollama-standin.ts');
    // Uses the same Node program as the tests, with tsx loaded so that it can run TypeScript
    // directly. Port 0 lets the system pick a free port, which is why the address has to be read
    // from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: {
        ...process.env,
        OLLAMA_STANDIN_MODELS: 'nomic-embed-text:v1.5,qwen3:8b',
        OLLAMA_STANDIN_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Gathers the output so far, since a stream may deliver text in chunks that do not match its
      // lines.
      let output = '';
      child.stdout.setEncoding('utf8');
      const address = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (text: string) => {
          output += text;
          const match = /ollama-standin: listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match) resolve(match[1]!);
        });
        // If the program ends before it names its address, this fails at once with the exit code
        // instead of waiting for the time limit. Once the address is known, a later exit changes
        // nothing in the promise.
        child.once('exit', (code) => reject(new Error(`the stand-in exited with ${code}`)));
      });
      // Goes through the real client, which must pick the embedding model from the two names in
      // the environment and not the chat model.
      expect(await new OllamaEmbedder({ address }).detectEmbeddingModel()).toBe('nomic-embed-text:v1.5');
    } finally {
      child.kill('SIGTERM');
      // Waits only while the program has no exit code. After it has ended with one, the exit event
      // is already past and waiting for it would never finish.
      if (child.exitCode === null) await once(child, 'exit');
    }
  });
});
