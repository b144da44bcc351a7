// Whether the running meeting looks over: the planned length is up, somebody said goodbye, nobody
// has spoken for a while. Two of the three make a suggestion with a deadline; plain logic over
// times, with no timer of its own.
import type { EndReason, EndSuggestion } from '../core/shared/records.js';
import { farewellIn } from './farewells.js';

export { farewellIn };

export interface EndTiming {
  /** No suggestion before the meeting has run this long. */
  minMeetingMs: number;
  /** No speech for this long is the silence signal. */
  silenceMs: number;
  /** A goodbye counts for this long after it was spoken. */
  farewellWindowMs: number;
  /** From the suggestion to its deadline. */
  countdownMs: number;
  /** What an extension adds to the planned end. */
  extendMs: number;
}

export const END_TIMING: Readonly<EndTiming> = Object.freeze({
  minMeetingMs: 300_000,
  silenceMs: 60_000,
  farewellWindowMs: 180_000,
  countdownMs: 60_000,
  extendMs: 900_000,
});

export const FAST_END_TIMING: Readonly<EndTiming> = Object.freeze({
  minMeetingMs: 20_000,
  silenceMs: 20_000,
  farewellWindowMs: 60_000,
  countdownMs: 20_000,
  extendMs: 900_000,
});

/** The timing the environment asks for: "fast" for trying the detector out. */
export function endTimingFor(value: string | undefined): Readonly<EndTiming> {
  return value === 'fast' ? FAST_END_TIMING : END_TIMING;
}

export interface EndSignals {
  planned: boolean;
  /** The goodbye's text while it counts; null otherwise. */
  farewell: string | null;
  silence: boolean;
}

export class EndDetector {
  private startedAt = 0;
  private plannedEndAt: number | null = null;
  private since = 0;
  private lastSpeech = 0;
  private farewell: { at: number; text: string } | null = null;
  private standing: EndSuggestion | null = null;
  /** When the standing suggestion was made. */
  private standingSince = 0;

  constructor(private readonly timing: Readonly<EndTiming> = END_TIMING) {}

  get plannedEnd(): number | null {
    return this.plannedEndAt;
  }

  get suggestion(): EndSuggestion | null {
    return this.standing;
  }

  start(now: number, plannedMinutes: number | null): void {
    this.startedAt = this.since = this.lastSpeech = now;
    this.plannedEndAt = plannedMinutes ? now + plannedMinutes * 60_000 : null;
    this.farewell = null;
    this.standing = null;
  }

  stop(): void {
    this.plannedEndAt = null;
    this.standing = null;
  }

  onSpeech(text: string, at: number): void {
    if (!text.trim()) return;
    this.lastSpeech = Math.max(this.lastSpeech, at);
    const goodbye = farewellIn(text);
    if (goodbye !== null) this.farewell = { at, text: goodbye };
  }

  extend(now: number): void {
    this.plannedEndAt = Math.max(this.plannedEndAt ?? now, now) + this.timing.extendMs;
    this.since = now;
    this.farewell = null;
    this.standing = null;
  }

  signals(now: number): EndSignals {
    const { farewell } = this;
    // A goodbye behind a standing suggestion keeps counting while nobody has spoken since: the
    // meeting has not come back to life just because the goodbye grew old in the silence.
    const quietSinceSuggestion = this.standing !== null && this.lastSpeech <= this.standingSince;
    return {
      planned: this.plannedEndAt !== null && now >= this.plannedEndAt,
      farewell:
        farewell &&
        farewell.at >= this.since &&
        (now - farewell.at <= this.timing.farewellWindowMs || quietSinceSuggestion)
          ? farewell.text
          : null,
      silence: now - Math.max(this.lastSpeech, this.since) >= this.timing.silenceMs,
    };
  }

  check(now: number): 'suggest' | 'withdraw' | null {
    if (now - this.startedAt < this.timing.minMeetingMs) return null;
    const signals = this.signals(now);
    const reasons: EndReason[] = [];
    if (signals.planned) reasons.push('planned');
    if (signals.farewell !== null) reasons.push('farewell');
    if (signals.silence) reasons.push('silence');
    if (!this.standing) {
      if (reasons.length < 2) return null;
      this.standing = { reasons, farewell: signals.farewell, deadline: now + this.timing.countdownMs };
      this.standingSince = now;
      return 'suggest';
    }
    if (reasons.length < 2) {
      this.standing = null;
      return 'withdraw';
    }
    this.standing = { ...this.standing, reasons, farewell: signals.farewell ?? this.standing.farewell };
    return null;
  }
}
