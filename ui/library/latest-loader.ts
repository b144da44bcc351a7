// Runs loads one after another where only the latest counts: a new load cancels one still waiting
// for its pause, and the answer of a load that was superseded meanwhile is dropped.
export interface LoaderTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: LoaderTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class LatestLoader<T> {
  private serial = 0;
  private waiting: unknown = null;

  constructor(
    private readonly deliver: (value: T) => void,
    private readonly fail: (err: unknown) => void,
    private readonly timers: LoaderTimers = browserTimers,
  ) {}

  load(delayMs: number, fetch: () => Promise<T>): void {
    this.cancelWaiting();
    const mine = ++this.serial;
    this.waiting = this.timers.setTimeout(() => {
      this.waiting = null;
      fetch().then(
        (value) => {
          if (mine === this.serial) this.deliver(value);
        },
        (err: unknown) => {
          if (mine === this.serial) this.fail(err);
        },
      );
    }, delayMs);
  }

  /** Drops whatever is waiting or under way. */
  dispose(): void {
    this.serial++;
    this.cancelWaiting();
  }

  private cancelWaiting(): void {
    if (this.waiting !== null) this.timers.clearTimeout(this.waiting);
    this.waiting = null;
  }
}
