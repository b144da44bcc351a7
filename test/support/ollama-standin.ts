// A stand-in for the Ollama server: answers /api/tags, /api/embed, /api/chat and /api/version on 127.0.0.1
// the way Ollama does, records every request, and can be slowed down or made to fail per endpoint.
//
// Embeddings are deterministic: a hashed bag of the text's folded words (and their five-letter stems) in
// `dims` dimensions, L2-normalised, so texts that share words are similar and unrelated texts are not.
//
// Chat answers the way the server does: streamed unless the request asks `stream: false`, with a
// thinking block first when one is set and the request does not switch thinking off, or one of
// Ollama's own failures (`CHAT_FAILURES`), for every model or for one (`chatFaults`).
//
// In a test:   const ollama = await OllamaStandin.start({ models: ['bge-m3:latest'] });
//              process.env.OLLAMA_HOST = ollama.url; … await ollama.close();
// By hand:     npx tsx test/support/ollama-standin.ts
//              (OLLAMA_STANDIN_PORT, OLLAMA_STANDIN_MODELS=a,b, OLLAMA_STANDIN_DIMS, OLLAMA_STANDIN_DELAY_MS,
//               OLLAMA_STANDIN_FAULTS=embed=error:500:text,tags=garbage, OLLAMA_STANDIN_CHAT_REPLY)
// It prints "ollama-standin: listening on http://127.0.0.1:<port>" once it serves.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pathToFileURL } from 'node:url';

export type OllamaEndpoint = 'tags' | 'embed' | 'chat' | 'version';

/**
 * How an endpoint misbehaves: an error status with Ollama's `{"error": …}` body, an answer that is not
 * JSON, JSON of the wrong shape, no answer at all, or a connection cut. `times` limits it to the next n
 * requests (then the endpoint works again); without it the fault stays.
 */
export type OllamaFault =
  | { kind: 'error'; status?: number; message?: string; times?: number }
  | { kind: 'garbage' | 'wrong-shape' | 'hang' | 'reset'; times?: number };

export interface ChatRequestBody {
  model: string;
  messages: { role: string; content: string }[];
  stream?: boolean;
  [field: string]: unknown;
}

export interface OllamaStandinOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Installed model names, in the order /api/tags lists them. */
  models?: string[];
  /** Length of the embedding vectors. */
  dims?: number;
  /** Wait this long before answering any request. */
  delayMs?: number;
  /** Per-endpoint waits, added to `delayMs`. */
  delays?: Partial<Record<OllamaEndpoint, number>>;
  faults?: Partial<Record<OllamaEndpoint, OllamaFault>>;
  /** The assistant's reply to /api/chat: a fixed text or one made from the request. */
  chatReply?: string | ((request: ChatRequestBody) => string);
  /**
   * A thinking block that the model writes before its reply (as "<think>…</think>") unless the
   * request switches thinking off with `think: false`.
   */
  chatThinking?: string;
  /** Faults of /api/chat for one model only, e.g. the first model running out of memory. */
  chatFaults?: Record<string, OllamaFault>;
  /** Characters per streamed chat piece. */
  chatChunkChars?: number;
  version?: string;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The parsed JSON body; the raw text when it is not JSON; null without a body. */
  body: unknown;
  at: number;
}

const DEFAULTS = {
  models: ['bge-m3:latest', 'qwen3:8b'],
  dims: 768,
  chatReply: 'Stand-in summary.',
  chatChunkChars: 8,
  version: '0.12.0',
};

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The stand-in's embedding of a text: deterministic, similar for texts that share words. */
export function standinVector(text: string, dims = DEFAULTS.dims): number[] {
  const vector = new Array<number>(dims).fill(0);
  const words = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length >= 2);
  const feed = (feature: string, weight: number): void => {
    const hash = fnv1a(feature);
    vector[hash % dims]! += hash & 0x80000000 ? -weight : weight;
  };
  for (const word of words) {
    feed(word, 1);
    if (word.length > 5) feed(word.slice(0, 5) + '*', 0.5);
  }
  const length = Math.hypot(...vector);
  if (length === 0) {
    vector[0] = 1;
    return vector;
  }
  // Printed like a server's float32 values: about seven significant digits.
  return vector.map((value) => Number((value / length).toPrecision(7)));
}

function endpointOf(method: string, path: string): OllamaEndpoint | null {
  if (path === '/api/tags' && method === 'GET') return 'tags';
  if (path === '/api/version' && method === 'GET') return 'version';
  if (path === '/api/embed' && method === 'POST') return 'embed';
  if (path === '/api/chat' && method === 'POST') return 'chat';
  return null;
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(body);
}

export class OllamaStandin {
  readonly requests: RecordedRequest[] = [];
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private options: OllamaStandinOptions;
  private readonly faultUses = new Map<string, number>();
  private port = 0;

  private constructor(options: OllamaStandinOptions) {
    this.options = { ...options };
    this.server = createServer((request, response) => {
      this.handle(request, response).catch((error: unknown) => {
        if (!response.headersSent) sendJson(response, 500, { error: String(error) });
        else response.destroy();
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Starts a stand-in on 127.0.0.1; resolves once it listens. */
  static async start(options: OllamaStandinOptions = {}): Promise<OllamaStandin> {
    const standin = new OllamaStandin(options);
    await new Promise<void>((resolve, reject) => {
      standin.server.once('error', reject);
      standin.server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    standin.port = (standin.server.address() as AddressInfo).port;
    return standin;
  }

  /** The base address, as `OLLAMA_HOST` takes it. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get listeningPort(): number {
    return this.port;
  }

  /** Changes the behaviour from the next request on; a new fault starts its `times` afresh. */
  configure(patch: Partial<OllamaStandinOptions>): void {
    this.options = { ...this.options, ...patch };
    if (patch.faults || patch.chatFaults) this.faultUses.clear();
  }

  /** The recorded requests to one path. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** Stops listening and cuts open connections (including hanging requests). */
  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown = null;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    const method = request.method ?? 'GET';
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    this.requests.push({ method, path, body, at: Date.now() });

    const endpoint = endpointOf(method, path);
    const wait = (this.options.delayMs ?? 0) + (endpoint ? (this.options.delays?.[endpoint] ?? 0) : 0);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (response.destroyed) return;

    if (endpoint === null) {
      if (method === 'GET' && (path === '/' || path === '')) {
        response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('Ollama is running');
      } else {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('404 page not found');
      }
      return;
    }
    if (this.applyFault(endpoint, request, response, this.options.faults?.[endpoint])) return;

    switch (endpoint) {
      case 'tags':
        return sendJson(response, 200, { models: this.models().map((name) => this.modelEntry(name)) });
      case 'version':
        return sendJson(response, 200, { version: this.options.version ?? DEFAULTS.version });
      case 'embed':
        return this.embed(body, response);
      case 'chat':
        return this.chat(body, request, response);
    }
  }

  private models(): string[] {
    return this.options.models ?? DEFAULTS.models;
  }

  private modelEntry(name: string): Record<string, unknown> {
    const digest = fnv1a(name).toString(16).padStart(8, '0').repeat(8);
    return {
      name,
      model: name,
      modified_at: '2026-01-15T10:00:00.000000000+01:00',
      size: 1_000_000 + (fnv1a(name) % 1_000_000),
      digest,
      details: {
        parent_model: '',
        format: 'gguf',
        family: name.split(':')[0],
        families: [name.split(':')[0]],
        parameter_size: '1B',
        quantization_level: 'Q4_K_M',
      },
    };
  }

  /** Ollama accepts a model's name with or without the ":latest" tag. */
  private installed(model: unknown): model is string {
    if (typeof model !== 'string' || model === '') return false;
    const models = this.models();
    return models.includes(model) || (!model.includes(':') && models.includes(`${model}:latest`));
  }

  private applyFault(
    endpoint: OllamaEndpoint,
    request: IncomingMessage,
    response: ServerResponse,
    fault: OllamaFault | undefined,
    key: string = endpoint,
  ): boolean {
    if (!fault) return false;
    const used = this.faultUses.get(key) ?? 0;
    if (fault.times !== undefined && used >= fault.times) return false;
    this.faultUses.set(key, used + 1);
    switch (fault.kind) {
      case 'error':
        sendJson(response, fault.status ?? 500, { error: fault.message ?? 'internal error' });
        break;
      case 'garbage':
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        response.end('<html>this is not json');
        break;
      case 'wrong-shape':
        sendJson(
          response,
          200,
          endpoint === 'tags'
            ? { models: 'none' }
            : endpoint === 'embed'
              ? { embeddings: [[0.5, 'x']] }
              : { message: 5 },
        );
        break;
      case 'hang':
        break; // never answered; `close` cuts the connection
      case 'reset':
        request.socket.destroy();
        break;
    }
    return true;
  }

  private embed(body: unknown, response: ServerResponse): void {
    const request = (typeof body === 'object' && body !== null ? body : {}) as {
      model?: unknown;
      input?: unknown;
    };
    if (!this.installed(request.model)) {
      return sendJson(response, 404, {
        error: `model "${String(request.model)}" not found, try pulling it first`,
      });
    }
    const inputs = typeof request.input === 'string' ? [request.input] : request.input;
    if (!Array.isArray(inputs) || !inputs.every((input) => typeof input === 'string')) {
      return sendJson(response, 400, { error: 'invalid input type' });
    }
    const dims = this.options.dims ?? DEFAULTS.dims;
    sendJson(response, 200, {
      model: request.model,
      embeddings: inputs.map((input: string) => standinVector(input, dims)),
      total_duration: 1_000_000,
      load_duration: 100_000,
      prompt_eval_count: inputs.reduce((sum: number, input: string) => sum + input.split(/\s+/).length, 0),
    });
  }

  private chat(body: unknown, incoming: IncomingMessage, response: ServerResponse): void {
    const request = (typeof body === 'object' && body !== null ? body : {}) as ChatRequestBody;
    if (!this.installed(request.model)) {
      return sendJson(response, 404, {
        error: `model "${String(request.model)}" not found, try pulling it first`,
      });
    }
    if (!Array.isArray(request.messages)) return sendJson(response, 400, { error: 'invalid message format' });
    const modelFault = this.options.chatFaults?.[request.model];
    if (modelFault && this.applyFault('chat', incoming, response, modelFault, `chat:${request.model}`))
      return;
    const reply = this.options.chatReply ?? DEFAULTS.chatReply;
    const thinking = this.options.chatThinking;
    const content =
      (thinking !== undefined && request['think'] !== false ? `<think>\n${thinking}\n</think>\n\n` : '') +
      (typeof reply === 'function' ? reply(request) : reply);
    const createdAt = new Date().toISOString();
    const done = {
      done_reason: 'stop',
      done: true,
      total_duration: 2_000_000,
      load_duration: 500_000,
      prompt_eval_count: request.messages.length * 10,
      prompt_eval_duration: 300_000,
      eval_count: Math.max(1, content.split(/\s+/).length),
      eval_duration: 1_000_000,
    };
    if (request.stream === false) {
      return sendJson(response, 200, {
        model: request.model,
        created_at: createdAt,
        message: { role: 'assistant', content },
        ...done,
      });
    }
    // Streaming (Ollama's default): one JSON object per line, the last one with `done` true.
    response.writeHead(200, { 'content-type': 'application/x-ndjson' });
    const size = Math.max(1, this.options.chatChunkChars ?? DEFAULTS.chatChunkChars);
    for (let at = 0; at < content.length; at += size) {
      const piece = { role: 'assistant', content: content.slice(at, at + size) };
      response.write(
        JSON.stringify({ model: request.model, created_at: createdAt, message: piece, done: false }) + '\n',
      );
    }
    const last = {
      model: request.model,
      created_at: createdAt,
      message: { role: 'assistant', content: '' },
      ...done,
    };
    response.end(JSON.stringify(last) + '\n');
  }
}

/** Ollama's own failure texts of a chat request, as `{"error": …}` with status 500. */
export const CHAT_FAILURES = {
  memory: {
    kind: 'error',
    status: 500,
    message: 'model requires more system memory (21.3 GiB) than is available (11.2 GiB)',
  },
  runnerStopped: {
    kind: 'error',
    status: 500,
    message:
      'model runner has unexpectedly stopped, this may be due to resource limitations or an internal error, check ollama server logs for details',
  },
} as const satisfies Record<string, OllamaFault>;

/** Options from the environment, for a stand-in started by hand or as a child process. */
export function standinOptionsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): OllamaStandinOptions {
  const options: OllamaStandinOptions = {};
  if (env['OLLAMA_STANDIN_PORT']) options.port = Number(env['OLLAMA_STANDIN_PORT']);
  if (env['OLLAMA_STANDIN_MODELS'] !== undefined) {
    options.models = env['OLLAMA_STANDIN_MODELS']
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean);
  }
  if (env['OLLAMA_STANDIN_DIMS']) options.dims = Number(env['OLLAMA_STANDIN_DIMS']);
  if (env['OLLAMA_STANDIN_DELAY_MS']) options.delayMs = Number(env['OLLAMA_STANDIN_DELAY_MS']);
  if (env['OLLAMA_STANDIN_CHAT_REPLY'] !== undefined) options.chatReply = env['OLLAMA_STANDIN_CHAT_REPLY'];
  if (env['OLLAMA_STANDIN_FAULTS']) {
    // endpoint=kind[:status[:message]], comma-separated, e.g. "embed=error:500:boom,tags=hang"
    const faults: Partial<Record<OllamaEndpoint, OllamaFault>> = {};
    for (const item of env['OLLAMA_STANDIN_FAULTS'].split(',')) {
      const [endpoint, setting = ''] = item.split('=') as [OllamaEndpoint, string?];
      const [kind, status, ...message] = setting.split(':');
      if (kind === 'error') {
        faults[endpoint] = {
          kind,
          ...(status ? { status: Number(status) } : {}),
          ...(message.length ? { message: message.join(':') } : {}),
        };
      } else if (kind === 'garbage' || kind === 'wrong-shape' || kind === 'hang' || kind === 'reset') {
        faults[endpoint] = { kind };
      }
    }
    options.faults = faults;
  }
  return options;
}

const startedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (startedDirectly) {
  const standin = await OllamaStandin.start(standinOptionsFromEnv(process.env));
  console.log(`ollama-standin: listening on ${standin.url}`);
  const stop = (): void => void standin.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
