/*
 * Drives the scheduler through meeting starts, stops, cancels and button presses, with in-memory
 * fakes for the engine, the meetings and the writer. A fake job stays open until the test ends it
 * or its signal fires, so the state in the middle of a summary can be inspected. The usual path is
 * start, stop, finalize, flush, then ending the last job and awaiting the promise. An interruption
 * calls cancel before the next start, the order the scheduler expects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MAIN_DICT, setMainLang } from '../core/shared/messages.js';
import type { MeetingDetail, SessionFinalized } from '../core/shared/records.js';
import { SummaryScheduler, type ShownSummary } from './summary-scheduler.js';
import type { SummarySource, WrittenSummary } from './summary-writer.js';

const EN = MAIN_DICT.en;
const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';
const C = '33333333-3333-4333-8333-333333333333';

class FakeEngine {
  suspended = false;
  readonly calls: string[] = [];
  suspend(): void {
    this.suspended = true;
    this.calls.push('suspend');
  }
  /**
   * The flag drops before the promise settles. The scheduler relies on this: a second attempt to
   * resume sees an engine that is already back and returns.
   */
  resume(): Promise<boolean> {
    this.suspended = false;
    this.calls.push('resume');
    return Promise.resolve(true);
  }
}

/** The store and library: meetings by id, the current one, a running flag. */
class FakeMeetings {
  readonly sources = new Map<string, SummarySource>();
  readonly errors: [string, string][] = [];
  readonly shown = new Map<string, ShownSummary>();
  current: string | null = null;
  isRunning = false;
  flag = false;
  /**
   * Adding an id again replaces its source, which lets a test change the transcript after `start`
   * has stored the default one.
   */
  add(id: string, transcript = '[én] we decided to ship'): void {
    this.sources.set(id, {
      id,
      folder: `/meetings/${id}`,
      meeting: { title: `T ${id.slice(0, 1)}`, context: '' },
      language: 'en',
      transcript,
    });
  }
  /** A meeting starts: the store makes it current and clears the finalizing flag. */
  start(id: string): void {
    this.add(id);
    this.current = id;
    this.isRunning = true;
    this.flag = false;
  }
  /**
   * The current id stays set, because `finalize` and the summary button work on the stopped
   * meeting through it.
   */
  stop(): void {
    this.isRunning = false;
  }
  running = (): boolean => this.isRunning;
  currentId = (): string | null => this.current;
  finalizing = (): boolean => this.flag;
  setFinalizing = (value: boolean): void => {
    this.flag = value;
  };
  load = (id: string): SummarySource | null => this.sources.get(id) ?? null;
  saveSummaryError = (id: string, message: string): void => {
    this.errors.push([id, message]);
  };
  shownSummary = (id: string): ShownSummary | null => this.shown.get(id) ?? null;
  /**
   * Holds just the id and the summary, hence the casts; the other fields of a detail are absent.
   */
  detail = (id: string): MeetingDetail =>
    ({ item: { id } as MeetingDetail['item'], summary: this.shown.get(id) ?? null }) as MeetingDetail;
}

interface Job {
  id: string;
  signal: AbortSignal;
  succeed(text?: string): void;
  fail(message: string): void;
}

/** A writer whose jobs the test ends; a job rejects at once when its signal fires, as the client does. */
class FakeWriter {
  readonly jobs: Job[] = [];
  constructor(private readonly meetings: FakeMeetings) {}
  writeSummary = (id: string, signal?: AbortSignal): Promise<WrittenSummary> =>
    new Promise<WrittenSummary>((resolve, reject) => {
      const s = signal!;
      // The text of this rejection does not matter: the scheduler looks at its own signal and
      // reports `summaryInterrupted` instead.
      s.addEventListener('abort', () => reject(new Error('This operation was aborted')), { once: true });
      this.jobs.push({
        id,
        signal: s,
        succeed: (text = `summary of ${id}`) => {
          // Stored before the promise resolves, since the scheduler reads the meeting's detail as
          // soon as the job is done.
          this.meetings.shown.set(id, { text, model: 'qwen3:8b' });
          resolve({ file: `/meetings/${id}/s.md`, text, model: 'qwen3:8b', ms: 1234 });
        },
        fail: (message) => reject(new Error(message)),
      });
    });
  last(): Job {
    return this.jobs[this.jobs.length - 1]!;
  }
}

/**
 * Lets chained promises advance by twenty microtask turns. No timers are involved, so this is
 * enough to get from one finished job to the start of the next pending one.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let engine: FakeEngine;
let meetings: FakeMeetings;
let writer: FakeWriter;
let finalized: SessionFinalized[];
let changed: number;
let log: string[];
let now: number;
let autoSummary: boolean;
let scheduler: SummaryScheduler;

// The scheduler keeps its requested and pending ids between calls, so a shared instance would
// carry interrupted summaries into the next test.
beforeEach(() => {
  setMainLang('en');
  engine = new FakeEngine();
  meetings = new FakeMeetings();
  writer = new FakeWriter(meetings);
  finalized = [];
  changed = 0;
  log = [];
  now = 1_000_000;
  autoSummary = true;
  scheduler = new SummaryScheduler({
    engine,
    meetings,
    writer,
    // Read at the time of the call, so a test can still switch `autoSummary` after the scheduler
    // is built.
    settings: () => ({ autoSummary }),
    clock: { now: () => now },
    log: (line) => log.push(line),
    onFinalized: (event) => finalized.push(event),
    onMeetingsChanged: () => changed++,
    onStatus: () => {},
  });
});

/** A meeting ran and stopped; its finalize is under way. */
async function stopMeeting(id: string): Promise<{ done: Promise<void> }> {
  meetings.start(id);
  meetings.stop();
  const done = scheduler.finalize(id, `/meetings/${id}/t.md`);
  await flush();
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // it. `await stopMeeting` would then hang, as the summary ends only when the test ends its job.
  return { done };
}

describe('a stop', () => {
  it.each([
    { outcome: 'success', end: (job: Job) => job.succeed(), summary: `/meetings/${A}/s.md`, error: null },
    {
      outcome: 'failure',
      end: (job: Job) => job.fail('ollama chat failed: 400 bad'),
      summary: null,
      error: 'ollama chat failed: 400 bad',
    },
    {
      outcome: 'time-out',
      end: (job: Job) => job.fail(EN.summaryTimeout!.replace('{min}', '15').replace('{model}', 'qwen3:8b')),
      summary: null,
      error: 'The summary was not finished within 15 minutes (qwen3:8b).',
    },
  ])(
    'summarises with the server suspended and resumes it after a $outcome',
    async ({ end, summary, error }) => {
      const { done } = await stopMeeting(A);
      expect(engine.suspended).toBe(true);
      expect(meetings.flag).toBe(true);
      // The id comes from the finalizing flag and the current meeting; a stop does not enter it
      // among the requested ones.
      expect(scheduler.summarizingIds()).toEqual([A]);
      expect(scheduler.progress()).toMatchObject({ id: A, title: 'T 1', startedAt: now });
      end(writer.last());
      await done;
      expect(engine.calls).toEqual(['suspend', 'resume']);
      expect(meetings.flag).toBe(false);
      expect(scheduler.progress()).toBeNull();
      expect(finalized).toEqual([
        { id: A, folder: `/meetings/${A}`, transcript: `/meetings/${A}/t.md`, summary, error },
      ]);
      expect(meetings.errors).toEqual(error === null ? [] : [[A, error]]);
      if (error !== null) expect(log).toContain(`session: summary failed (${error})`);
    },
  );

  it.each([
    { why: 'autoSummary off', auto: false, transcript: '[én] hi' },
    { why: 'an empty transcript', auto: true, transcript: '  ' },
  ])('with $why sends session:finalized without a summary or engine change', async ({ auto, transcript }) => {
    autoSummary = auto;
    meetings.start(A);
    // Has to follow `start`, which would put the default transcript back.
    meetings.add(A, transcript);
    meetings.stop();
    await scheduler.finalize(A, `/meetings/${A}/t.md`);
    expect(writer.jobs).toHaveLength(0);
    expect(engine.calls).toEqual([]);
    expect(finalized).toEqual([
      { id: A, folder: `/meetings/${A}`, transcript: `/meetings/${A}/t.md`, summary: null, error: null },
    ]);
  });

  it('of a meeting without a folder ends without an event', async () => {
    meetings.start(A);
    // Without a folder `finalize` returns before it looks at the settings or sends anything.
    meetings.sources.set(A, { ...meetings.sources.get(A)!, folder: null });
    meetings.stop();
    await scheduler.finalize(A, null);
    expect(finalized).toEqual([]);
    expect(writer.jobs).toHaveLength(0);
  });
});

describe('a meeting start during a summary', () => {
  it('cancels it at once, frees the engine, and the summary is made after the next stop', async () => {
    const { done: first } = await stopMeeting(A);
    const job = writer.last();

    scheduler.cancel();
    meetings.start(B); // the meeting starts at once, without waiting for the summary to wind down
    expect(job.signal.aborted).toBe(true);
    // Checked before `first` is awaited: `cancel` itself resumes the engine, without waiting for
    // the aborted job to unwind.
    expect(engine.suspended).toBe(false);
    expect(log).toContain('summary: interrupted, a new meeting starts');
    await first;
    expect(engine.calls).toEqual(['suspend', 'resume']); // resumed once, not twice
    // The interruption is stored as the meeting's error too, although the summary remains pending.
    expect(meetings.errors).toEqual([[A, EN.summaryInterrupted]]);
    expect(finalized[0]).toMatchObject({ summary: null, error: EN.summaryInterrupted });
    // By now B is the current meeting, so the end of A's finalize leaves the flag alone.
    expect(meetings.flag).toBe(false); // the new meeting's own flag, untouched
    expect(scheduler.pendingIds()).toEqual([A]);
    // A's finalize does try the pending summaries at its end, but returns at the first one because
    // B is running.
    expect(writer.jobs).toHaveLength(1); // nothing is made while B runs

    meetings.stop();
    const second = scheduler.finalize(B, `/meetings/${B}/t.md`);
    await flush();
    expect(writer.last().id).toBe(B); // the stopped meeting's own summary comes first
    writer.last().succeed();
    await second;
    // `finalize` does not wait for the pending summaries, so `second` resolves while A's job is
    // only about to begin.
    await flush();
    expect(writer.last().id).toBe(A);
    expect(log).toContain(`summary: making the interrupted summary of ${A}`);
    expect(engine.suspended).toBe(true);
    writer.last().succeed();
    await flush();
    expect(scheduler.pendingIds()).toEqual([]);
    expect(engine.suspended).toBe(false);
    expect(meetings.shown.get(A)?.text).toBe(`summary of ${A}`);
  });

  it('cancels a meeting-page summary and keeps it pending, in the order interrupted', async () => {
    meetings.add(A);
    meetings.add(C);
    const request = scheduler.summarizeMeeting(A);
    await flush();
    scheduler.cancel();
    meetings.start(B);
    // The page's request fails now; the later retry is a new job that this caller does not hear
    // about.
    await expect(request).rejects.toThrow(EN.summaryInterrupted);
    expect(engine.calls).toEqual(['suspend', 'resume']);
    expect(scheduler.pendingIds()).toEqual([A]);
    expect(scheduler.summarizingIds()).toEqual([]);
  });

  it('works off several interrupted summaries in order, going on past one that fails or is gone', async () => {
    const { done: a } = await stopMeeting(A);
    scheduler.cancel();
    meetings.start(B);
    await a;
    meetings.stop();
    const b = scheduler.finalize(B, null);
    await flush();
    // B is interrupted during its own summary, before the pending ones get a turn. A therefore
    // keeps its first place and B is added behind it.
    scheduler.cancel();
    meetings.start(C);
    await b;
    meetings.stop();
    expect(scheduler.pendingIds()).toEqual([A, B]);

    meetings.sources.delete(A); // deleted meanwhile: skipped
    const done = scheduler.finalize(C, null);
    await flush();
    expect(writer.last().id).toBe(C);
    writer.last().succeed();
    await done;
    await flush();
    expect(writer.last().id).toBe(B);
    // Only an aborted job goes back to the pending ids. This one failed by itself, so it is logged
    // and not tried again.
    writer.last().fail('ollama chat failed: 400 bad');
    await flush();
    expect(log).toContain(`summary: ${B} still without summary (ollama chat failed: 400 bad)`);
    expect(log).not.toContain(`summary: making the interrupted summary of ${A}`);
    expect(scheduler.pendingIds()).toEqual([]);
    expect(engine.suspended).toBe(false);
  });

  // `cancel` runs at meeting starts whether or not a summary exists, so with nothing to abort and
  // no suspended engine it must leave no trace.
  it('does nothing without a summary in progress', () => {
    scheduler.cancel();
    expect(log).toEqual([]);
    expect(engine.calls).toEqual([]);
  });
});

describe('the meeting page and the live view', () => {
  it('refuses a second request for the same meeting, and one for another meeting, without marking them', async () => {
    meetings.add(A);
    meetings.add(C);
    const first = scheduler.summarizeMeeting(A);
    await flush();
    await expect(scheduler.summarizeMeeting(A)).rejects.toThrow(EN.summaryAlreadyForMeeting);
    await expect(scheduler.summarizeMeeting(C)).rejects.toThrow(EN.summaryAlreadyRunning);
    expect(scheduler.summarizingIds()).toEqual([A]);
    writer.last().succeed();
    await expect(first).resolves.toMatchObject({ item: { id: A } });
    expect(meetings.errors).toEqual([]);
    expect(scheduler.summarizingIds()).toEqual([]);
    // Once when A was marked and once when it was released; the two refused requests came before
    // the marking and add nothing.
    expect(changed).toBe(2);
  });

  it('refuses the stopped meeting while its own summary is being written', async () => {
    const { done } = await stopMeeting(A);
    // A is not among the requested ids here; the refusal rests on its being the current meeting
    // with the finalizing flag set.
    await expect(scheduler.summarizeMeeting(A)).rejects.toThrow(EN.summaryAlreadyForMeeting);
    await expect(scheduler.summarize()).rejects.toThrow(EN.summaryAlreadyForMeeting);
    writer.last().succeed();
    await done;
  });

  it('refuses during a meeting', async () => {
    meetings.start(A);
    await expect(scheduler.summarizeMeeting(A)).rejects.toThrow(EN.summaryAfterMeeting);
    await expect(scheduler.summarize()).rejects.toThrow(EN.summaryAfterMeeting);
    await expect(scheduler.withGpuForSummary(A, async () => 1)).rejects.toThrow(EN.summaryAfterMeeting);
    expect(engine.calls).toEqual([]);
  });

  it('stores a failure as the meeting error and passes it on', async () => {
    // Unlike `finalize`, a request does not check the transcript first, so the job starts and the
    // writer's error is the one stored.
    meetings.add(A, '');
    const request = scheduler.summarizeMeeting(A);
    await flush();
    writer.last().fail(EN.noTranscript!);
    await expect(request).rejects.toThrow(EN.noTranscript);
    expect(meetings.errors).toEqual([[A, EN.noTranscript]]);
    expect(engine.suspended).toBe(false);
  });

  it('the summary button shows an existing summary without calling the model', async () => {
    meetings.start(A);
    meetings.stop();
    meetings.shown.set(A, { text: 'edited by the user', model: null });
    // No job ran, so the missing model becomes an empty string and the time is the clock's
    // difference, 0 as the clock stands still. The 23 characters are those of the transcript "[én]
    // we decided to ship", not of the summary.
    await expect(scheduler.summarize()).resolves.toEqual({
      text: 'edited by the user',
      model: '',
      ms: 0,
      chars: 23,
    });
    expect(writer.jobs).toHaveLength(0);
  });

  it('the summary button makes a missing summary', async () => {
    autoSummary = false;
    // With `autoSummary` off the finalize completes without a job, leaving the meeting stopped,
    // current and without a summary.
    await stopMeeting(A);
    const answer = scheduler.summarize();
    await flush();
    writer.last().succeed('## Decisions\n- ship');
    // Here model and time come from the finished job, while `chars` still counts the transcript.
    await expect(answer).resolves.toEqual({
      text: '## Decisions\n- ship',
      model: 'qwen3:8b',
      ms: 1234,
      chars: 23,
    });
  });

  it('the summary button without a current meeting', async () => {
    await expect(scheduler.summarize()).rejects.toThrow(EN.noMeetingForSummary);
  });
});
