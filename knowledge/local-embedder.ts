// The built-in embedding model, run on a worker thread (`local-embed-worker`): the main side sends lists of
// texts and gets one unit-length vector per text. The worker is started at the first request, loads the
// model's network and tokenizer from its folder, and is ended by `close` (the model turned off, the program
// ending); it never keeps the process alive on its own.
import { createRequire } from 'node:module';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { realTimers, type Timers } from '../core/base/timers.js';
import { BUILTIN_MAX_TOKENS } from './builtin-embedding-model.js';

export interface EmbedWorkerData {
  dir: string;
  threads: number;
  maxTokens: number;
}

export interface EmbedWorkerRequest {
  id: number;
  texts: string[];
  /** A search waits for it: it runs beside a batch of passages instead of after it. */
  urgent: boolean;
}

/** Passages wait for this many milliseconds, or until the next query arrives, whichever is first. */
export interface EmbedWorkerHold {
  hold: number;
}

export type EmbedWorkerAnswer =
  | { kind: 'ready' }
  | { kind: 'failed'; error: string }
  | { kind: 'vectors'; id: number; flat: Float32Array; count: number }
  | { kind: 'error'; id: number; error: string };

export interface LocalEmbedderOptions {
  /** The model's folder (`model.onnx`, `tokenizer.json`, `tokenizer_config.json`). */
  dir: string;
  /** Threads of the network; by default `defaultThreads()`. */
  threads?: number;
  timers?: Timers;
}

interface Job {
  resolve: (vectors: Float32Array[]) => void;
  reject: (error: Error) => void;
  timer: unknown;
}

/**
 * The worker's script beside this module, in the form this module runs in: built, the script itself; run
 * from source (tests, benchmarks), a bootstrap that loads its TypeScript the way the runner does.
 */
function workerScript(): URL {
  if (!import.meta.url.endsWith('.ts')) return new URL('./local-embed-worker.js', import.meta.url);
  const source = new URL('./local-embed-worker.ts', import.meta.url).href;
  const api = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href.replace(
    /\.cjs$/,
    '.mjs',
  );
  const bootstrap = `import { register } from ${JSON.stringify(api)}; register(); await import(${JSON.stringify(source)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(bootstrap)}`);
}

/**
 * Threads of the network: half the processor's cores, at least 2 and at most 4 (never more than there are
 * cores). A search waits for its query's run, so even a two-core machine gives it both cores; the passages
 * of an index run use them too, but at the worker's lower priority, so speech and the window come first.
 */
export function defaultThreads(cores = os.availableParallelism()): number {
  return Math.min(cores, Math.max(2, Math.min(4, Math.floor(cores / 2))));
}

export class LocalEmbedder {
  private worker: Worker | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 0;
  private readonly timers: Timers;

  constructor(private readonly options: LocalEmbedderOptions) {
    this.timers = options.timers ?? realTimers;
  }

  /** Whether the worker is running (the model is loaded or loading). */
  get started(): boolean {
    return this.worker !== null;
  }

  /** One vector per text, in order. An urgent call (a search) fails after `timeoutMs` when given. */
  embed(texts: readonly string[], urgent = false, timeoutMs?: number): Promise<Float32Array[]> {
    if (texts.length === 0) return Promise.resolve([]);
    const worker = this.theWorker();
    const id = ++this.nextId;
    return new Promise<Float32Array[]>((resolve, reject) => {
      const timer =
        timeoutMs === undefined
          ? null
          : this.timers.setTimeout(() => {
              if (this.jobs.delete(id)) {
                this.idle();
                reject(new Error(`the built-in embedding model did not answer within ${timeoutMs} ms`));
              }
            }, timeoutMs);
      this.jobs.set(id, { resolve, reject, timer });
      worker.ref();
      const request: EmbedWorkerRequest = { id, texts: [...texts], urgent };
      worker.postMessage(request);
    });
  }

  /**
   * A query is due within `ms`: passages are not started until it arrives or the time has passed, so it
   * need not wait for one under way. Does nothing while the model is not loaded.
   */
  hold(ms: number): void {
    const message: EmbedWorkerHold = { hold: ms };
    this.worker?.postMessage(message);
  }

  /** Ends the worker; calls under way fail, and the next call starts it again. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('the built-in embedding model was closed'));
    if (worker) await worker.terminate();
  }

  private theWorker(): Worker {
    if (this.worker) return this.worker;

    const data: EmbedWorkerData = {
      dir: this.options.dir,
      threads: this.options.threads ?? defaultThreads(),
      maxTokens: BUILTIN_MAX_TOKENS,
    };
    const worker = new Worker(workerScript(), { workerData: data });
    worker.on('message', (answer: EmbedWorkerAnswer) => this.answered(worker, answer));
    worker.on('error', (error) => this.ended(worker, error));
    worker.on('exit', (code) => this.ended(worker, new Error(`the embedding worker ended (${code})`)));
    this.worker = worker;
    return worker;
  }

  private answered(worker: Worker, answer: EmbedWorkerAnswer): void {
    if (answer.kind === 'ready') return;
    if (answer.kind === 'failed') {
      // The model cannot be loaded (damaged or missing files): every call fails until the next start.
      this.ended(worker, new Error(`the built-in embedding model cannot be loaded: ${answer.error}`));
      void worker.terminate();
      return;
    }
    const job = this.jobs.get(answer.id);
    if (!job) return;
    this.jobs.delete(answer.id);
    if (job.timer !== null) this.timers.clearTimeout(job.timer);
    this.idle();
    if (answer.kind === 'error') {
      job.reject(new Error(`the built-in embedding model failed: ${answer.error}`));
      return;
    }
    const dim = answer.flat.length / answer.count;
    job.resolve(Array.from({ length: answer.count }, (_, i) => answer.flat.subarray(i * dim, (i + 1) * dim)));
  }

  /** Without calls under way the worker does not keep the program running. */
  private idle(): void {
    if (this.jobs.size === 0) this.worker?.unref();
  }

  private ended(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.failAll(error);
  }

  private failAll(error: Error): void {
    for (const job of this.jobs.values()) {
      if (job.timer !== null) this.timers.clearTimeout(job.timer);
      job.reject(error);
    }
    this.jobs.clear();
  }
}
