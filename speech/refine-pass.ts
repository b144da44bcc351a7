// The second pass: the live chunks of each source are collected into longer windows, which the
// engine transcribes again with its refine profile; a result that kept its words becomes a
// refined block replacing the live segments it holds, split into speakers where wanted.
import { randomUUID } from 'node:crypto';
import type {
  AudioChunkMeta,
  AudioSource,
  RefinedBlock,
  SpeechPiece,
  SttStatus,
  TranscriptSegment,
} from '../core/shared/records.js';
import { realClock, realTimers, type Clock, type Timers } from '../core/base/timers.js';
import {
  audioMs,
  cutWindow,
  joinWindow,
  lostWords,
  SAMPLE_RATE,
  windowBounds,
  windowSpan,
  wordCount,
  type PendingItem,
} from './refine-windows.js';
import { errorText } from '../core/base/error-text.js';
import { modelName } from './whisper-locate.js';
import type { AssignedSpeakers } from './assign-speakers.js';

export const CHECK_MS = 3000;

/** What the second pass needs of the speech engine. */
export interface RefineEngine {
  transcribe(
    samples: Int16Array,
    meta: AudioChunkMeta,
    options: { pass: 'refine'; noPrompt?: boolean },
  ): Promise<TranscriptSegment | null>;
  /** Longest audio window the model sees whole. */
  readonly maxWindowMs: number;
  /** The meeting's prompt, "" when none. */
  readonly currentPrompt: string;
  readonly paths: { readonly model: string | null };
}

/** What the second pass needs of the diarization program; its answer is passed on as it is. */
export interface RefineDiarizer<Answer> {
  readonly state: SttStatus['diarizer'];
  diarize(samples: Int16Array): Promise<Answer>;
}

export type AssignSpeakers<Answer> = (pieces: readonly SpeechPiece[], answer: Answer) => AssignedSpeakers;

export interface RefinePassOptions<Answer> {
  engine: RefineEngine;
  /** A new block: the core stores it, hands it to the retriever and pushes it to the window. */
  onBlock: (block: RefinedBlock) => void;
  log: (line: string) => void;
  diarizer: RefineDiarizer<Answer>;
  assignSpeakers: AssignSpeakers<Answer>;
  /** The `diarize` setting, read for every window. */
  speakersWanted: () => boolean;
  clock?: Clock;
  timers?: Timers;
}

export class RefinePass<Answer = unknown> {
  private readonly o: RefinePassOptions<Answer>;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly pending = new Map<AudioSource, PendingItem[]>();
  private readonly inFlight = new Set<Promise<void>>();
  private checkTimer: unknown = null;
  /** Bumped by every reset: a window begun before it belongs to a meeting that is over. */
  private generation = 0;

  constructor(options: RefinePassOptions<Answer>) {
    this.o = options;
    this.clock = options.clock ?? realClock;
    this.timers = options.timers ?? realTimers;
  }

  /** Audio waiting per source, in ms. */
  pendingMs(source: AudioSource): number {
    return audioMs(this.pending.get(source) ?? []);
  }

  get windowsInFlight(): number {
    return this.inFlight.size;
  }

  /** A live chunk that produced a segment joins its source's pending audio. */
  add(samples: Int16Array, segment: TranscriptSegment): void {
    const items = this.pending.get(segment.source) ?? [];
    items.push({ samples, segment });
    this.pending.set(segment.source, items);
    this.checkSource(segment.source, false);
    this.armCheck();
  }

  /** The meeting stops: everything pending is transcribed, and the call waits for every window. */
  async flushAll(): Promise<void> {
    for (const source of [...this.pending.keys()]) this.checkSource(source, true);
    this.stopCheck();
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** Forgets what is pending; windows already with the engine run on, but report nothing. */
  reset(): void {
    this.generation++;
    this.pending.clear();
    this.stopCheck();
  }

  private armCheck(): void {
    if (this.checkTimer !== null || this.pending.size === 0) return;
    this.checkTimer = this.timers.setTimeout(() => {
      this.checkTimer = null;
      for (const source of [...this.pending.keys()]) this.checkSource(source, false);
      this.armCheck();
    }, CHECK_MS);
  }

  private stopCheck(): void {
    if (this.checkTimer !== null) this.timers.clearTimeout(this.checkTimer);
    this.checkTimer = null;
  }

  private checkSource(source: AudioSource, force: boolean): void {
    const bounds = windowBounds(this.o.engine.maxWindowMs);
    for (;;) {
      const items = this.pending.get(source) ?? [];
      const cut = cutWindow(items, bounds, this.clock.now(), force);
      if (!cut) return;
      const window = items.splice(0, cut.take);
      if (items.length === 0) this.pending.delete(source);
      this.track(this.refine(window, this.generation));
      if (!cut.again) return;
    }
  }

  private track(run: Promise<void>): void {
    const tracked = run.catch((err: unknown) => this.o.log(`refine: window failed (${errorText(err)})`));
    this.inFlight.add(tracked);
    void tracked.finally(() => this.inFlight.delete(tracked));
  }

  private async refine(items: readonly PendingItem[], generation: number): Promise<void> {
    const { engine, log } = this.o;
    const samples = joinWindow(items);
    const span = windowSpan(items);
    const meta: AudioChunkMeta = { ...span, sampleRate: SAMPLE_RATE };
    const liveWords = items.reduce((sum, item) => sum + wordCount(item.segment.text), 0);
    const label = `refine: ${span.source} ${Math.round(samples.length / SAMPLE_RATE)} s`;
    const counts = (result: TranscriptSegment | null): string =>
      result ? `, ${liveWords} → ${wordCount(result.text)} words` : ' → empty';

    let result = await engine.transcribe(samples, meta, { pass: 'refine' });
    if (lostWords(liveWords, result?.text ?? null) && engine.currentPrompt !== '') {
      log(`${label}${counts(result)} → retry without the prompt`);
      result = await engine.transcribe(samples, meta, { pass: 'refine', noPrompt: true });
    }
    if (!result) {
      log(`${label} → empty, live text kept`);
      return;
    }
    if (lostWords(liveWords, result.text)) {
      log(`${label}${counts(result)}, live text kept`);
      return;
    }
    const speakers = await this.speakers(span.source, samples, result.pieces ?? []);
    if (generation !== this.generation) {
      log(`${label}: the meeting is over, block dropped`);
      return;
    }
    const block: RefinedBlock = {
      id: randomUUID(),
      source: span.source,
      startedAt: span.startedAt,
      endedAt: span.endedAt,
      text: result.text,
      liveIds: items.map((item) => item.segment.id),
      sttMs: result.sttMs,
      model: engine.paths.model ? modelName(engine.paths.model) : '',
    };
    if (speakers && speakers.turns.length > 0) {
      block.turns = speakers.turns;
      block.speakers = speakers.speakers;
    }
    this.o.onBlock(block);
  }

  /** Speaker turns for a window of a source with several voices, or null. */
  private async speakers(
    source: AudioSource,
    samples: Int16Array,
    pieces: readonly SpeechPiece[],
  ): Promise<AssignedSpeakers | null> {
    const { diarizer, log } = this.o;
    // The user's own microphone has one speaker.
    if (source === 'mic' || pieces.length === 0) return null;
    if (diarizer.state !== 'ready' || !this.o.speakersWanted()) return null;
    const started = this.clock.now();
    try {
      const answer = await diarizer.diarize(samples);
      const assigned = this.o.assignSpeakers(pieces, answer);
      const codes = [...new Set(assigned.turns.map((turn) => turn.speaker))];
      log(`diarize: ${assigned.turns.length} turns (${codes.join('/')}) in ${this.clock.now() - started} ms`);
      return assigned;
    } catch (err) {
      log(`diarize: failed (${errorText(err)}) → block without speakers`);
      return null;
    }
  }
}
