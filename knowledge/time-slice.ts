// Long synchronous work of an index run (chunking, hashing, parsing vectors) is cut into slices with a turn
// of the event loop between them, so channel messages and audio are not held up meanwhile.

/**
 * The longest stretch of work between two yields. A slice resumed by an I/O callback can be followed by
 * one resumed by `setImmediate` in the same turn of the loop, before its timers run: two slices and a
 * collection must stay well below the 50 ms a person notices.
 */
export const SLICE_MS = 8;

/** Lets other work of the event loop run. */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Yields once a slice's time is up; call `tick` between small pieces of work (it reads the clock). */
export class TimeSlicer {
  private started = performance.now();

  /** Null within the slice (no promise is made), else a promise of one turn of the loop. */
  tick(): Promise<void> | null {
    if (performance.now() - this.started < SLICE_MS) return null;
    return yieldToLoop().then(() => {
      this.started = performance.now();
    });
  }
}
