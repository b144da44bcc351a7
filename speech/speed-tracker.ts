// Notices transcription that runs far slower than the audio it transcribes.

export const SLOW_RATIO = 4;
export const SLOW_FLOOR_MS = 4000;
export const SLOW_STRIKES = 3;
export const SERVER_RESTART_COOLDOWN_MS = 180_000;

/** A run crawls when it took more than four times its audio and more than 4 s. */
export function isCrawling(runMs: number, audioMs: number): boolean {
  return audioMs > 0 && runMs > SLOW_RATIO * audioMs && runMs > SLOW_FLOOR_MS;
}

export type SpeedVerdict =
  /** Speed is fine; `recovered` when the engine had been marked slow. */
  | { kind: 'normal'; recovered: boolean }
  /** A crawling run; `slow` from the third in a row on, `restart` when the server should be restarted. */
  | { kind: 'crawling'; slow: boolean; restart: boolean };

export class SpeedTracker {
  private strikes = 0;
  private lastRestartAt: number | null = null;
  slow = false;

  /** Records one successful run. */
  track(runMs: number, audioMs: number, byServer: boolean, now: number): SpeedVerdict {
    if (!isCrawling(runMs, audioMs)) {
      const recovered = this.slow;
      this.strikes = 0;
      this.slow = false;
      return { kind: 'normal', recovered };
    }
    this.strikes++;
    if (this.strikes < SLOW_STRIKES) return { kind: 'crawling', slow: this.slow, restart: false };
    this.slow = true;
    const restart =
      byServer && (this.lastRestartAt === null || now - this.lastRestartAt > SERVER_RESTART_COOLDOWN_MS);
    if (restart) this.lastRestartAt = now;
    return { kind: 'crawling', slow: true, restart };
  }
}
