// The summary feature as the core wires it: the real session store, the real client over HTTP to the
// Ollama stand-in and a stand-in engine. A stop summarises, a meeting start cancels the request at
// once, and the interrupted summary is made after the next stop.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { realClock, realTimers } from '../core/base/timers.js';
import { MAIN_DICT, setMainLang } from '../core/shared/messages.js';
import type { MeetingDetail, SessionFinalized } from '../core/shared/records.js';
import { freshConnectionFetch } from '../knowledge/http-client.js';
import { SessionStore } from '../meetings/session-store.js';
import { summarySourceOf } from '../meetings/summary-source.js';
import { createSummaries, type Summaries } from '../summary/create-summaries.js';
import { OllamaStandin } from './support/ollama-standin.js';

let dir: string;
let standin: OllamaStandin;
let store: SessionStore;
let summaries: Summaries;
let finalized: SessionFinalized[];
/**
 * One object serves as the engine throughout. `calls` keeps the order of suspends and resumes,
 * which the final state of `suspended` alone could not show.
 */
const engine = {
  suspended: false,
  calls: [] as string[],
  suspend() {
    this.suspended = true;
    this.calls.push('suspend');
  },
  async resume() {
    this.suspended = false;
    this.calls.push('resume');
  },
};

beforeEach(async () => {
  // The assertions compare with `MAIN_DICT.en`, so the language has to be fixed before any message
  // is made.
  setMainLang('en');
  dir = mkdtempSync(path.join(os.tmpdir(), 'summary-flow-'));
  standin = await OllamaStandin.start({
    models: ['qwen3:8b'],
    // The reply repeats the last line of the user message, which is the end of the transcript. A
    // summary file therefore shows which meeting it was made from: "- [én] the second meeting" can
    // only come from the second one.
    chatReply: (request) => `## What was discussed\n- ${request.messages[1]!.content.split('\n').pop()}`,
  });
  store = new SessionStore(path.join(dir, 'sessions'), { lang: () => 'en', log: () => {} });
  finalized = [];
  engine.suspended = false;
  engine.calls = [];
  summaries = createSummaries({
    address: standin.url,
    fetch: freshConnectionFetch,
    timers: realTimers,
    clock: realClock,
    candidates: () => [],
    engine,
    meetings: {
      // These members read the store at each call instead of copying a value, so the scheduler
      // sees a meeting start or stop as soon as the store does.
      running: () => store.running,
      currentId: () => store.current?.id ?? null,
      finalizing: () => store.finalizing,
      setFinalizing: (value) => {
        store.finalizing = value;
      },
      load: (id) => {
        const record = store.load(id);
        // A record the store cannot load is passed on as null and never reaches `summarySourceOf`.
        return record ? summarySourceOf(record) : null;
      },
      saveSummaryError: (id, message) => store.saveSummaryError(id, message),
      shownSummary: () => null,
      detail: (id) => ({ item: { id } }) as MeetingDetail,
    },
    saveSummary: (id, text, model) => store.saveSummary(id, text, model),
    settings: () => ({ autoSummary: true, summaryModel: null, language: 'en' }),
    log: () => {},
    onFinalized: (event) => finalized.push(event),
    onMeetingsChanged: () => {},
    onStatus: () => {},
  });
});

afterEach(async () => {
  await standin.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Starts a meeting the way the core does: the summary in progress is cancelled first. */
function startMeeting(title: string, line: string): string {
  summaries.scheduler.cancel();
  const record = store.start(null, { title, context: '' }, path.join(dir, 'vault'), null, null);
  store.addSegment({
    id: `${title}-1`,
    source: 'mic',
    text: line,
    startedAt: Date.now(),
    endedAt: Date.now() + 1,
    latencyMs: 1,
    sttMs: 1,
  });
  return record.id;
}

it('a start cancels the request at once; the interrupted summary follows the next stop', async () => {
  // The reply is held back for five seconds, so the first request is certain to be open when the
  // second meeting starts.
  standin.configure({ delays: { chat: 5_000 } });
  const first = startMeeting('First', 'the first meeting');
  const firstTranscript = store.stop();
  // Not awaited here: the promise settles only after the start below has cancelled the request.
  const firstDone = summaries.scheduler.finalize(first, firstTranscript);
  await expect.poll(() => standin.requestsTo('/api/chat').length).toBe(1);
  expect(engine.suspended).toBe(true);
  expect(summaries.scheduler.summarizingIds()).toEqual([first]);

  const cancelledAt = Date.now();
  const second = startMeeting('Second', 'the second meeting');
  await firstDone;
  // One second is far below the five-second delay, so a pass means that `firstDone` did not wait
  // for the reply.
  expect(Date.now() - cancelledAt).toBeLessThan(1000); // aborted, not waited for
  expect(engine.suspended).toBe(false);
  // An interrupted summary still resolves `finalize` and sends exactly one event. It carries the
  // transcript, a null summary and the interruption text as its error.
  expect(finalized).toEqual([
    {
      id: first,
      folder: store.load(first)!.folder,
      transcript: firstTranscript,
      summary: null,
      error: MAIN_DICT.en.summaryInterrupted,
    },
  ]);
  // Read straight from the session file, which proves that the error was written to disk and is
  // not just held in memory.
  const session = JSON.parse(readFileSync(store.sessionFile(first), 'utf8'));
  expect(session.summaryError).toBe(MAIN_DICT.en.summaryInterrupted);
  expect(store.running).toBe(true);

  // The delay goes before the second stop, otherwise both remaining summaries would take five
  // seconds each.
  standin.configure({ delays: {} });
  const secondTranscript = store.stop();
  await summaries.scheduler.finalize(second, secondTranscript);
  expect(finalized[1]!.error).toBeNull();
  expect(readFileSync(finalized[1]!.summary!, 'utf8')).toContain('- [én] the second meeting');

  // No call in the test asks for the first summary again. The scheduler makes it by itself after
  // the second, so there is no promise to await and the stored record is polled.
  await expect.poll(() => store.load(first)!.summary?.file ?? null).not.toBeNull();
  const firstRecord = store.load(first)!;
  // The successful retry has to clear the interruption error saved earlier.
  expect(firstRecord.summaryError).toBeNull();
  const firstFile = path.join(firstRecord.folder!, firstRecord.summary!.file!);
  expect(existsSync(firstFile)).toBe(true);
  expect(readFileSync(firstFile, 'utf8')).toContain('- [én] the first meeting');
  await expect.poll(() => engine.suspended).toBe(false);
  // Three pairs: the cancelled first request, the second meeting, then the first meeting again.
  // Each suspend is matched by a resume before the next one, also after a cancellation.
  expect(engine.calls).toEqual(['suspend', 'resume', 'suspend', 'resume', 'suspend', 'resume']);
  // With `keep_alive` 0 Ollama unloads the model right after the answer, and this holds for the
  // cancelled request and the retry as well.
  for (const request of standin.requestsTo('/api/chat'))
    expect((request.body as { keep_alive: number }).keep_alive).toBe(0);
});
