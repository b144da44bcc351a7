// Timings of the capture's per-block and per-chunk work, measured inside the browser, each with a
// trivial peer (a plain copy of the same data) measured in the same run. The page's clock is coarse
// (about 0.1 ms outside cross-origin isolation), so work is timed in batches.
import { SourcePipeline } from '../../../ui/audio/source-pipeline.ts';

const FRAMES = 4096;
/** Blocks per timed batch: at 16 kHz, 25 blocks stay under 7 s, so no chunk is cut inside a batch. */
const BATCH = 25;
/** 28 blocks at 16 kHz are the 7.17 s chunk that the block crossing 7 s ends. */
const CHUNK_BLOCKS = 28;

function speechLike(frames, rate) {
  const block = new Float32Array(frames);
  for (let i = 0; i < frames; i++) block[i] = 0.3 * Math.sin((2 * Math.PI * 220 * i) / rate);
  return block;
}

function fakeStream() {
  const track = { label: 'bench', stop() {}, getSettings: () => ({}) };
  return { getTracks: () => [track], getAudioTracks: () => [track] };
}

/** A fresh pipeline (fresh noise floor, so the tone stays voiced) counting what it sends. */
async function pipelineAt(rate, counter) {
  return SourcePipeline.create('mic', fakeStream(), () => counter.sent++, {
    openGraph: async () => ({ sampleRate: rate, state: 'running', close() {} }),
    now: () => performance.now(),
    log: { info() {}, warn() {} },
  });
}

async function timeBlocks(rate, batches) {
  const block = speechLike(FRAMES, rate);
  const counter = { sent: 0 };
  let work = 0;
  let peer = 0;
  let sink = 0;
  for (let b = 0; b < batches; b++) {
    const pipeline = await pipelineAt(rate, counter);
    let start = performance.now();
    for (let i = 0; i < BATCH; i++) pipeline.processBlock(block, rate);
    work += performance.now() - start;
    start = performance.now();
    for (let i = 0; i < BATCH; i++) sink += block.slice()[i];
    peer += performance.now() - start;
  }
  if (counter.sent !== 0) throw new Error('a chunk was cut inside a timed batch');
  return { ms: work / (batches * BATCH), peerMs: peer / (batches * BATCH), sink };
}

async function timeFlush(chunks) {
  const block = speechLike(FRAMES, 16000);
  const counter = { sent: 0 };
  const ready = [];
  for (let c = 0; c < chunks; c++) {
    const pipeline = await pipelineAt(16000, counter);
    for (let i = 0; i < CHUNK_BLOCKS - 1; i++) pipeline.processBlock(block, 16000);
    ready.push(pipeline);
  }
  // The block that crosses 7 s: its own work plus joining, gain and 16-bit conversion of the chunk.
  let start = performance.now();
  for (const pipeline of ready) pipeline.processBlock(block, 16000);
  const work = performance.now() - start;
  if (counter.sent !== chunks) throw new Error(`expected ${chunks} chunks, got ${counter.sent}`);
  // Peer: copying the same 28 blocks into one array.
  let sink = 0;
  start = performance.now();
  for (let c = 0; c < chunks; c++) {
    const joined = new Float32Array(CHUNK_BLOCKS * FRAMES);
    for (let i = 0; i < CHUNK_BLOCKS; i++) joined.set(block, i * FRAMES);
    sink += joined[c];
  }
  const peer = performance.now() - start;
  return { ms: work / chunks, peerMs: peer / chunks, sink };
}

export async function runCaptureBench({ batches = 200, chunks = 100 } = {}) {
  // Warm-up runs let the engine optimise both sides before anything is timed.
  await timeBlocks(16000, 20);
  await timeBlocks(48000, 20);
  await timeFlush(10);
  const strip = ({ ms, peerMs }) => ({ ms, peerMs });
  return {
    'block@16000': strip(await timeBlocks(16000, batches)),
    'block@48000': strip(await timeBlocks(48000, batches)),
    'flush 7s chunk': strip(await timeFlush(chunks)),
  };
}
