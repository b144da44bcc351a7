// Keeps the other side's words out of the user's: in "both" mode the microphone hears the
// loudspeakers. Microphone chunks that are only that sound never reach the engine; microphone
// lines and refined blocks that copy what the other side just said are dropped or trimmed to the
// user's own words. Counts what it dropped, so the window can show that it works.
import type { AudioChunkMeta, AudioSource, RefinedBlock, TranscriptSegment } from '../core/shared/records.js';
import { crossTalkCheck, CROSS_TALK_LAG_MS, type CrossTalkVerdict, type TimedText } from './cross-talk.js';
import { LeakageDetector } from './leakage.js';

/** The other side's lines kept for the comparison. */
const KEEP_MS = 60_000;

type CopyVerdict = Exclude<CrossTalkVerdict, { kind: 'keep' }>;

export class EchoGuard {
  private enabled = false;
  private readonly leakage = new LeakageDetector();
  private heard: TimedText[] = [];
  private droppedCount = 0;

  constructor(private readonly log: (line: string) => void) {}

  /** A new meeting: on only when both the microphone and the system sound are captured. */
  reset(enabled: boolean): void {
    this.enabled = enabled;
    this.leakage.reset();
    this.heard = [];
    this.droppedCount = 0;
  }

  /** Lines and chunks dropped as copies of the other side in this meeting. */
  get dropped(): number {
    return this.droppedCount;
  }

  /** Whether a microphone chunk is only the loudspeakers; system audio is remembered for the test. */
  isLeak(meta: AudioChunkMeta, samples: Int16Array): boolean {
    if (!this.enabled) return false;
    if (meta.source === 'system') {
      this.leakage.addSystem(meta.startedAt, samples);
      return false;
    }
    if (meta.source !== 'mic' || !this.leakage.isLeakage(meta.startedAt, samples)) return false;
    this.droppedCount++;
    this.log(
      `audio: mic ${((meta.endedAt - meta.startedAt) / 1000).toFixed(1)}s is the loudspeakers only; not transcribed`,
    );
    return true;
  }

  /** The segment as it may enter the meeting: null when it only copies the other side. */
  segment(segment: TranscriptSegment): TranscriptSegment | null {
    const verdict = this.copyCheck(segment);
    if (verdict === null) return segment;
    this.droppedCount++;
    if (verdict.kind === 'drop') {
      this.log(`audio: mic line dropped as a copy of the other side: "${segment.text.slice(0, 80)}"`);
      return null;
    }
    this.log(`audio: mic line trimmed to the user's own words (${verdict.copied} copied words cut)`);
    return { ...segment, text: verdict.text };
  }

  /** A refined microphone block with the other side's words taken out; its text may become empty. */
  block(block: RefinedBlock): RefinedBlock {
    const verdict = this.copyCheck(block);
    if (verdict === null) return block;
    this.log(
      `refine: mic block ${verdict.kind === 'drop' ? 'dropped' : 'trimmed'} as a copy of the other side`,
    );
    return {
      ...block,
      text: verdict.kind === 'drop' ? '' : verdict.text,
      turns: undefined,
      speakers: undefined,
    };
  }

  /**
   * How much of a microphone text copies the other side; null when it passes as it is (the guard
   * is off, the text is the other side's own, which is remembered, or it copies nothing).
   */
  private copyCheck(text: TimedText & { source: AudioSource }): CopyVerdict | null {
    if (!this.enabled) return null;
    if (text.source === 'system') {
      this.remember(text);
      return null;
    }
    if (text.source !== 'mic') return null;
    const verdict = crossTalkCheck(text, this.heard);
    return verdict.kind === 'keep' ? null : verdict;
  }

  private remember(text: TimedText): void {
    this.heard.push({ text: text.text, startedAt: text.startedAt, endedAt: text.endedAt });
    const horizon = text.endedAt - KEEP_MS - CROSS_TALK_LAG_MS;
    if (this.heard.length > 200 || (this.heard[0]?.endedAt ?? Infinity) < horizon)
      this.heard = this.heard.filter((h) => h.endedAt >= horizon);
  }
}
