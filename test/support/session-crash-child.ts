// A program that records a meeting through the session store until it is killed.
//   meeting <sessions> <parent>: starts a meeting, adds speech, checkpoints, prints
//     {"id", "lastEnd"} as one line and then waits to be killed.
//   hammer <sessions> <parent> <segments>: starts a meeting with that many segments and then
//     checkpoints in a loop, printing {"saved": n} after each, so it can be killed mid-write.
//   moment <sessions> <parent> <moment>: a meeting in real time, one segment every 40 ms, each
//     printed as {"shown": n, "end": its end} once the store has it (what the window would show); after 2.5 s it
//     reaches the moment, prints {"ready": true} and freezes there until it is killed:
//       segment: right after a segment; checkpoint: just before a checkpoint;
//       transcript-write / session-write: halfway through writing that file in a checkpoint;
//       background-session-write: the same for a long meeting's session file, written in the background;
//       stop-transcript: in the stop, right after the transcript file was replaced;
//       stop-session: in the stop, halfway through writing the session file;
//       run: nowhere, it goes on until it is killed.
//   settings <file>: saves settings, then freezes halfway through writing the next change.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import type { TranscriptSegment } from '../../core/shared/records.js';
import { SettingsStore } from '../../core/settings.js';
import { SessionStore } from '../../meetings/session-store.js';

const [mode, sessions, parent, count] = process.argv.slice(2);
if (!mode || !sessions) throw new Error('usage: meeting|hammer|moment|settings <sessions> [<parent> ...]');

const line = (value: unknown): void => void fs.writeSync(1, JSON.stringify(value) + '\n');

/** Stops the process where it stands, as a kill at this instant would find it. */
function freeze(): never {
  line({ ready: true });
  for (;;) {
    // waiting for SIGKILL
  }
}

// Traps in the file calls the stores make: writing a file's temporary copy, or replacing a file.
let trapWrite: ((target: string) => boolean) | null = null;
let trapRename: ((target: string) => boolean) | null = null;
const openPaths = new Map<number, string>();
const { openSync, writeFileSync, writeSync, writevSync, renameSync } = fs;
fs.openSync = ((
  file: fs.PathLike,
  ...rest: Parameters<typeof fs.openSync> extends [unknown, ...infer R] ? R : never
) => {
  const fd = openSync(file, ...rest);
  openPaths.set(fd, String(file));
  return fd;
}) as typeof fs.openSync;
fs.writeFileSync = ((target: fs.PathOrFileDescriptor, data: string, options?: fs.WriteFileOptions) => {
  const file = typeof target === 'number' ? (openPaths.get(target) ?? '') : String(target);
  if (trapWrite?.(file)) {
    writeFileSync(target, data.slice(0, Math.floor(data.length / 2)), options);
    freeze();
  }
  writeFileSync(target, data, options);
}) as typeof fs.writeFileSync;
fs.writevSync = ((fd: number, buffers: readonly NodeJS.ArrayBufferView[], position?: number) => {
  if (trapWrite?.(openPaths.get(fd) ?? '')) {
    const all = Buffer.concat(buffers.map((b) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength)));
    writevSync(fd, [all.subarray(0, Math.floor(all.length / 2))]);
    freeze();
  }
  return writevSync(fd, buffers, position);
}) as typeof fs.writevSync;
// Writes in the background go through a file handle.
const openHandle = fs.promises.open;
fs.promises.open = (async (file: fs.PathLike, ...rest: [string?, number?]) => {
  const handle = await openHandle(file, ...rest);
  if (trapWrite?.(String(file))) {
    handle.writev = (async (buffers: readonly NodeJS.ArrayBufferView[]) => {
      const all = Buffer.concat(buffers.map((b) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength)));
      writeSync(handle.fd, all.subarray(0, Math.floor(all.length / 2)));
      freeze();
    }) as typeof handle.writev;
  }
  return handle;
}) as typeof fs.promises.open;
fs.renameSync = ((from: fs.PathLike, to: fs.PathLike) => {
  renameSync(from, to);
  if (trapRename?.(String(to))) freeze();
}) as typeof fs.renameSync;
syncBuiltinESMExports();

/** Whether a path is the temporary copy of a file whose name passes the test. */
const tempOf = (file: string, test: (name: string) => boolean): boolean => {
  const match = /^\.(.+)\.[0-9a-f]{12}\.tmp$/.exec(path.basename(file));
  return match !== null && test(match[1]!);
};

if (mode === 'settings') {
  const store = new SettingsStore(sessions, { log: () => {} });
  store.set({ maxCards: 3, theme: 'dark' });
  trapWrite = (file) => tempOf(file, (name) => name === 'settings.json');
  store.set({ maxCards: 5 });
  throw new Error('the trap did not fire');
}
if (!parent) throw new Error('no parent folder');

// The meeting began two minutes ago, so its last speech can lie 40 s in the past.
const startedAt = Date.now() - 120_000;
let clock = startedAt;
const store = new SessionStore(sessions, {
  now: () => clock,
  lang: () => 'hu',
  log: () => {},
  // A long meeting's session file is written in the background; this one is made to count as long.
  ...(count === 'background-session-write' ? { backgroundBytes: 0 } : {}),
});
if (mode === 'moment') clock = Date.now();
store.start(
  null,
  { title: 'Crash teszt', context: 'gyerekfolyamat' },
  parent,
  {
    language: 'hu',
    inputMode: 'both',
    diarize: false,
    refinePass: false,
    sttModel: null,
    appVersion: '0.0.0',
    legalVersion: null,
  },
  null,
);
store.writeTranscriptFile();
clock = Date.now();

const now = clock;
const segment = (n: number, at: number): TranscriptSegment => ({
  id: `seg-${n}`,
  source: n % 2 ? 'mic' : 'system',
  text: `A ${n}. mondat, elég hosszú ahhoz, hogy a rekord nagy legyen: árvíztűrő tükörfúrógép.`,
  startedAt: at,
  endedAt: at + 2500,
  latencyMs: 800,
  sttMs: 300,
});

if (mode === 'moment') {
  const moment = count ?? '';
  const id = store.current!.id;
  const realStart = Date.now();
  let shown = 0;
  const arm = (): void => {
    switch (moment) {
      case 'segment':
        return void line({ ready: true });
      case 'run':
        return;
      case 'checkpoint':
        return freeze();
      case 'transcript-write':
        trapWrite = (file) => tempOf(file, (name) => name.endsWith(' - atirat.md'));
        return store.checkpoint();
      case 'session-write':
      case 'background-session-write':
        trapWrite = (file) => tempOf(file, (name) => name === `${id}.json`);
        return store.checkpoint();
      case 'stop-transcript':
        trapRename = (file) => file.endsWith(' - atirat.md');
        return void store.stop();
      case 'stop-session':
        trapWrite = (file) => tempOf(file, (name) => name === `${id}.json`);
        return void store.stop();
      default:
        throw new Error(`unknown moment ${moment}`);
    }
  };
  let armed = false;
  setInterval(() => {
    clock = Date.now();
    const added = segment(shown, clock - 2500);
    store.addSegment(added);
    shown++;
    line({ shown, end: added.endedAt });
    if (!armed && clock - realStart >= 2500) {
      armed = true;
      arm();
    }
  }, 40);
} else if (mode === 'meeting') {
  const lastEnd = now - 40_000;
  store.addSegment(segment(1, startedAt + 10_000));
  store.addSegment(segment(2, lastEnd - 2500));
  store.checkpoint();
  line({ id: store.current?.id, lastEnd });
  setInterval(() => {}, 1000);
} else {
  // "saved" once the session file is in place: a long meeting's is written in the background.
  const total = Number(count ?? 20_000);
  for (let n = 0; n < total; n++) store.addSegment(segment(n, startedAt + n));
  store.checkpoint();
  let saved = total;
  void store.whenWritten().then(() => {
    line({ id: store.current?.id, saved });
    const loop = (): void => {
      store.addSegment(segment(saved, now));
      store.checkpoint();
      saved++;
      void store.whenWritten().then(() => {
        line({ saved });
        setImmediate(loop);
      });
    };
    setImmediate(loop);
  });
}
