// The machine test: benchmark the best models on disk until one keeps up with live audio,
// and decide whether a stored test still describes this machine.
import type { MachineTest, MachineTestResult } from '../core/shared/records.js';
import type { GpuInfo } from './whisper-locate.js';
import { liveEstimateMs, TURBO_DECODE_RATIO, LIVE_CHUNK_TOKENS, type BenchFigures } from './whisper-bench.js';

export const TURBO_MODEL = 'large-v3-turbo-q5_0';

/** What the stored test is compared with. */
export interface MachineNow {
  /** The CUDA build is in use and the probe did not report CUDA absent. */
  gpu: boolean;
  gpuInfo: GpuInfo | null;
  /** The current test candidates' names, in order. */
  candidates: readonly string[];
}

export function testFitsMachine(stored: MachineTest | null, now: MachineNow): boolean {
  if (!stored) return false;
  if (now.gpu) {
    if (stored.device !== 'cuda') return false;
    if (stored.gpu !== (now.gpuInfo?.name ?? null)) return false;
    if (stored.vramMiB !== (now.gpuInfo?.vramMiB ?? null)) return false;
  } else if (stored.device !== 'cpu') return false;
  if (!stored.models) return true;
  return (
    stored.models.length === now.candidates.length &&
    stored.models.every((name, i) => name === now.candidates[i])
  );
}

/** large-v3 itself or one of its quantisations (q5_0, q8_0, ...), not a turbo model. */
export function isLargeV3Variant(name: string): boolean {
  return /^large-v3(-q\d+(_\d+)?)?$/.test(name);
}

const round1 = (value: number): number => Math.round(value * 10) / 10;

export interface MachineTestInput {
  gpu: boolean;
  gpuInfo: GpuInfo | null;
  /** Model names to measure, best first. */
  candidates: readonly string[];
  limitMs: number;
  /** Whether any model file on disk has "turbo" in its name. */
  turboOnDisk: boolean;
  bench(model: string): Promise<BenchFigures | null>;
  log(line: string): void;
  now(): number;
  cpuModel: string;
  ramBytes: number;
}

/** Measures the candidates in order and builds the record (the caller sets `testing` around it). */
export async function measureMachine(input: MachineTestInput): Promise<MachineTest> {
  const started = input.now();
  const results: MachineTestResult[] = [];
  const tooSlow: string[] = [];
  let recommend: string | null = null;
  let chosen: string | null = null;
  for (const model of input.candidates) {
    const figures = await input.bench(model);
    if (!figures) {
      input.log(`stt: machine test: ${model} could not be measured`);
      continue;
    }
    const estimateMs = liveEstimateMs(figures, input.gpu);
    const ok = estimateMs <= input.limitMs;
    results.push({
      model,
      encodeMs: Math.round(figures.encodeMs),
      decodeMs: round1(figures.decodeMs),
      estimateMs,
      ok,
      estimated: false,
    });
    input.log(
      `stt: machine test: ${model} encode ${Math.round(figures.encodeMs)} ms, ` +
        `${round1(figures.decodeMs)} ms per token, live estimate ${estimateMs} ms (limit ${input.limitMs} ms): ` +
        (ok ? 'keeps up' : 'too slow'),
    );
    if (ok) {
      chosen = model;
      break;
    }
    tooSlow.push(model);
    if (input.gpu && isLargeV3Variant(model) && !input.turboOnDisk) {
      const decodeMs = figures.decodeMs / TURBO_DECODE_RATIO;
      const turboEstimate = Math.round(figures.encodeMs + LIVE_CHUNK_TOKENS * decodeMs);
      const turboOk = turboEstimate <= input.limitMs;
      results.push({
        model: TURBO_MODEL,
        encodeMs: Math.round(figures.encodeMs),
        decodeMs: round1(decodeMs),
        estimateMs: turboEstimate,
        ok: turboOk,
        estimated: true,
      });
      input.log(`stt: machine test: ${TURBO_MODEL} estimated from ${model}: ${turboEstimate} ms`);
      if (turboOk) recommend = TURBO_MODEL;
    }
  }
  const seconds = ((input.now() - started) / 1000).toFixed(1);
  input.log(
    `stt: machine test took ${seconds} s: ${chosen ? `${chosen} chosen` : 'none kept up'}` +
      (recommend ? `, recommended download ${recommend}` : ''),
  );
  return {
    at: new Date(input.now()).toISOString(),
    device: input.gpu ? 'cuda' : 'cpu',
    gpu: input.gpu ? (input.gpuInfo?.name ?? null) : null,
    vramMiB: input.gpu ? (input.gpuInfo?.vramMiB ?? null) : null,
    cpu: input.cpuModel.trim(),
    ramGiB: round1(input.ramBytes / 2 ** 30),
    results,
    tooSlow,
    recommend,
    chosen,
    models: [...input.candidates],
  };
}
