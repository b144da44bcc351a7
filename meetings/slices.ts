// Work done in steps, either at once or in slices of a few milliseconds so that it never holds the
// event loop up long.

/** A step of work done in slices: a point where it may pause. */
export type Step = undefined;

/** Runs the steps to their end at once. */
export function drain<T>(steps: Generator<Step, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The longest the steps run before the event loop gets a turn. */
const SLICE_MS = 8;

/** Runs the steps in slices of a few milliseconds, the event loop getting a turn between them. */
export async function sliced<T>(steps: Generator<Step, T>): Promise<T> {
  let start = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - start >= SLICE_MS) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      start = performance.now();
    }
  }
}
