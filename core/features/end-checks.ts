// The meeting-end check: every few seconds while a meeting runs it asks the detector whether the
// meeting looks over, tells the user, and stops the meeting itself when the window did not act on
// a suggestion in time.
import type { MeetingInfo, SessionState, TranscriptSegment } from '../shared/records.js';
import { tm } from '../shared/messages.js';
import type { Clock, IntervalTimers } from '../base/timers.js';
import type { SettingsStore } from '../settings.js';
import { EndDetector, endTimingFor } from '../../meetings/end-detector.js';
import { routes, type Log, type Pusher } from './feature-kit.js';

/**
 * A deadline that passes between two timer ticks is noticed up to 5 seconds late.
 */
export const END_CHECK_MS = 5000;
/** How long after the deadline the core stops a meeting the window left running. */
const FALLBACK_STOP_MS = 15_000;

export interface EndChecksDeps {
  settings: SettingsStore;
  pusher: Pusher;
  clock: Clock;
  timers: IntervalTimers;
  log: Log;
  env: NodeJS.ProcessEnv;
  meetingRunning(): boolean;
  sessionState(): SessionState;
  stopMeeting(endedBy: 'auto'): Promise<unknown>;
  /** A system notification; false where the system offers none. */
  notify(title: string, body: string): boolean;
}

export class EndChecks {
  private readonly detector: EndDetector;
  /**
   * Null while no checks are scheduled; otherwise the handle `timers` needs to cancel them.
   */
  private timer: unknown = null;

  constructor(private readonly deps: EndChecksDeps) {
    this.detector = new EndDetector(endTimingFor(deps.env.VELUNDO_END_TIMING));
  }

  /** What the meeting's state shows of the end. */
  state(): Pick<SessionState, 'plannedEndAt' | 'endSuggestion'> {
    return { plannedEndAt: this.detector.plannedEnd, endSuggestion: this.detector.suggestion };
  }

  /**
   * The detector starts even when end detection is switched off: the setting decides only whether
   * it is polled. It is read once here, so switching it during a meeting neither starts nor stops
   * the checks.
   */
  meetingStarted(info: MeetingInfo): void {
    this.detector.start(this.deps.clock.now(), info.plannedMinutes ?? null);
    // Without this, a second start would overwrite the handle and leave the earlier interval
    // running with nothing to cancel it.
    this.stopChecks();
    if (this.deps.settings.get().endDetection)
      this.timer = this.deps.timers.setInterval(() => this.checkEnd(), END_CHECK_MS);
  }

  meetingStopping(): void {
    this.stopChecks();
    this.detector.stop();
  }

  segmentAdded(segment: TranscriptSegment): void {
    this.detector.onSpeech(segment.text, segment.endedAt);
  }

  shutdown(): void {
    this.stopChecks();
  }

  private stopChecks(): void {
    if (this.timer !== null) this.deps.timers.clearInterval(this.timer);
    this.timer = null;
  }

  checkEnd(): void {
    const { log, pusher } = this.deps;
    // A tick that finds no running meeting cancels its own interval, so the checks end even if
    // `meetingStopping` was not called.
    if (!this.deps.meetingRunning()) {
      this.stopChecks();
      return;
    }
    const now = this.deps.clock.now();
    const answer = this.detector.check(now);
    // Read after `check`, so it is the suggestion this tick left standing. A fresh one takes the
    // first branch and cannot also stop the meeting on the same tick.
    const suggestion = this.detector.suggestion;
    if (answer === 'suggest' && suggestion) {
      const goodbye = suggestion.farewell ? `: "${suggestion.farewell}"` : '';
      log(`session: looks over (${suggestion.reasons.join(' + ')}${goodbye}) → stop suggested, countdown`);
      this.notifyEndSuggested();
      pusher.pushStatus();
    } else if (answer === 'withdraw') {
      log('session: the end signals no longer hold → suggestion withdrawn');
      pusher.pushStatus();
    } else if (suggestion && now - suggestion.deadline > FALLBACK_STOP_MS) {
      // With a deadline at 100 000 ms, a tick at 115 000 does nothing, as the comparison is
      // strict; one at 120 000 stops the meeting. The interval is left running, so after a failed
      // stop a later tick can try again.
      log('session: no answer to the end suggestion → stopping the meeting');
      this.deps
        .stopMeeting('auto')
        .catch((err: unknown) => log(`session: the automatic stop failed (${(err as Error).message})`));
    }
  }

  private notifyEndSuggested(): void {
    if (!this.deps.notify(tm('endNotifyTitle'), tm('endNotifyBody')))
      this.deps.log('session: no system notifier; the window shows the suggestion');
  }

  /**
   * Without a running meeting nothing is extended, logged or pushed, yet the caller still gets the
   * current state.
   */
  extendSession(): SessionState {
    if (this.deps.meetingRunning()) {
      this.detector.extend(this.deps.clock.now());
      const end = this.detector.plannedEnd;
      const clock = end === null ? '' : ` → planned end ${new Date(end).toLocaleTimeString('hu-HU')}`;
      this.deps.log(`session: extended by 15 minutes${clock}`);
      this.deps.pusher.pushStatus();
    }
    return this.deps.sessionState();
  }

  routes() {
    return routes({ 'session:extend': () => this.extendSession() });
  }
}
