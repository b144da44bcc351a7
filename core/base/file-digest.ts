// A file's SHA-1 taken on a worker thread: reading and hashing a long transcript on the main
// process's event loop would hold it up in proportion to the meeting. One worker, started at the
// first digest, kept while the process runs and never keeping it alive on its own.
import { Worker } from 'node:worker_threads';

export interface FileDigest {
  size: number;
  sha1: string;
}

// Plain JavaScript, run as the worker's script: no build step stands between it and the file.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { readFile } = require('node:fs/promises');
parentPort.on('message', async ({ id, file }) => {
  try {
    const bytes = await readFile(file);
    parentPort.postMessage({ id, size: bytes.length, sha1: createHash('sha1').update(bytes).digest('hex') });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

type Answer = { id: number; size: number; sha1: string } | { id: number; error: string };

interface Waiting {
  resolve: (digest: FileDigest) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
const waiting = new Map<number, Waiting>();
let nextId = 0;

function failAll(error: Error): void {
  for (const job of waiting.values()) job.reject(error);
  waiting.clear();
}

function theWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(WORKER_SOURCE, { eval: true });
  started.on('message', (answer: Answer) => {
    const job = waiting.get(answer.id);
    if (!job) return;
    waiting.delete(answer.id);
    if (waiting.size === 0) started.unref();
    if ('error' in answer) job.reject(new Error(answer.error));
    else job.resolve({ size: answer.size, sha1: answer.sha1 });
  });
  // A worker that failed or ended is started again at the next digest.
  started.on('error', (error) => {
    if (worker === started) worker = null;
    failAll(error);
  });
  started.on('exit', (code) => {
    if (worker === started) worker = null;
    failAll(new Error(`the digest worker ended (${code})`));
  });
  worker = started;
  return started;
}

/** The file's byte size and SHA-1 (hex), read and hashed off the event loop. */
export function fileDigest(file: string): Promise<FileDigest> {
  const target = theWorker();
  const id = ++nextId;
  return new Promise<FileDigest>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    // Kept alive only while a digest is awaited.
    target.ref();
    target.postMessage({ id, file });
  });
}
