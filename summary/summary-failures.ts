// Failure classes of a summary request, judged by the failure's message as the server words it.

const RUNNER_CRASH = [
  'model runner has unexpectedly stopped',
  'runner process has terminated',
  'forcibly closed by the remote host',
  'connection reset by peer',
];

const LOAD_FAILURE = [
  'requires more system memory',
  'out of memory',
  'failed to load model',
  'unable to allocate',
];

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message.toLowerCase();
  return String(failure).toLowerCase();
}

/** The model's runner died midway: worth one more attempt on the same model. */
export function isRunnerCrash(failure: unknown): boolean {
  const message = messageOf(failure);
  return RUNNER_CRASH.some((text) => message.includes(text));
}

/** The model could not be loaded or run: the next model may fit. */
export function isLoadFailure(failure: unknown): boolean {
  const message = messageOf(failure);
  return isRunnerCrash(failure) || LOAD_FAILURE.some((text) => message.includes(text));
}
