// The two Ollama requests of the knowledge base: the model list (to choose an embedding model) and the
// embedding request. The HTTP client, the timers and the time limits are given at construction.
import { freshConnectionFetch, requestText } from './http-client.js';
import type { HttpFetch } from './http-client.js';
import { ollamaAddress } from './ollama-address.js';
import type { KbChunk } from './chunk-markdown.js';
import { realTimers } from '../core/base/timers.js';
import type { Timers } from '../core/base/timers.js';

/** Embedding model families, best first. */
export const PREFERRED_EMBEDDING_MODELS: readonly string[] = [
  'bge-m3',
  'embeddinggemma',
  'nomic-embed-text',
  'mxbai-embed-large',
  'snowflake-arctic-embed',
  'all-minilm',
];

export const MODEL_LIST_TIMEOUT_MS = 2500;
export const EMBED_TIMEOUT_MS = 120_000;

/** What the knowledge base needs from an embedding server. */
export interface Embedder {
  detectEmbeddingModel(timeoutMs?: number): Promise<string | null>;
  embed(model: string, texts: readonly string[], timeoutMs?: number): Promise<ArrayLike<number>[]>;
  /** The text a model embeds for a passage, when it is not the plain embedding text. */
  passageText?(model: string, chunk: KbChunk): string | null;
  /** A model's cosine similarity on the scale the card rules are set for, when its own differs. */
  similarity?(model: string, cosine: number): number;
  /** A search will ask for a query's vector shortly: background embedding may make way for it. */
  queryComing?(): void;
}

export interface OllamaEmbedderOptions {
  /** The server's base address; by default `OLLAMA_HOST` (read at every request) or the local default. */
  address?: string;
  env?: Readonly<Record<string, string | undefined>>;
  fetch?: HttpFetch;
  timers?: Timers;
  modelListTimeoutMs?: number;
  embedTimeoutMs?: number;
}

/** The first installed model of the first preferred family: the family name itself or "family:tag". */
export function chooseEmbeddingModel(installed: readonly string[]): string | null {
  for (const family of PREFERRED_EMBEDDING_MODELS) {
    const found = installed.find((name) => name === family || name.startsWith(family + ':'));
    if (found !== undefined) return found;
  }
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A vector as the knowledge base accepts it: a non-empty list of finite numbers. */
export function isVector(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((element) => typeof element === 'number' && Number.isFinite(element))
  );
}

export class OllamaEmbedder implements Embedder {
  private readonly fetchFn: HttpFetch;
  private readonly timers: Timers;
  private readonly modelListTimeoutMs: number;
  private readonly embedTimeoutMs: number;

  constructor(private readonly options: OllamaEmbedderOptions = {}) {
    this.fetchFn = options.fetch ?? freshConnectionFetch;
    this.timers = options.timers ?? realTimers;
    this.modelListTimeoutMs = options.modelListTimeoutMs ?? MODEL_LIST_TIMEOUT_MS;
    this.embedTimeoutMs = options.embedTimeoutMs ?? EMBED_TIMEOUT_MS;
  }

  /** The base address requests go to now. */
  get address(): string {
    return (this.options.address ?? ollamaAddress(this.options.env ?? process.env)).replace(/\/$/, '');
  }

  /** The installed model names in the server's order; null when the list cannot be had. Never throws. */
  async installedModels(timeoutMs = this.modelListTimeoutMs): Promise<string[] | null> {
    try {
      const answer = await requestText(
        this.fetchFn,
        `${this.address}/api/tags`,
        { method: 'GET' },
        timeoutMs,
        this.timers,
      );
      if (!answer.ok) return null;
      const parsed: unknown = JSON.parse(answer.text);
      if (!isRecord(parsed) || !Array.isArray(parsed['models'])) return null;
      return parsed['models'].flatMap((model: unknown) =>
        isRecord(model) && typeof model['name'] === 'string' ? [model['name']] : [],
      );
    } catch {
      return null;
    }
  }

  /** The embedding model to use, or null (no server, no answer in time, or no suitable model). */
  async detectEmbeddingModel(timeoutMs = this.modelListTimeoutMs): Promise<string | null> {
    const installed = await this.installedModels(timeoutMs);
    return installed ? chooseEmbeddingModel(installed) : null;
  }

  /** One vector per text, in order. Fails on a server error, a network failure or the time limit. */
  async embed(model: string, texts: readonly string[], timeoutMs = this.embedTimeoutMs): Promise<number[][]> {
    if (texts.length === 0) return [];
    const answer = await requestText(
      this.fetchFn,
      `${this.address}/api/embed`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ model, input: texts }),
      },
      timeoutMs,
      this.timers,
    );
    if (!answer.ok) throw new Error(`ollama embed failed: ${answer.status} ${answer.text}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.text);
    } catch {
      throw new Error('ollama embed failed: the answer is not JSON');
    }
    const embeddings = isRecord(parsed) ? parsed['embeddings'] : undefined;
    if (!Array.isArray(embeddings) || embeddings.length !== texts.length || !embeddings.every(isVector)) {
      throw new Error(
        `ollama embed failed: the answer holds no vector for each of the ${texts.length} texts`,
      );
    }
    return embeddings;
  }
}
