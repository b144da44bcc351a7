// Checkpoint cost of long meetings: a 3-hour and a 6-hour record (about 830 live segments, 130
// refined blocks with speakers and 50 card sets an hour). Each measured checkpoint follows 30 s
// more of meeting (14 segments, a refined block now and then), as the core's timer sees it. Its
// time on the event loop is what the loop spent active from the call until the session file was
// in place (the call makes what changed; the transcript file, meeting.json and the session file
// are written, synced and hashed off the loop, and put in place back on it). Peers measured in the same
// run: writing the same three files made whole from the record (what a checkpoint did before it
// kept figures and pieces), and a plain JSON.stringify + writeFileSync of the record.
// Run: npx tsx bench/session-store.bench.ts
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from '../core/base/atomic-write.js';
import type { Card, RefinedBlock, TranscriptSegment } from '../core/shared/records.js';
import { meetingMeta, meetingMetaText } from '../meetings/meeting-meta.js';
import { sessionFileText } from '../meetings/session-record.js';
import { SessionStore } from '../meetings/session-store.js';
import { transcriptMarkdown } from '../meetings/transcript-markdown.js';

const RUNS = 15;
const PER_HOUR = { segments: 833, blocks: 133, cardSets: 50 };

const sentence = (n: number): string =>
  `Ez a ${n}. mondat a megbeszélésről, a költségvetésről és az ütemezésről szól, kérdéssel: mikor indul?`;
const card = (id: string): Card => ({
  id,
  question: 'Mikor indul a projekt?',
  matchedQuestion: 'mikor indul?',
  answer: 'A terv szerint szeptemberben, a költségvetés jóváhagyása után.',
  sources: [{ title: 'Ütemterv', url: 'obsidian://open?vault=Munka&file=Projektek%2F%C3%9Ctemterv' }],
  file: 'Projektek/Ütemterv.md',
  heading: 'Indulás',
  obsidianUrl: 'obsidian://open?vault=Munka&file=Projektek%2F%C3%9Ctemterv',
  score: 0.71,
  reason: 'question',
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(hours: number): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velundo-bench-'));
  let clock = Date.UTC(2026, 2, 5, 13, 0, 0);
  const store = new SessionStore(path.join(dir, 'sessions'), {
    now: () => clock,
    lang: () => 'hu',
    log: () => {},
  });
  const record = store.start(
    '/vault/Munka',
    { title: 'Negyedéves tervezés', context: 'Q3 költségvetés, ütemezés, kockázatok' },
    path.join(dir, 'Meetingek'),
    {
      language: 'hu',
      inputMode: 'both',
      diarize: true,
      refinePass: true,
      sttModel: 'ggml-large-v3-turbo-q5_0.bin',
      appVersion: '0.1.0',
      legalVersion: '2026-12-01',
    },
    null,
  );
  const segmentMs = 3600_000 / PER_HOUR.segments;
  const pending: TranscriptSegment[] = [];
  let n = 0;
  let blocks = 0;
  let cards = 0;
  /** The meeting goes on until `until`: segments, a block for every ~6 of them, a card set now and then. */
  const speak = (until: number): void => {
    while (record.startedAt + n * segmentMs < until) {
      const at = record.startedAt + Math.floor(n * segmentMs);
      const segment: TranscriptSegment = {
        id: `seg-${n}`,
        source: n % 3 === 0 ? 'mic' : 'system',
        text: sentence(n),
        startedAt: at,
        endedAt: at + 3800,
        latencyMs: 900,
        sttMs: 400,
      };
      store.addSegment(segment);
      pending.push(segment);
      n++;
      if (pending.length >= PER_HOUR.segments / PER_HOUR.blocks) {
        const first = pending[0]!;
        const block: RefinedBlock = {
          id: `blk-${blocks}`,
          source: first.source,
          startedAt: first.startedAt,
          endedAt: segment.endedAt,
          text: pending.map((s) => s.text).join(' '),
          liveIds: pending.map((s) => s.id),
          sttMs: 2500,
          model: 'ggml-large-v3-q5_0.bin',
          turns: pending.map((s, i) => ({
            speaker: `S${(blocks + i) % 4}`,
            from: s.startedAt - first.startedAt,
            to: s.endedAt - first.startedAt,
            text: s.text,
            ...(i % 5 === 0 ? { uncertain: true } : {}),
          })),
        };
        store.addRefined(block);
        blocks++;
        pending.length = 0;
      }
      if (n % Math.round(PER_HOUR.segments / PER_HOUR.cardSets) === 0) {
        store.logCards({ cards: [card(`k${cards}`), card(`k${cards + 1}`)], query: 'q', changed: true, at });
        cards++;
      }
    }
  };
  speak(record.startedAt + hours * 3600_000);
  clock = record.startedAt + hours * 3600_000;
  store.writeTranscriptFile();

  const checkpoint: number[] = [];
  const inCall: number[] = [];
  const untilWritten: number[] = [];
  const whole: number[] = [];
  const plain: number[] = [];
  const folder = record.folder!;
  const plainFile = path.join(dir, 'plain.json');
  for (let run = 0; run < RUNS; run++) {
    clock += 30_000;
    speak(clock);
    const loop = performance.eventLoopUtilization();
    let t = performance.now();
    store.checkpoint();
    inCall.push(performance.now() - t);
    await store.whenWritten();
    untilWritten.push(performance.now() - t);
    checkpoint.push(performance.eventLoopUtilization(loop).active);

    t = performance.now();
    writeFileAtomic(path.join(dir, 'whole.md'), transcriptMarkdown(record, 'hu', clock));
    writeFileAtomic(path.join(dir, 'whole-meeting.json'), meetingMetaText(meetingMeta(record, clock)));
    writeFileAtomic(path.join(dir, 'whole-session.json'), sessionFileText(record));
    whole.push(performance.now() - t);

    t = performance.now();
    writeFileSync(plainFile, JSON.stringify(record));
    plain.push(performance.now() - t);
  }
  const size = (file: string): string => `${(statSync(file).size / 1024).toFixed(0)} KiB`;
  const [c, w, p] = [median(checkpoint), median(whole), median(plain)];
  console.log(
    `${hours} h meeting: ${record.segments.length} live segments, ${blocks} refined blocks, ${record.cardsLog.length} card sets`,
  );
  console.log(
    `  checkpoint on the event loop:             ${c.toFixed(1)} ms (median of ${RUNS}, max ${Math.max(...checkpoint).toFixed(1)})`,
  );
  console.log(
    `    of it in the call ${median(inCall).toFixed(1)} ms; the session file in place after ${median(untilWritten).toFixed(1)} ms`,
  );
  console.log(`  the three files made whole from the record: ${w.toFixed(1)} ms`);
  console.log(`  plain JSON.stringify + writeFileSync:     ${p.toFixed(1)} ms`);
  console.log(`  ratio checkpoint / whole: ${(c / w).toFixed(2)}, / plain: ${(c / p).toFixed(2)}`);
  console.log(
    `  session file ${size(store.savedPath!)}, transcript ${size(path.join(folder, record.transcriptFile!))}, meeting.json ${size(path.join(folder, 'meeting.json'))}`,
  );
  store.stop();
  rmSync(dir, { recursive: true, force: true });
}

console.log('session store checkpoint');
for (const hours of [3, 6]) await measure(hours);
