// The built-in embedding model: its download on request (through the model downloader, into its own
// folder in the user models folder), the switch that turns it on and off, and the embedder that the
// knowledge base asks, which prefers an Ollama embedding model and falls back on this one.
import type { BuiltinEmbeddingState } from '../shared/records.js';
import type { SettingsStore } from '../settings.js';
import {
  BUILTIN_EMBEDDING_MODEL,
  BUILTIN_EMBEDDING_REPO,
  BUILTIN_MODEL_FILES,
  builtinModelDir,
  embeddingSource,
} from '../../knowledge/builtin-embedding-model.js';
import { ChoosingEmbedder } from '../../knowledge/embedder-choice.js';
import { LocalEmbedder } from '../../knowledge/local-embedder.js';
import { RUN_DELAY_MS } from '../../knowledge/live-retriever.js';
import { OllamaEmbedder, type Embedder } from '../../knowledge/ollama-embedder.js';
import { ModelFileSet } from '../../speech/model-file-set.js';
import { proxyAwareFetch } from '../../speech/model-http.js';
import { modelUrl } from '../../speech/model-places.js';
import { errorText } from '../base/error-text.js';
import { routes, type Log, type Pusher } from './feature-kit.js';

export interface BuiltinEmbeddingFeatureDeps {
  settings: SettingsStore;
  pusher: Pusher;
  log: Log;
  env: Readonly<Record<string, string | undefined>>;
  /** The per-user models folder; null when the machine has none. */
  userModels: string | null;
  /** The Ollama side of the choice; tests give a stand-in. */
  ollama?: Embedder;
  /** The knowledge base embeds its notes again with the model chosen now. */
  refresh(): Promise<void>;
}

/**
 * How long the passages of an index run wait for a live search that was scheduled (it runs
 * `RUN_DELAY_MS` after a segment), so its query need not wait for a passage under way.
 */
export const QUERY_HOLD_MS = RUN_DELAY_MS + 250;

export class BuiltinEmbeddingFeature {
  readonly embedder: Embedder;
  private readonly files: ModelFileSet;
  private readonly dir: string | null;
  private local: LocalEmbedder | null = null;

  constructor(private readonly deps: BuiltinEmbeddingFeatureDeps) {
    this.dir = builtinModelDir(deps.userModels);
    const source = embeddingSource(deps.env);
    this.files = new ModelFileSet({
      dir: this.dir,
      files: BUILTIN_MODEL_FILES.map(({ file, remote, bytes, sha256 }) => ({
        file,
        url: modelUrl(source, remote),
        bytes,
        sha256,
      })),
      fetch: proxyAwareFetch(deps.env),
      log: deps.log,
      onChange: () => deps.pusher.pushStatus(),
    });
    this.embedder = new ChoosingEmbedder(deps.ollama ?? new OllamaEmbedder({ env: deps.env }), {
      available: () => this.available(),
      embed: (texts, urgent, timeoutMs) => this.model().embed(texts, urgent, timeoutMs),
      queryComing: () => this.local?.hold(QUERY_HOLD_MS),
    });
  }

  /** Turned on and its files in place. */
  available(): boolean {
    return this.deps.settings.get().builtinEmbeddings && this.files.present();
  }

  private model(): LocalEmbedder {
    if (this.dir === null) throw new Error('there is no models folder for the built-in embedding model');
    return (this.local ??= new LocalEmbedder({ dir: this.dir }));
  }

  status(): BuiltinEmbeddingState {
    return {
      ...this.files.state,
      name: BUILTIN_EMBEDDING_MODEL,
      source: `https://huggingface.co/${BUILTIN_EMBEDDING_REPO}`,
      license: 'Apache-2.0',
      present: this.files.present(),
      enabled: this.deps.settings.get().builtinEmbeddings,
      downloadable: this.dir !== null,
    };
  }

  /** Downloads the model (the user asked for it), turns it on and embeds the notes with it. */
  async download(): Promise<void> {
    await this.files.download();
    this.deps.log(`kb: the built-in embedding model ${BUILTIN_EMBEDDING_MODEL} is in place`);
    await this.use(true);
  }

  /** Turns the model on or off; the notes are embedded again in the background with the model chosen now. */
  async use(on: boolean): Promise<void> {
    if (this.deps.settings.get().builtinEmbeddings !== on) this.deps.settings.set({ builtinEmbeddings: on });
    this.deps.pusher.pushStatus();
    const refreshed = this.deps
      .refresh()
      .catch((err: unknown) => this.deps.log(`kb: embedding again failed (${errorText(err)})`));
    if (!on) {
      // The loaded network is given back once the knowledge base no longer asks it.
      void refreshed.then(() => this.closeModel());
    }
  }

  private async closeModel(): Promise<void> {
    const local = this.local;
    this.local = null;
    await local?.close();
  }

  shutdown(): void {
    this.files.cancel();
    void this.closeModel();
  }

  routes() {
    return routes({
      // Answers once the files are in place; the window follows the progress through the status.
      'kb:builtinDownload': () => this.download(),
      'kb:builtinCancel': () => this.files.cancel(),
      'kb:builtinUse': (on) => this.use(on),
    });
  }
}
