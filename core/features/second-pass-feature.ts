// The second pass and the speakers: longer windows of each source's audio transcribed again more
// carefully, split into speaker turns by the diarization program when speaker separation is on.
import type { RefinedBlock, SttStatus, TranscriptSegment } from '../shared/records.js';
import type { Clock, IntervalTimers } from '../base/timers.js';
import type { SettingsStore } from '../settings.js';
import { RefinePass, type RefineEngine } from '../../speech/refine-pass.js';
import { Diarizer, type DiarizerOptions } from '../../speech/diarizer.js';
import { assignSpeakers } from '../../speech/assign-speakers.js';
import type { DiarizeAnswer } from '../../speech/diarize-answer.js';
import type { Log, Pusher } from './feature-kit.js';

export interface SecondPassDeps {
  settings: SettingsStore;
  engine: RefineEngine;
  sidecars: string;
  pusher: Pusher;
  clock: Clock;
  timers: IntervalTimers;
  log: Log;
  /** A finished block: the meeting stores it, the cards and the window get it. */
  onBlock(block: RefinedBlock): void;
  /** Extra options of the diarizer (tests give a spawner or another built-in program). */
  diarizer?: Partial<DiarizerOptions>;
}

export class SecondPassFeature {
  readonly diarizer: Diarizer;
  private readonly refine: RefinePass<DiarizeAnswer>;
  /** A meeting runs; whether a chunk goes to the second pass is the setting at that chunk. */
  private active = false;

  constructor(private readonly deps: SecondPassDeps) {
    const { settings, log } = deps;
    this.diarizer = new Diarizer({
      sidecarsDir: deps.sidecars,
      log,
      onChange: () => deps.pusher.pushStatus(),
      timers: deps.timers,
      ...deps.diarizer,
    });
    this.refine = new RefinePass<DiarizeAnswer>({
      engine: deps.engine,
      onBlock: (block) => deps.onBlock(block),
      log,
      diarizer: this.diarizer,
      assignSpeakers,
      speakersWanted: () => settings.get().diarize,
      clock: deps.clock,
      timers: deps.timers,
    });
  }

  init(): void {
    void this.diarizer
      .start()
      .catch((err: unknown) => this.deps.log(`diarize: start failed (${(err as Error).message})`))
      .finally(() => this.deps.pusher.pushStatus());
  }

  /** The status's speaker fields. */
  status(): Pick<SttStatus, 'diarizer' | 'diarizerKind'> {
    return { diarizer: this.diarizer.state, diarizerKind: this.diarizer.kind };
  }

  meetingStarted(): void {
    this.refine.reset();
    this.diarizer.reset();
    this.active = true;
  }

  /** A live segment with the audio it came from. */
  transcribed(segment: TranscriptSegment, samples: Int16Array): void {
    if (this.active && this.deps.settings.get().refinePass) this.refine.add(samples, segment);
  }

  /** Before the meeting's final files: every window still pending becomes a block. */
  async flush(): Promise<void> {
    if (!this.active) return;
    await this.refine.flushAll();
  }

  meetingStopped(): void {
    this.active = false;
    this.refine.reset();
  }

  shutdown(): void {
    this.refine.reset();
    this.diarizer.shutdown();
  }
}
