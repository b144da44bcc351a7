// Trying the models in order: a runner that died gets one more attempt on the same model, a model that
// cannot be loaded gives way to the next one, anything else (and a cancellation) ends the attempts.
import { userError } from '../core/shared/messages.js';
import { isLoadFailure, isRunnerCrash } from './summary-failures.js';
import { errorText } from '../core/base/error-text.js';

const REASON_CHARS = 120;

function reasonOf(error: unknown): string {
  return errorText(error).slice(0, REASON_CHARS);
}

/** The result of the first model that succeeds, and that model. */
export async function withModelFallback<T>(
  models: readonly string[],
  attempt: (model: string) => Promise<T>,
  signal: AbortSignal | undefined,
  log: (line: string) => void,
): Promise<{ result: T; model: string }> {
  for (let i = 0; i < models.length; i++) {
    const model = models[i]!;
    const last = i === models.length - 1;
    for (let round = 1; round <= 2; round++) {
      try {
        return { result: await attempt(model), model };
      } catch (error) {
        if (signal?.aborted) throw error;
        const crash = isRunnerCrash(error);
        if (crash && round === 1) {
          log(`session: the ${model} runner died (${reasonOf(error)}) → once more`);
          continue;
        }
        if (crash && last) throw userError('ollamaStopped', { model });
        if (!isLoadFailure(error) || last) throw error;
        log(`session: ${model} could not be loaded or run (${reasonOf(error)}) → ${models[i + 1]!}`);
        break;
      }
    }
  }
  throw new Error('no model to try');
}
