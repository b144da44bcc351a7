// Real whisper.cpp speech models for the tests and benchmarks, got the way a user gets them.
//
// First the public whisper.cpp model repository on the Hugging Face hub, through the program's own
// downloader (size and SHA-256 from the hub's answer). Where the hub does not serve those files, the
// same model is made from the Transformers checkpoint of the hub's openai/whisper-* repository with
// whisper.cpp's own conversion script, which ships in the sources the install step builds from.
// Models are kept outside the checkout, in a per-user cache folder, and reused across runs.
//
// Environment: VELUNDO_TEST_MODELS names the folder (default: $XDG_CACHE_HOME/velundo/test-models,
// else ~/.cache/velundo/test-models).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ModelDownloader } from '../../speech/model-downloader.js';
import { proxyAwareFetch } from '../../speech/model-http.js';
import { DEFAULT_MODEL_SOURCE, modelUrl } from '../../speech/model-places.js';
import { DEFAULT_CATALOGUE } from '../../speech/model-catalogue.js';
import { bodyStart } from './catalogue-check.js';
import { ModelFileSet } from '../../speech/model-file-set.js';
import {
  BUILTIN_EMBEDDING_MODEL,
  BUILTIN_MODEL_FILES,
  DEFAULT_EMBEDDING_SOURCE,
  builtinModelPresent,
} from '../../knowledge/builtin-embedding-model.js';
import { REPO_ROOT } from './whisper-standin-kit.js';

export type RealModelName = 'tiny' | 'base' | 'small';
export const REAL_MODELS: readonly RealModelName[] = ['tiny', 'base', 'small'];

/** The models the test suite uses (the benchmarks add small). */
export const SUITE_MODELS: readonly RealModelName[] = ['tiny', 'base'];

const CONVERT_SCRIPT = path.join(
  REPO_ROOT,
  'node_modules',
  'nodejs-whisper',
  'cpp',
  'whisper.cpp',
  'models',
  'convert-h5-to-ggml.py',
);

// The PyTorch CPU build that the machines' package cache carries; a plain "torch" would pull a
// CUDA build of several gigabytes.
const PYTHON_PACKAGES = ['torch==2.13.0', 'transformers', 'numpy', 'safetensors', 'huggingface_hub'];

export function realModelsDir(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.VELUNDO_TEST_MODELS?.trim();
  if (set) return path.resolve(set);
  const xdg = env.XDG_CACHE_HOME?.trim();
  const cache = xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.cache');
  return path.join(cache, 'velundo', 'test-models');
}

// Where a test's environment (HOME, XDG_CACHE_HOME changed for the program) must not move the folder.
const DIR = realModelsDir();

export const realModelFile = (name: RealModelName): string => path.join(DIR, `ggml-${name}.bin`);

/** A whisper.cpp model file: the ggml magic, and more than a weight-less stand-in's size. */
function isModel(file: string): boolean {
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const head = Buffer.alloc(4);
      fs.readSync(fd, head, 0, 4, 0);
      return head.readUInt32LE(0) === 0x67676d6c && fs.fstatSync(fd).size > 10_000_000;
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return false;
  }
}

/** The path of a prepared real model; fails with what to run when it is missing. */
export function realModel(name: RealModelName): string {
  const file = realModelFile(name);
  if (!isModel(file)) {
    throw new Error(
      `the real speech model ${name} is not prepared in ${DIR}; run "npx tsx test/support/prepare-real-models.ts ${name}"`,
    );
  }
  return file;
}

type Log = (line: string) => void;

function run(
  command: string,
  args: string[],
  log: Log,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, maxBuffer: 256 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) {
        log(`${path.basename(command)} failed: ${String(stderr).slice(-2000)}`);
        reject(err);
      } else resolve(String(stdout));
    });
  });
}

/** Tries the public whisper.cpp repository; answers the file, or null with the hub's refusal logged. */
async function fromOfficialRepository(name: RealModelName, log: Log): Promise<string | null> {
  const file = `ggml-${name}.bin`;
  const url = modelUrl(DEFAULT_MODEL_SOURCE, file);
  const fetch = proxyAwareFetch(process.env);
  const head = await fetch(url, {
    headers: { 'accept-encoding': 'identity' },
    signal: AbortSignal.timeout(60_000),
  })
    .then(async (response) => {
      const answer = {
        status: response.status,
        bytes: Number(response.header('x-linked-size') ?? response.header('content-length') ?? NaN),
        sha256: (response.header('x-linked-etag') ?? response.header('etag') ?? '').replace(/^W\/|"/g, ''),
        text: response.ok ? '' : await bodyStart(response.body, 300),
      };
      await response.discard();
      return answer;
    })
    .catch((err: unknown) => ({ status: 0, bytes: NaN, sha256: '', text: (err as Error).message }));
  if (head.status !== 200 || !/^[0-9a-f]{64}$/.test(head.sha256) || !(head.bytes > 0)) {
    log(`real-models: ${url} not served (${head.status || 'no answer'}: ${head.text.trim() || 'no digest'})`);
    return null;
  }
  log(`real-models: downloading ${file} (${head.bytes} bytes) from the public whisper.cpp repository`);
  const downloader = new ModelDownloader({
    dir: DIR,
    model: { ...DEFAULT_CATALOGUE.SMALL, file, bytes: head.bytes, sha256: head.sha256 },
    url,
    onChange: () => undefined,
    log,
    fetch,
  });
  return downloader.download();
}

/** A Python environment beside the models with what the conversion script needs, made once. */
async function converterPython(log: Log): Promise<string> {
  const venv = path.join(DIR, 'convert-venv');
  const python = path.join(venv, process.platform === 'win32' ? 'Scripts/python.exe' : 'bin/python');
  const ready = path.join(venv, '.ready');
  if (fs.existsSync(ready)) return python;
  log('real-models: making the Python environment for the conversion (PyTorch CPU, transformers)');
  fs.rmSync(venv, { recursive: true, force: true });
  await run(process.platform === 'win32' ? 'python' : 'python3', ['-m', 'venv', venv], log);
  await run(python, ['-m', 'pip', 'install', '-q', ...PYTHON_PACKAGES], log);
  // Only the mel filter bank is needed from the openai-whisper package, not its dependencies.
  await run(python, ['-m', 'pip', 'install', '-q', '--no-deps', 'openai-whisper'], log);
  fs.writeFileSync(ready, PYTHON_PACKAGES.join('\n'));
  return python;
}

const FETCH_CHECKPOINT = `
import sys
from huggingface_hub import snapshot_download
print(snapshot_download(sys.argv[1], allow_patterns=["*.json", "*.safetensors", "*.txt"]))
`;

// Where the openai-whisper package lies, without importing it (its dependencies are not installed).
const SITE_PACKAGES = `
import importlib.util, os
print(os.path.dirname(os.path.dirname(importlib.util.find_spec("whisper").origin)))
`;

/** Converts the hub's openai/whisper-<name> checkpoint with whisper.cpp's own script. */
async function converted(name: RealModelName, log: Log): Promise<string> {
  const python = await converterPython(log);
  const repo = `openai/whisper-${name}`;
  log(`real-models: converting the Transformers checkpoint ${repo}`);
  const checkpoint = (await run(python, ['-c', FETCH_CHECKPOINT, repo], log)).trim().split('\n').at(-1)!;
  const whisperRoot = (await run(python, ['-c', SITE_PACKAGES], log)).trim();
  const out = fs.mkdtempSync(path.join(DIR, `.convert-${name}-`));
  try {
    await run(python, [CONVERT_SCRIPT, checkpoint, whisperRoot, out], log);
    const made = path.join(out, 'ggml-model.bin');
    if (!isModel(made)) throw new Error(`the conversion of ${repo} wrote no model`);
    fs.renameSync(made, realModelFile(name));
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
  return realModelFile(name);
}

/** Holds a lock file while `work` runs, so that parallel runs on one machine make each model once. */
async function locked<T>(work: () => Promise<T>): Promise<T> {
  const lock = path.join(DIR, '.lock');
  for (;;) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch {
      const owner = Number(fs.readFileSync(lock, 'utf8') || 0);
      let alive = false;
      try {
        alive = owner > 0 && process.kill(owner, 0);
      } catch {
        alive = false;
      }
      if (!alive) fs.rmSync(lock, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

/** Finds or makes a real model; answers its path. */
export async function ensureRealModel(name: RealModelName, log: Log = console.log): Promise<string> {
  if (isModel(realModelFile(name))) return realModelFile(name);
  fs.mkdirSync(DIR, { recursive: true });
  return locked(async () => {
    if (isModel(realModelFile(name))) return realModelFile(name);
    const started = Date.now();
    const file = (await fromOfficialRepository(name, log)) ?? (await converted(name, log));
    log(`real-models: ${path.basename(file)} ready in ${Math.round((Date.now() - started) / 1000)} s`);
    return file;
  });
}

/** The built-in embedding model's folder among the real models. */
export const realEmbeddingModelDir = (): string => path.join(DIR, BUILTIN_EMBEDDING_MODEL);

/** The folder of the prepared built-in embedding model; fails with what to run when it is missing. */
export function realEmbeddingModel(): string {
  const dir = realEmbeddingModelDir();
  if (!builtinModelPresent(dir)) {
    throw new Error(
      `the built-in embedding model is not prepared in ${dir}; run "npx tsx test/support/prepare-real-models.ts embedding"`,
    );
  }
  return dir;
}

/** Downloads the built-in embedding model from the hub through the program's own downloader, once. */
export async function ensureEmbeddingModel(log: Log = console.log): Promise<string> {
  const dir = realEmbeddingModelDir();
  if (builtinModelPresent(dir)) return dir;
  fs.mkdirSync(DIR, { recursive: true });
  return locked(async () => {
    if (builtinModelPresent(dir)) return dir;
    const started = Date.now();
    log(`real-models: downloading the embedding model ${BUILTIN_EMBEDDING_MODEL} from the hub`);
    const files = new ModelFileSet({
      dir,
      files: BUILTIN_MODEL_FILES.map(({ file, remote, bytes, sha256 }) => ({
        file,
        url: modelUrl(DEFAULT_EMBEDDING_SOURCE, remote),
        bytes,
        sha256,
      })),
      fetch: proxyAwareFetch(process.env),
      log,
      onChange: () => undefined,
    });
    await files.download();
    log(`real-models: ${BUILTIN_EMBEDDING_MODEL} ready in ${Math.round((Date.now() - started) / 1000)} s`);
    return dir;
  });
}
