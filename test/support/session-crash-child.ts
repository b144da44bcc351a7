// A program that records a meeting through the session store until it is killed.
//   meeting <sessions> <parent>: starts a meeting, adds speech, checkpoints, prints
//     {"id", "lastEnd"} as one line and then waits to be killed.
//   hammer <sessions> <parent> <segments>: starts a meeting with that many segments and then
//     checkpoints in a loop, printing {"saved": n} after each, so it can be killed mid-write.
import type { TranscriptSegment } from '../../core/shared/records.js';
import { SessionStore } from '../../meetings/session-store.js';

const [mode, sessions, parent, count] = process.argv.slice(2);
if (!mode || !sessions || !parent) throw new Error('usage: meeting|hammer <sessions> <parent> [segments]');

// The meeting began two minutes ago, so its last speech can lie 40 s in the past.
const startedAt = Date.now() - 120_000;
let clock = startedAt;
const store = new SessionStore(sessions, { now: () => clock, lang: () => 'hu', log: () => {} });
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

const line = (value: unknown): void => void process.stdout.write(JSON.stringify(value) + '\n');

if (mode === 'meeting') {
  const lastEnd = now - 40_000;
  store.addSegment(segment(1, startedAt + 10_000));
  store.addSegment(segment(2, lastEnd - 2500));
  store.checkpoint();
  line({ id: store.current?.id, lastEnd });
  setInterval(() => {}, 1000);
} else {
  const total = Number(count ?? 20_000);
  for (let n = 0; n < total; n++) store.addSegment(segment(n, startedAt + n));
  store.checkpoint();
  let saved = total;
  line({ id: store.current?.id, saved });
  const loop = (): void => {
    store.addSegment(segment(saved, now));
    store.checkpoint();
    saved++;
    line({ saved });
    setImmediate(loop);
  };
  setImmediate(loop);
}
