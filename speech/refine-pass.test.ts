/*
 * Drives RefinePass with a scripted engine, a fake diarizer and simulated time, and checks which
 * audio windows reach the engine and which refined blocks come out. Each test builds its own rig,
 * speaks chunks into it, and reads the recorded engine calls, blocks and log lines. Time moves
 * only when a test advances it, and the same fake serves as clock and as timers, so idle limits
 * and periodic checks stay in step. Short windows stay pending until a pause, idle time or a flush
 * closes them, which is why many tests end with flushAll().
 */
import { describe, expect, it } from 'vitest';
import type {
  AudioChunkMeta,
  AudioSource,
  RefinedBlock,
  SttStatus,
  TranscriptSegment,
} from '../core/shared/records.js';
import { FakeTime, flush } from '../test/support/whisper-fakes.js';
import { RefinePass, type AssignSpeakers, type RefineEngine } from './refine-pass.js';
import { PAD_SAMPLES } from './refine-windows.js';
import { CPU_MAX_WINDOW_MS, GPU_MAX_WINDOW_MS } from './engine-setup.js';

interface RefineCall {
  samples: number;
  meta: AudioChunkMeta;
  noPrompt: boolean;
}

/** An engine that answers refine jobs by a script, optionally holding them until released. */
class ScriptedEngine implements RefineEngine {
  /**
   * A call is recorded before the gate is awaited, so a test can see that a window has reached the
   * engine while its answer is still held back.
   */
  readonly calls: RefineCall[] = [];
  /**
   * Writable, because the pass reads it anew at each check; the CPU test lowers it before
   * speaking.
   */
  maxWindowMs = GPU_MAX_WINDOW_MS;
  /**
   * A non-empty prompt is what permits the second attempt; tests set it to "" to rule the retry
   * out.
   */
  currentPrompt = 'Megbeszélés: Heti státusz. Most kezdődik a beszélgetés.';
  paths = { model: '/models/ggml-large-v3-q5_0.bin' };
  /**
   * Three words against the default live text of one: too few live words to be judged for loss, so
   * by default each window yields a block.
   */
  answer: (call: RefineCall) => string | null = () => 'Finomított szöveg itt.';
  /**
   * Without timed pieces a window is not sent to the diarizer, so the default answer carries two.
   */
  pieces = [
    { from: 0, to: 1000, text: ' Első.' },
    { from: 1000, to: 2000, text: ' Második.' },
  ];
  /**
   * Already resolved, so answers come at once; a test that replaces it with an open promise holds
   * each later call until it resolves that promise.
   */
  gate: Promise<void> = Promise.resolve();

  async transcribe(
    samples: Int16Array,
    meta: AudioChunkMeta,
    options: { pass: 'refine'; noPrompt?: boolean },
  ): Promise<TranscriptSegment | null> {
    const call = { samples: samples.length, meta, noPrompt: options.noPrompt ?? false };
    this.calls.push(call);
    await this.gate;
    const text = this.answer(call);
    if (text === null) return null;
    return {
      id: 'r',
      source: meta.source,
      text,
      startedAt: meta.startedAt,
      endedAt: meta.endedAt,
      latencyMs: 0,
      sttMs: 4321,
      pieces: this.pieces,
    };
  }
}

class FakeDiarizer {
  state: SttStatus['diarizer'] = 'ready';
  readonly sent: number[] = [];
  fail: string | null = null;
  async diarize(samples: Int16Array): Promise<string> {
    // Noted before the failure, so a diarizer that throws still shows what it was sent.
    this.sent.push(samples.length);
    if (this.fail) throw new Error(this.fail);
    return 'answer';
  }
}

/**
 * Ignores the diarizer's answer. The first piece goes to B2 and the rest to B1, so an accidental
 * sort of the speakers would show up in the turns and in the log.
 */
const assign: AssignSpeakers<string> = (pieces) => ({
  turns: pieces.map((p, i) => ({
    speaker: i === 0 ? 'B2' : 'B1',
    from: p.from,
    to: p.to,
    text: p.text.trim(),
  })),
  speakers: { B1: { gender: 'female', f0: 210 }, B2: { gender: 'male', f0: 110 } },
});

function rig(options: { wanted?: boolean } = {}) {
  const time = new FakeTime(1_000_000);
  const engine = new ScriptedEngine();
  const diarizer = new FakeDiarizer();
  const blocks: RefinedBlock[] = [];
  const logs: string[] = [];
  const pass = new RefinePass<string>({
    engine,
    onBlock: (block) => blocks.push(block),
    log: (line) => logs.push(line),
    diarizer,
    assignSpeakers: assign,
    speakersWanted: () => options.wanted ?? true,
    clock: time,
    timers: time,
  });
  // One counter for all sources, so live ids follow the order of speaking even when mic and system
  // alternate.
  let n = 0;
  /** A live chunk of `seconds` that ended now, after a pause of `pauseS` since the previous one. */
  const speak = async (
    seconds: number,
    { source = 'system' as AudioSource, pauseS = 0.5, text = 'igen' } = {},
  ) => {
    // Time passes before the chunk is added, as for real speech, and periodic checks that fall due
    // on the way fire against the audio pending so far.
    await time.advance(pauseS * 1000 + seconds * 1000);
    const segment: TranscriptSegment = {
      id: `live-${++n}`,
      source,
      text,
      startedAt: time.now() - seconds * 1000,
      endedAt: time.now(),
      latencyMs: 0,
      sttMs: 0,
    };
    pass.add(new Int16Array(seconds * 16000), segment);
    // add() returns nothing to wait for, so pending promise steps are run here; an ungated window
    // is then finished when speak() returns.
    await flush();
    return segment;
  };
  return { time, engine, diarizer, blocks, logs, pass, speak };
}

describe('windows on the graphics card and on the processor', () => {
  it('GPU: 6 s chunks are cut once 20 s are pending (four, 24 s); the flush takes the fifth', async () => {
    const r = rig();
    // Three chunks make 18 s, below the 20 s minimum; the fourth makes 24 s and triggers the cut.
    // Its length is four times 96,000 samples plus padding in the three gaps, none at the ends.
    for (let i = 0; i < 3; i++) await r.speak(6);
    expect(r.engine.calls).toHaveLength(0);
    await r.speak(6);
    expect(r.engine.calls.map((c) => c.samples)).toEqual([4 * 96_000 + 3 * PAD_SAMPLES]);
    await r.speak(6);
    await r.pass.flushAll();
    expect(r.engine.calls.map((c) => c.samples)).toEqual([4 * 96_000 + 3 * PAD_SAMPLES, 96_000]);
    expect(r.blocks.map((b) => b.liveIds)).toEqual([['live-1', 'live-2', 'live-3', 'live-4'], ['live-5']]);
  });

  it('CPU: the window is cut from 9860 ms on and holds at most 14860 ms', async () => {
    const r = rig();
    r.engine.maxWindowMs = CPU_MAX_WINDOW_MS;
    // 5 s waits and 10 s passes the 9860 ms minimum. The next pair comes to 14 s, still within the
    // 14,860 ms maximum, so both windows hold two chunks.
    await r.speak(5);
    expect(r.engine.calls).toHaveLength(0);
    await r.speak(5);
    await r.speak(7);
    await r.speak(7);
    expect(r.engine.calls.map((c) => c.samples)).toEqual([
      2 * 80_000 + PAD_SAMPLES,
      2 * 112_000 + PAD_SAMPLES,
    ]);
  });

  it('a 5 s pause closes the window before it, however short', async () => {
    const r = rig();
    await r.speak(4);
    await r.speak(3);
    // The gap is noticed when this chunk is added. Only 9 s have passed since the second one
    // ended, so the pause closes the 7 s window and not the 12 s idle limit. The new chunk itself
    // stays pending.
    await r.speak(4, { pauseS: 5 });
    expect(r.blocks.map((b) => b.liveIds)).toEqual([['live-1', 'live-2']]);
  });

  it('a single 4 s chunk is refined after 12 s of idle time, at the next check', async () => {
    const r = rig();
    const segment = await r.speak(4);
    expect(r.time.pendingDelays()).toEqual([3000]);
    // Checks run 3, 6, 9 and 12 s after the chunk. One millisecond before the fourth, nothing has
    // been cut; the fourth finds exactly 12 s of idle time, which is enough.
    await r.time.advance(11_999);
    expect(r.engine.calls).toHaveLength(0);
    await r.time.advance(1);
    expect(r.blocks).toHaveLength(1);
    expect(r.blocks[0]).toMatchObject({
      source: 'system',
      startedAt: segment.startedAt,
      endedAt: segment.endedAt,
      text: 'Finomított szöveg itt.',
      liveIds: ['live-1'],
      sttMs: 4321,
      model: 'large-v3-q5_0',
    });
    expect(r.engine.calls[0]?.meta).toEqual({
      source: 'system',
      sampleRate: 16000,
      startedAt: segment.startedAt,
      endedAt: segment.endedAt,
    });
    // Nothing pending: the check stops until the next chunk.
    expect(r.time.pendingDelays()).toEqual([]);
  });

  it('sources are windowed apart', async () => {
    const r = rig();
    await r.speak(4, { source: 'mic' });
    await r.speak(4, { source: 'system' });
    // Both sources hold only 4 s, so the forced cut is what releases them; it visits them in the
    // order they first got audio.
    await r.pass.flushAll();
    expect(r.blocks.map((b) => [b.source, b.liveIds])).toEqual([
      ['mic', ['live-1']],
      ['system', ['live-2']],
    ]);
  });
});

describe('the word-loss test', () => {
  const tenWords = 'egy kettő három négy öt hat hét nyolc kilenc tíz';

  it('10 live words refined to 6 are retried without the prompt and, still 6, discarded', async () => {
    const r = rig();
    r.engine.answer = () => 'a b c d e f';
    await r.speak(4, { text: tenWords });
    await r.pass.flushAll();
    // The loss is measured again after the retry. Six of ten words is still too few, so no block
    // is reported and the live segments stay as they are.
    expect(r.engine.calls.map((c) => c.noPrompt)).toEqual([false, true]);
    expect(r.blocks).toEqual([]);
    expect(r.logs).toEqual([
      'refine: system 4 s, 10 → 6 words → retry without the prompt',
      'refine: system 4 s, 10 → 6 words, live text kept',
    ]);
  });

  it('the retry without the prompt that keeps the words gives the block', async () => {
    const r = rig();
    // A missing result counts as lost whatever the live word count, so null on the first attempt
    // leads to the retry.
    r.engine.answer = (call) => (call.noPrompt ? tenWords : null);
    await r.speak(4, { text: tenWords });
    await r.pass.flushAll();
    expect(r.logs[0]).toBe('refine: system 4 s → empty → retry without the prompt');
    expect(r.blocks.map((b) => b.text)).toEqual([tenWords]);
  });

  // The last two columns are the expected engine calls and blocks. In the second row 10 words
  // shrink to 3, which is a loss, but with no prompt to drop the single attempt is final.
  it.each([
    ['7 live words are never discarded for lost words', 'egy kettő három négy öt hat hét', 'a', 1, 1],
    ['without a prompt there is no retry', tenWords, 'a b c', 1, 0],
  ])('%s', async (name, live, refined, calls, blocks) => {
    const r = rig();
    // The row's title selects its setup, so renaming the second row would bring the prompt back
    // and change the outcome.
    if (name.startsWith('without')) r.engine.currentPrompt = '';
    r.engine.answer = () => refined;
    await r.speak(4, { text: live });
    await r.pass.flushAll();
    expect(r.engine.calls).toHaveLength(calls);
    expect(r.blocks).toHaveLength(blocks);
  });

  it('no result at all keeps the live text', async () => {
    const r = rig();
    r.engine.answer = () => null;
    // With the prompt empty, the null answer goes straight to the "live text kept" exit after one
    // call.
    r.engine.currentPrompt = '';
    await r.speak(4);
    await r.pass.flushAll();
    expect(r.blocks).toEqual([]);
    expect(r.logs).toEqual(['refine: system 4 s → empty, live text kept']);
  });
});

describe('speakers', () => {
  // Columns are title, source, the setting, the diarizer's state and whether audio should be sent.
  // The source, the setting and the state must all allow it; one refusal is enough.
  it.each<[string, AudioSource, boolean, SttStatus['diarizer'], boolean]>([
    ['a mic window never goes to the diarizer', 'mic', true, 'ready', false],
    ['a system window does, when wanted and ready', 'system', true, 'ready', true],
    ['a room window does too', 'room', true, 'ready', true],
    ['not when speakers are not wanted', 'system', false, 'ready', false],
    ['not while the diarizer is starting', 'room', true, 'starting', false],
  ])('%s', async (_name, source, wanted, state, sent) => {
    const r = rig({ wanted });
    r.diarizer.state = state;
    await r.speak(4, { source });
    await r.pass.flushAll();
    // A single 4 s chunk at 16,000 samples a second, with no padding because nothing is joined to
    // it.
    expect(r.diarizer.sent).toEqual(sent ? [64_000] : []);
    const block = r.blocks[0];
    if (sent) {
      expect(block?.turns?.map((t) => t.speaker)).toEqual(['B2', 'B1']);
      expect(Object.keys(block?.speakers ?? {}).sort()).toEqual(['B1', 'B2']);
      expect(r.logs.some((l) => /^diarize: 2 turns \(B2\/B1\) in \d+ ms$/.test(l))).toBe(true);
    } else {
      // The fields must be absent, not empty: they are set only when there is at least one turn.
      expect(block).not.toHaveProperty('turns');
      expect(block).not.toHaveProperty('speakers');
    }
  });

  it('a failing diarizer gives the block without speakers', async () => {
    const r = rig();
    r.diarizer.fail = 'diarizer timeout';
    await r.speak(4);
    await r.pass.flushAll();
    // The diarizer's error is caught inside the speaker step, so the refined text still gets
    // through and only the split is lost.
    expect(r.blocks).toHaveLength(1);
    expect(r.blocks[0]).not.toHaveProperty('turns');
    expect(r.logs).toContain('diarize: failed (diarizer timeout) → block without speakers');
  });

  it('a result without timed pieces is not sent', async () => {
    const r = rig();
    r.engine.pieces = [];
    await r.speak(4);
    await r.pass.flushAll();
    expect(r.diarizer.sent).toEqual([]);
    expect(r.blocks).toHaveLength(1);
  });
});

describe('flush and reset', () => {
  it('the flush at stop cuts 8 s pending and waits for its block', async () => {
    const r = rig();
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is the real resolver before the chunk is
    // spoken. The gate must be in place by then, as the engine reads it at each call.
    r.engine.gate = new Promise((resolve) => (release = resolve));
    await r.speak(8);
    let flushed = false;
    const flushing = r.pass.flushAll().then(() => (flushed = true));
    await flush();
    // 8 s would normally wait, so the force of the flush made this call; the gate is still shut,
    // and flushAll() must not resolve yet.
    expect(r.engine.calls).toHaveLength(1);
    expect(flushed).toBe(false);
    release();
    await flushing;
    expect(r.blocks.map((b) => b.liveIds)).toEqual([['live-1']]);
    expect(r.pass.windowsInFlight).toBe(0);
    expect(r.time.pendingDelays()).toEqual([]);
  });

  it('the flush waits for windows that fail as well', async () => {
    const r = rig();
    // The throw happens inside an async method and so becomes a rejection. The pass logs it and
    // still removes the window from those in flight; otherwise flushAll() would wait forever.
    r.engine.answer = () => {
      throw new Error('boom');
    };
    await r.speak(8);
    await r.pass.flushAll();
    expect(r.blocks).toEqual([]);
    expect(r.logs).toContain('refine: window failed (boom)');
  });

  it('a reset forgets what is pending, stops the check, and a window begun before it reports nothing', async () => {
    const r = rig();
    let release: () => void = () => undefined;
    r.engine.gate = new Promise((resolve) => (release = resolve));
    await r.speak(4);
    await r.speak(3);
    // The long pause sends the first two chunks to the engine, where the gate holds them, and
    // leaves this third one pending: one window in flight and one chunk waiting when the reset
    // comes.
    await r.speak(4, { pauseS: 5 });
    expect(r.engine.calls).toHaveLength(1);
    r.pass.reset();
    expect(r.pass.pendingMs('system')).toBe(0);
    expect(r.time.pendingDelays()).toEqual([]);
    release();
    // The held window now gets a good answer, but its generation no longer matches, so the block
    // is dropped just before it would be reported. The call count stays at 1 because the pending
    // chunk was forgotten, leaving nothing to force.
    await r.pass.flushAll();
    expect(r.engine.calls).toHaveLength(1);
    expect(r.blocks).toEqual([]);
  });
});
