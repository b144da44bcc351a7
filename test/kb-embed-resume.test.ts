// A long embedding run whose process is killed (SIGKILL) resumes from the part of the cache it saved on
// the way (every answer is appended at once), instead of embedding everything again.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { embText, embedAll } from '../knowledge/embed-chunks.js';
import { EmbeddingCache } from '../knowledge/embedding-cache.js';
import { OllamaEmbedder } from '../knowledge/ollama-embedder.js';
import { passages } from './support/embed-run-child.js';
import { OllamaStandin } from './support/ollama-standin.js';

/**
 * The folder above test. It is the child's working directory too, because Node resolves the bare
 * name after --import from there.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const child = path.join(root, 'test', 'support', 'embed-run-child.ts');
const MODEL = 'bge-m3:latest';
/**
 * At the pace noted in beforeEach this is 6000 / 16 = 375 requests of 20 ms, about 7.5 s.
 */
const PASSAGES = 6000;

let dir: string;
let ollama: OllamaStandin;
let hostBefore: string | undefined;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kb-resume-'));
  // About 16 passages per 20 ms: the whole run would take far longer than the 2.5 s before the kill.
  ollama = await OllamaStandin.start({ models: [MODEL], dims: 32, delays: { embed: 20 } });
  hostBefore = process.env['OLLAMA_HOST'];
  process.env['OLLAMA_HOST'] = ollama.url;
});

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (hostBefore === undefined) delete process.env['OLLAMA_HOST'];
  else process.env['OLLAMA_HOST'] = hostBefore;
  await ollama.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The texts of all embed requests in the order they arrived, so a length taken at one moment later
 * marks where the next run's texts begin.
 */
const sentTexts = (): string[] =>
  ollama.requestsTo('/api/embed').flatMap((request) => (request.body as { input: string[] }).input);

describe('an embedding run killed part way', () => {
  it('resumes from the vectors saved before the kill', async () => {
    const cacheFile = path.join(dir, 'cache', 'embeddings.bin');
    const proc = spawn(process.execPath, ['--import', 'tsx', child, cacheFile, String(PASSAGES), '500'], {
      cwd: root,
      env: { ...process.env, OLLAMA_HOST: ollama.url },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts right after the spawn, so an early exit is not missed. A child that ended
    // by itself gives null here, which fails the SIGKILL expectation below.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      proc.once('exit', (_code, signal) => resolve(signal)),
    );
    // The 2.5 s count from the first embed request, so the child's start-up time does not shorten
    // the run.
    while (ollama.requestsTo('/api/embed').length === 0) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 2500));
    proc.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
    // Read only after the exit, when the child can send nothing more: whatever follows this index
    // belongs to the second run.
    const sentBefore = sentTexts().length;

    const saved = await EmbeddingCache.load(cacheFile);
    expect(saved.damaged).toBe(false);
    expect(saved.size).toBeGreaterThan(0);
    expect(saved.size).toBeLessThan(PASSAGES);
    // A passage is sent before its vector can be saved, and the kill may leave sent ones
    // unanswered.
    expect(saved.size).toBeLessThanOrEqual(sentBefore);

    const savedSize = saved.size;
    const chunks = passages(PASSAGES);
    // Works only because passages() yields the same texts here as in the child. Equal sizes show
    // that each saved vector belongs to a passage of this run.
    const savedTexts = new Set(chunks.map(embText).filter((text) => saved.has(MODEL, text)));
    expect(savedTexts.size).toBe(savedSize);
    const vectors = await embedAll(chunks, {
      embedder: new OllamaEmbedder(),
      cacheFile,
      log: () => undefined,
    });
    const resent = sentTexts().slice(sentBefore);
    // Exactly the passages the killed run had not saved are asked for again.
    expect(resent).toHaveLength(PASSAGES - savedSize);
    // The count alone could also be met by sending the wrong passages.
    expect(resent.filter((text) => savedTexts.has(text))).toEqual([]);
    expect(vectors?.store.size).toBe(PASSAGES);
    // Dropping the copy in memory makes the next load read the file.
    EmbeddingCache.forget(cacheFile);
    expect((await EmbeddingCache.load(cacheFile)).has(MODEL, embText(chunks[0]!))).toBe(true);
  }, 60_000);
});
