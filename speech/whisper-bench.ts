// whisper-bench: running it on one model and reading its timing lines; the live estimate.
import { runToEnd, type Spawner, type Timers } from './child-process.js';
import { benchArgs } from './whisper-args.js';

export const BENCH_TIMEOUT_MS = 180_000;
export const CPU_LIVE_LIMIT_MS = 3000;
export const DEFAULT_GPU_LIVE_LIMIT_MS = 1000;
/** The turbo model shares large-v3's encoder; its time per token is this much smaller. */
export const TURBO_DECODE_RATIO = 6.9;
/** Tokens of a typical live chunk. */
export const LIVE_CHUNK_TOKENS = 30;

export interface BenchFigures {
  encodeMs: number;
  /** Time per decoded token. */
  decodeMs: number;
  loadMs?: number;
  batchMs?: number;
}

/** `VELUNDO_GPU_LIMIT_MS` when it holds a non-zero number, else 1000 ms. */
export function gpuLiveLimitMs(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.VELUNDO_GPU_LIMIT_MS;
  const value = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(value) && value !== 0 ? value : DEFAULT_GPU_LIVE_LIMIT_MS;
}

const NUMBER = '(\\d+(?:\\.\\d+)?)';

function perRun(text: string, label: string): number | undefined {
  const m = new RegExp(
    `\\b${label} time\\s*=\\s*${NUMBER}\\s*ms\\s*/\\s*\\d+\\s*runs\\s*\\(\\s*${NUMBER}\\s*ms per run\\)`,
  ).exec(text);
  return m ? Number(m[2]) : undefined;
}

function total(text: string, label: string): number | undefined {
  const m = new RegExp(`${label} time\\s*=\\s*${NUMBER}\\s*ms`).exec(text);
  return m ? Number(m[1]) : undefined;
}

/** The figures of a whisper-bench run; null without positive encode and decode figures. */
export function parseBenchFigures(text: string): BenchFigures | null {
  const encodeMs = total(text, 'encode');
  const decodeMs = perRun(text, 'decode');
  if (encodeMs === undefined || decodeMs === undefined || !(encodeMs > 0) || !(decodeMs > 0)) return null;
  const figures: BenchFigures = { encodeMs, decodeMs };
  const loadMs = total(text, 'load');
  const batchMs = perRun(text, 'batchd');
  if (loadMs !== undefined) figures.loadMs = loadMs;
  if (batchMs !== undefined) figures.batchMs = batchMs;
  return figures;
}

/**
 * Encode plus 30 tokens. The CPU runs with the shortened encoder context, which halves the
 * benchmark's full-window encode time.
 */
export function liveEstimateMs(figures: Pick<BenchFigures, 'encodeMs' | 'decodeMs'>, gpu: boolean): number {
  const encode = gpu ? figures.encodeMs : figures.encodeMs / 2;
  return Math.round(encode + LIVE_CHUNK_TOKENS * figures.decodeMs);
}

export interface BenchInput {
  bench: string;
  model: string;
  threads: number;
  gpu: boolean;
}

export async function runBench(
  spawner: Spawner,
  timers: Timers,
  input: BenchInput,
): Promise<BenchFigures | null> {
  const run = await runToEnd(spawner, timers, input.bench, benchArgs(input), BENCH_TIMEOUT_MS);
  if (run.end.error || run.timedOut) return null;
  return parseBenchFigures(run.output);
}
