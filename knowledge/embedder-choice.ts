// Which embedding model the knowledge base uses: an embedding model installed in Ollama (of the preferred
// families) wins; else the built-in model, when the user has turned it on and its files are in place; else
// none, and the knowledge base searches by keywords alone.
import { BUILTIN_EMBEDDING_MODEL, builtinPassageText, builtinSimilarity } from './builtin-embedding-model.js';
import type { KbChunk } from './chunk-markdown.js';
import type { Embedder } from './ollama-embedder.js';

/** The built-in model as the choice sees it. */
export interface BuiltinEmbedding {
  /** Turned on by the user and its files present. */
  available(): boolean;
  /** One vector per text; `urgent` for a search's query, which carries a time limit. */
  embed(texts: readonly string[], urgent: boolean, timeoutMs?: number): Promise<ArrayLike<number>[]>;
  /** A query is due soon: passages under way make way for it. */
  queryComing?(): void;
}

export class ChoosingEmbedder implements Embedder {
  constructor(
    private readonly ollama: Embedder,
    private readonly builtin: BuiltinEmbedding,
  ) {}

  async detectEmbeddingModel(timeoutMs?: number): Promise<string | null> {
    const installed = await this.ollama.detectEmbeddingModel(timeoutMs);
    if (installed !== null) return installed;
    return this.builtin.available() ? BUILTIN_EMBEDDING_MODEL : null;
  }

  /** A search's query comes with a time limit; the passages of an index run come without one. */
  embed(model: string, texts: readonly string[], timeoutMs?: number): Promise<ArrayLike<number>[]> {
    if (model !== BUILTIN_EMBEDDING_MODEL) return this.ollama.embed(model, texts, timeoutMs);
    if (!this.builtin.available())
      return Promise.reject(new Error('the built-in embedding model is turned off'));
    return this.builtin.embed(texts, timeoutMs !== undefined, timeoutMs);
  }

  queryComing(): void {
    if (this.builtin.available()) this.builtin.queryComing?.();
  }

  passageText(model: string, chunk: KbChunk): string | null {
    return model === BUILTIN_EMBEDDING_MODEL ? builtinPassageText(chunk) : null;
  }

  similarity(model: string, cosine: number): number {
    return model === BUILTIN_EMBEDDING_MODEL ? builtinSimilarity(cosine) : cosine;
  }
}
