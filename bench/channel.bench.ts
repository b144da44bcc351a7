// The command channel's cost: a request's round trip and the carrying of a 7 s audio chunk
// (16 kHz, 16-bit) from a client to the core, through the loopback server and the channel,
// against a bare `ws` echo server measured in the same run.
// Run: npx tsx bench/channel.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { CommandChannel } from '../core/channel.js';
import { AudioChunkMeta, validate } from '../core/shared/records.js';
import { samplesFromBytes } from '../core/features/binary-inputs.js';
import { WindowServer } from '../core/shell/window-server.js';
import { DEFAULT_SETTINGS } from '../core/settings.js';
import { encodeAnswer, encodeBinary, encodeRequest } from '../core/shared/wire.js';

const ROUNDS = 5;
const ROUND_TRIPS = 1000;
const CHUNKS = 100;
const SAMPLES = 7 * 16000;
const SECRET = 'b'.repeat(32);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-channel-bench-'));
let arrived: () => void = () => undefined;
// A prepared settings record: the core's own cost of copying it is not the channel's. Audio is
// checked and converted as the meeting's own receiver does it.
const channel = new CommandChannel({
  routes: { 'settings:get': () => DEFAULT_SETTINGS },
  sends: {
    'audio:chunk': {
      binary: (meta, bytes) => {
        validate(AudioChunkMeta, meta);
        if (samplesFromBytes(bytes)) arrived();
      },
      notBinary: () => undefined,
    },
    'recording:chunk': { binary: () => undefined, notBinary: () => undefined },
  },
  log: () => undefined,
});
const server = await WindowServer.start({
  staticRoot: root,
  secret: SECRET,
  port: 0,
  instanceToken: null,
  endpoint: channel,
  onFocusRequest: () => undefined,
  onPageOpened: () => undefined,
  onPageClosed: () => undefined,
  log: () => undefined,
});

// The peer: a bare ws server that answers each text frame with an answer of the same size as
// ours (prepared once) and tells of binary frames; nothing else.
let peerArrived: () => void = () => undefined;
const cannedAnswer = encodeAnswer(1, DEFAULT_SETTINGS);
const peer = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
peer.on('connection', (socket) =>
  socket.on('message', (data, binary) => {
    if (binary) peerArrived();
    else socket.send(cannedAnswer);
  }),
);
await new Promise((resolve) => peer.once('listening', resolve));

function open(url: string, origin?: string): Promise<WebSocket> {
  const socket = new WebSocket(url, { headers: origin ? { Origin: origin } : {}, perMessageDeflate: false });
  return new Promise((resolve, reject) => socket.once('open', () => resolve(socket)).once('error', reject));
}

const ours = await open(
  `ws://127.0.0.1:${server.port}/channel?k=${SECRET}`,
  `http://127.0.0.1:${server.port}`,
);
const bare = await open(`ws://127.0.0.1:${(peer.address() as AddressInfo).port}`);

async function roundTrips(socket: WebSocket, n: number): Promise<number> {
  const start = performance.now();
  for (let id = 1; id <= n; id++) {
    await new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(encodeRequest(id, 'settings:get', []));
    });
  }
  return (performance.now() - start) / n;
}

const pcm = new Int16Array(SAMPLES).map((_, i) => Math.round(Math.sin(i / 10) * 8000));
const meta = { source: 'mic', sampleRate: 16000, startedAt: 0, endedAt: 7000 };

async function chunks(socket: WebSocket, n: number, onArrival: (fn: () => void) => void): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    await new Promise<void>((resolve) => {
      onArrival(resolve);
      // Framed as the window frames it, for both: the peer only receives the same bytes.
      socket.send(encodeBinary('audio:chunk', meta, new Uint8Array(pcm.buffer)));
    });
  }
  return (performance.now() - start) / n;
}

// Rounds alternate between the two paths, so that warm-up and machine noise fall on both alike;
// the first round only warms up, the median of the others counts.
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const timings = {
  request: [] as number[],
  requestPeer: [] as number[],
  chunk: [] as number[],
  chunkPeer: [] as number[],
};
for (let round = 0; round <= ROUNDS; round++) {
  const request = await roundTrips(ours, ROUND_TRIPS);
  const requestPeer = await roundTrips(bare, ROUND_TRIPS);
  const chunk = await chunks(ours, CHUNKS, (fn) => (arrived = fn));
  const chunkPeer = await chunks(bare, CHUNKS, (fn) => (peerArrived = fn));
  if (round === 0) continue;
  timings.request.push(request);
  timings.requestPeer.push(requestPeer);
  timings.chunk.push(chunk);
  timings.chunkPeer.push(chunkPeer);
}
const requestMs = median(timings.request);
const requestPeerMs = median(timings.requestPeer);
const chunkMs = median(timings.chunk);
const chunkPeerMs = median(timings.chunkPeer);

console.log('command channel (peer: a bare ws echo server, same run)');
const row = (name: string, ms: number, peerMs: number) =>
  console.log(
    `${name.padEnd(22)} ${(ms * 1000).toFixed(1).padStart(8)} µs   bare ws ${(peerMs * 1000).toFixed(1).padStart(8)} µs   ratio ${(ms / peerMs).toFixed(2)}`,
  );
row('request round trip', requestMs, requestPeerMs);
row('7 s audio chunk', chunkMs, chunkPeerMs);

ours.close();
bare.close();
await server.close();
await new Promise((resolve) => peer.close(resolve));
fs.rmSync(root, { recursive: true, force: true });
