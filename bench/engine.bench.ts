// The speech engine's own cost per chunk: from the chunk's arrival to its segment, minus the run
// that served it (a request to a whisper-server stand-in that answers at once), against the real
// whisper-cli's run on the weight-less test model for the same chunk, measured in the same run.
// Beside it, the engine's whole main-process cost per chunk: the CPU time this process spends on a
// chunk, the HTTP request it makes included (the stand-in server is a process of its own).
// Run: npx tsx bench/engine.bench.ts
import { performance } from 'node:perf_hooks';
import type { AudioChunkMeta } from '../core/shared/records.js';
import { LIVE_PASS } from '../speech/whisper-args.js';
import { fetchHttp, type HttpClient } from '../speech/http-client.js';
import { WhisperSidecar } from '../speech/whisper-sidecar.js';
import { FITTING_TEST, installStandin } from '../test/support/whisper-standin-kit.js';
import { median, quantile, speechSample, timeRealCli } from './whisper-bench-kit.js';

const WARM_UP = 10;
const CHUNKS = 200;
const CLI_RUNS = 5;
const CHUNK_MS = 5000;

interface EngineCosts {
  overheads: number[];
  /** The wall time of each chunk's transcribe, request included. */
  totals: number[];
  /** This process's CPU time (user + system) over the measured chunks, per chunk. */
  cpuPerChunk: number;
}

async function engineOverheads(samples: Int16Array): Promise<EngineCosts> {
  const install = installStandin({
    models: ['base'],
    config: { defaultText: 'And so my fellow Americans, ask not.' },
  });
  // The run is the inference request itself, timed where it is made.
  let runMs = 0;
  const http: HttpClient = {
    get: (url, timeoutMs) => fetchHttp.get(url, timeoutMs),
    async postForm(url, parts, timeoutMs) {
      const started = performance.now();
      try {
        return await fetchHttp.postForm(url, parts, timeoutMs);
      } finally {
        runMs += performance.now() - started;
      }
    },
  };
  const engine = new WhisperSidecar({
    http,
    sidecarsDir: install.sidecars,
    threads: () => 4,
    log: () => undefined,
    language: () => 'en',
    machineTest: { ...FITTING_TEST, chosen: 'base', models: ['base'] },
  });
  try {
    if (!(await engine.start())) throw new Error('the stand-in server did not start');
    engine.setMeeting({ title: 'Quarterly planning', context: 'Budget, hiring' }, 'en');
    const overheads: number[] = [];
    const totals: number[] = [];
    let cpuStart = process.cpuUsage();
    for (let i = 0; i < WARM_UP + CHUNKS; i++) {
      if (i === WARM_UP) cpuStart = process.cpuUsage();
      const now = Date.now();
      const meta: AudioChunkMeta = {
        source: 'mic',
        sampleRate: 16000,
        startedAt: now - CHUNK_MS,
        endedAt: now,
      };
      runMs = 0;
      const started = performance.now();
      const segment = await engine.transcribe(samples, meta);
      const total = performance.now() - started;
      if (!segment) throw new Error('no segment from the stand-in');
      if (i >= WARM_UP) {
        overheads.push(total - runMs);
        totals.push(total);
      }
    }
    const cpu = process.cpuUsage(cpuStart);
    return { overheads, totals, cpuPerChunk: (cpu.user + cpu.system) / 1000 / CHUNKS };
  } finally {
    engine.shutdown();
    install.remove();
  }
}

function realCliRuns(samples: Int16Array): number[] | null {
  return timeRealCli(
    samples,
    CLI_RUNS,
    LIVE_PASS,
    'Meeting: Quarterly planning. Budget, hiring. The conversation starts now.',
  );
}

const samples = speechSample(CHUNK_MS);
const { overheads, totals, cpuPerChunk } = await engineOverheads(samples);
const cli = realCliRuns(samples);
const own = median(overheads);
console.log(`engine: ${CHUNKS} chunks of ${CHUNK_MS / 1000} s through the server path`);
console.log(
  `engine: own time per chunk  median ${own.toFixed(2)} ms, p95 ${quantile(overheads, 0.95).toFixed(2)} ms`,
);
console.log(
  `engine: whole main-process cost per chunk (request included): CPU ${cpuPerChunk.toFixed(2)} ms, ` +
    `wall median ${median(totals).toFixed(2)} ms, p95 ${quantile(totals, 0.95).toFixed(2)} ms; ` +
    `CPU / own time = ${(cpuPerChunk / own).toFixed(1)}`,
);
if (cli) {
  const peer = median(cli);
  console.log(`engine: real whisper-cli run median ${peer.toFixed(1)} ms (test model, ${CLI_RUNS} runs)`);
  console.log(`engine: ratio own time / CLI run = ${(own / peer).toFixed(4)}`);
  console.log(`engine: ratio main-process CPU per chunk / CLI run = ${(cpuPerChunk / peer).toFixed(4)}`);
} else {
  console.log('engine: real whisper-cli not built (sidecars/whisper): no ratio');
}
