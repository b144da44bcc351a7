// Whether the window's page is still there. A reload or a dropped connection closes the page's
// channel for a moment; only when no page has come back within the grace period is it gone.
export interface PresenceTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const PAGE_GONE_MS = 5_000;

export class PagePresence {
  private open = 0;
  private everOpened = false;
  private timer: unknown = null;
  private fired = false;

  constructor(
    private readonly onGone: () => void,
    private readonly graceMs: number = PAGE_GONE_MS,
    private readonly timers: PresenceTimers = {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
    },
  ) {}

  get pages(): number {
    return this.open;
  }

  opened(): void {
    this.open++;
    this.everOpened = true;
    this.cancel();
  }

  closed(): void {
    this.open = Math.max(0, this.open - 1);
    if (this.open > 0 || !this.everOpened || this.fired || this.timer !== null) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.open > 0 || this.fired) return;
      this.fired = true;
      this.onGone();
    }, this.graceMs);
  }

  /** Stops watching (the program is ending anyway). */
  dispose(): void {
    this.cancel();
    this.fired = true;
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
