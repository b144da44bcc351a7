// The built-in embedding model's worker thread: the model's tokenizer and the ONNX network run here, so the
// main process's event loop never waits for them. It answers lists of texts with unit-length vectors.
//
// A search's query (urgent) goes before the passages of an index run, which are taken one at a time.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type * as Ort from 'onnxruntime-node';
import type * as Tokenizers from '@huggingface/tokenizers';
import { meanPoolNormalized, padBatch, truncateIds } from './sentence-pooling.js';
import type {
  EmbedWorkerAnswer,
  EmbedWorkerData,
  EmbedWorkerHold,
  EmbedWorkerRequest,
} from './local-embedder.js';

// Both libraries are CommonJS packages (the tokenizer's package names an ES build it does not ship).
const require = createRequire(import.meta.url);

/** Longer texts are cut before tokenizing: far more characters than the model's tokens can hold. */
const MAX_TEXT_CHARS = 2000;

interface Model {
  session: Ort.InferenceSession;
  tokenizer: Tokenizers.Tokenizer;
  ort: typeof Ort;
  padId: number;
  inputs: readonly string[];
}

async function load(data: EmbedWorkerData): Promise<Model> {
  const ort = require('onnxruntime-node') as typeof Ort;
  const { Tokenizer } = require('@huggingface/tokenizers') as typeof Tokenizers;
  const read = (file: string): unknown => JSON.parse(fs.readFileSync(path.join(data.dir, file), 'utf8'));
  const tokenizer = new Tokenizer(read('tokenizer.json') as object, read('tokenizer_config.json') as object);
  const session = await ort.InferenceSession.create(path.join(data.dir, 'model.onnx'), {
    intraOpNumThreads: data.threads,
    interOpNumThreads: 1,
    graphOptimizationLevel: 'all',
    executionMode: 'sequential',
    // Between runs the network's threads sleep instead of spinning: most of the time this is background
    // work, and a spinning thread takes the processor from speech for nothing.
    extra: { session: { intra_op: { allow_spinning: '0' }, inter_op: { allow_spinning: '0' } } },
  });
  const padId = tokenizer.token_to_id('<pad>') ?? 1;
  return { session, tokenizer, ort, padId, inputs: session.inputNames };
}

async function embed(model: Model, texts: readonly string[], maxTokens: number): Promise<Float32Array> {
  const rows = texts.map((text) =>
    truncateIds(model.tokenizer.encode(text.slice(0, MAX_TEXT_CHARS)).ids, maxTokens),
  );
  const batch = padBatch(rows, model.padId);
  const shape = [batch.texts, batch.length];
  const feeds: Record<string, Ort.Tensor> = {
    input_ids: new model.ort.Tensor('int64', batch.ids, shape),
    attention_mask: new model.ort.Tensor('int64', batch.mask, shape),
  };
  if (model.inputs.includes('token_type_ids'))
    feeds['token_type_ids'] = new model.ort.Tensor('int64', new BigInt64Array(batch.ids.length), shape);
  const output = await model.session.run(feeds);
  const hidden = output[model.session.outputNames[0]!]!;
  const dim = hidden.dims[hidden.dims.length - 1]!;
  const vectors = meanPoolNormalized(hidden.data as Float32Array, batch.lengths, batch.length, dim);
  const flat = new Float32Array(vectors.length * dim);
  vectors.forEach((vector, i) => flat.set(vector, i * dim));
  return flat;
}

// Background work: the thread gives way to the main thread and to speech recognition (a thread's own
// priority on Linux; elsewhere this may not apply, which is harmless).
try {
  os.setPriority(10);
} catch {
  // Not allowed here: the thread runs at the process's priority.
}

const port = parentPort!;
const data = workerData as EmbedWorkerData;
const loading = load(data);
loading.then(
  () => port.postMessage({ kind: 'ready' } satisfies EmbedWorkerAnswer),
  (error: unknown) => port.postMessage({ kind: 'failed', error: String(error) } satisfies EmbedWorkerAnswer),
);

/**
 * Passages are run one at a time: a network run holds this thread, and a query that arrives meanwhile
 * waits for the one passage under way, never for the rest of the batch. (Runs of several passages gain
 * little on a processor: they are padded to the longest.)
 */
const SLICE = 1;

interface Pending {
  request: EmbedWorkerRequest;
  parts: Float32Array[];
  next: number;
}

const urgent: Pending[] = [];
const bulk: Pending[] = [];
let working = false;
/** Passages are not started before this time (`performance.now()`) unless a query came meanwhile. */
let holdUntil = 0;
let wake: (() => void) | null = null;

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Waits out the hold: until its time or the next query, whichever is first. */
function held(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => wake?.(), Math.max(0, holdUntil - performance.now()));
    wake = () => {
      clearTimeout(timer);
      wake = null;
      resolve();
    };
  });
}

/** Runs the next piece of work: a query first, else the next passage of the oldest batch (unless held). */
async function work(): Promise<void> {
  if (working) return;
  working = true;
  try {
    const model = await loading.catch(() => null);
    for (;;) {
      // A turn of the loop between runs lets a query that arrived be queued first.
      await turn();
      const job = urgent[0] ?? bulk[0];
      if (!job) break;
      if (job !== urgent[0] && performance.now() < holdUntil) {
        await held();
        continue;
      }
      const { request } = job;
      try {
        if (model === null) throw new Error('the model is not loaded');
        const size = job === urgent[0] ? request.texts.length : SLICE;
        const texts = request.texts.slice(job.next, job.next + size);
        job.parts.push(await embed(model, texts, data.maxTokens));
        job.next += texts.length;
        if (job.next < request.texts.length) continue;
        (job === urgent[0] ? urgent : bulk).shift();
        const flat = new Float32Array(job.parts.reduce((sum, part) => sum + part.length, 0));
        let at = 0;
        for (const part of job.parts) {
          flat.set(part, at);
          at += part.length;
        }
        const message: EmbedWorkerAnswer = {
          kind: 'vectors',
          id: request.id,
          flat,
          count: request.texts.length,
        };
        port.postMessage(message, [flat.buffer as ArrayBuffer]);
      } catch (error) {
        (job === urgent[0] ? urgent : bulk).shift();
        port.postMessage({ kind: 'error', id: request.id, error: String(error) } satisfies EmbedWorkerAnswer);
      }
    }
  } finally {
    working = false;
  }
}

port.on('message', (message: EmbedWorkerRequest | EmbedWorkerHold) => {
  if ('hold' in message) {
    holdUntil = Math.max(holdUntil, performance.now() + message.hold);
    return;
  }
  if (message.urgent) {
    // The query that was due has come: passages may follow it.
    holdUntil = 0;
    wake?.();
  }
  (message.urgent ? urgent : bulk).push({ request: message, parts: [], next: 0 });
  void work();
});
