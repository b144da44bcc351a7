// The GPU probe: the CUDA build's help run prints which card its backend found.
import { runToEnd, type Spawner, type Timers } from './child-process.js';
import type { GpuInfo } from './whisper-locate.js';
import { probeArgs } from './whisper-args.js';

export const GPU_PROBE_TIMEOUT_MS = 30_000;

const DEVICE_LINE = /Device\s*\d+:\s*([^,\n]+),\s*compute capability.*?VRAM:\s*(\d+)\s*MiB/;
const FOUND_DEVICES = /found\s+(\d+)\s+CUDA devices?(\s*\(([^)\n]*)\))?/i;
const TOTAL_VRAM = /Total VRAM:\s*(\d+)\s*MiB/i;

/** Reads the probe's output; null when it says nothing recognisable. */
export function parseProbeText(text: string): GpuInfo | null {
  for (const line of text.split(/\r?\n/)) {
    const m = DEVICE_LINE.exec(line);
    if (m) return { cuda: true, name: (m[1] as string).trim(), vramMiB: Number(m[2]) };
  }
  const found = FOUND_DEVICES.exec(text);
  if (found && Number(found[1]) > 0) {
    const total = found[3] ? TOTAL_VRAM.exec(found[3]) : null;
    return { cuda: true, name: null, vramMiB: total ? Number(total[1]) : null };
  }
  const lower = text.toLowerCase();
  const absent =
    lower.includes('ggml_cuda_init: failed') ||
    lower.includes('found 0 cuda devices') ||
    lower.includes('no cuda-capable device') ||
    (lower.includes('loaded cpu backend') && !lower.includes('loaded cuda backend'));
  return absent ? { cuda: false, name: null, vramMiB: null } : null;
}

/** Runs the CUDA build's CLI with `-h`; null when the run fails or times out. */
export async function runGpuProbe(spawner: Spawner, timers: Timers, cli: string): Promise<GpuInfo | null> {
  const run = await runToEnd(spawner, timers, cli, probeArgs(), GPU_PROBE_TIMEOUT_MS);
  if (run.end.error || run.timedOut) return null;
  return parseProbeText(run.output);
}
