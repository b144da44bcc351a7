/*
 * Drives the model fallback with scripted failures and checks which models were attempted, in what
 * order, and what came out. The helper `run` turns success and failure alike into a plain outcome,
 * so one table can compare both. Log lines and cancellation have their own tests, since they need
 * an exact text or an abort in the middle of an attempt.
 */
import { describe, expect, it } from 'vitest';
import { MAIN_DICT, setMainLang } from '../core/shared/messages.js';
import { withModelFallback } from './model-fallback.js';

/**
 * Counts as a runner crash and as a load failure too, which is why a second crash can move on to
 * the next model.
 */
const CRASH = 'ollama chat failed: 500 {"error":"model runner has unexpectedly stopped"}';
/**
 * A load failure only, so the same model gets no second attempt.
 */
const MEMORY = 'ollama chat failed: 500 {"error":"model requires more system memory (21 GiB)"}';
/**
 * Matches neither class and therefore ends the attempts at once.
 */
const OTHER = 'ollama chat failed: 400 {"error":"invalid options"}';

/** Runs the fallback over models whose attempts follow a script: an error text, or "ok". */
async function run(models: string[], script: Partial<Record<string, string[]>>) {
  const attempts: string[] = [];
  const log: string[] = [];
  // Attempts are counted per model, so each model walks through its own list of steps; past the
  // end of the list, or without one, the attempt succeeds.
  const used = new Map<string, number>();
  const outcome = await withModelFallback(
    models,
    async (model) => {
      attempts.push(model);
      const n = used.get(model) ?? 0;
      used.set(model, n + 1);
      const step = script[model]?.[n] ?? 'ok';
      if (step !== 'ok') throw new Error(step);
      return `by ${model}`;
    },
    undefined,
    (line) => log.push(line),
  ).then(
    (value) => ({ value: value.result, model: value.model }),
    (error: Error) => ({ error: error.message }),
  );
  return { outcome, attempts, log };
}

describe('withModelFallback', () => {
  // The expected `ollamaStopped` text is taken from the English dictionary, so the language must
  // be set before the cases run.
  setMainLang('en');

  it.each([
    {
      why: 'first model works',
      models: ['a', 'b'],
      script: {},
      attempts: ['a'],
      outcome: { value: 'by a', model: 'a' },
    },
    {
      why: 'a runner crash is tried once more on the same model',
      models: ['a', 'b'],
      script: { a: [CRASH] },
      attempts: ['a', 'a'],
      outcome: { value: 'by a', model: 'a' },
    },
    {
      why: 'two crashes of a model that is not the last give way to the next',
      models: ['a', 'b'],
      script: { a: [CRASH, CRASH] },
      attempts: ['a', 'a', 'b'],
      outcome: { value: 'by b', model: 'b' },
    },
    {
      why: 'two crashes on the only model end with ollamaStopped after exactly two attempts',
      models: ['a'],
      script: { a: [CRASH, CRASH, 'ok'] },
      attempts: ['a', 'a'],
      outcome: { error: MAIN_DICT.en.ollamaStopped!.replace('{model}', 'a') },
    },
    {
      why: 'out of memory moves on to the next model at once',
      models: ['a', 'b'],
      script: { a: [MEMORY] },
      attempts: ['a', 'b'],
      outcome: { value: 'by b', model: 'b' },
    },
    {
      why: 'a load failure of the last model is passed on',
      models: ['a', 'b'],
      script: { a: [MEMORY], b: [MEMORY] },
      attempts: ['a', 'b'],
      outcome: { error: MEMORY },
    },
    {
      why: 'any other failure is passed on without trying further',
      models: ['a', 'b'],
      script: { a: [OTHER] },
      attempts: ['a'],
      outcome: { error: OTHER },
    },
  ])('$why', async ({ models, script, attempts, outcome }) => {
    const result = await run(models, script);
    // The exact list also catches an attempt too many: in the only-model case a third one would
    // meet "ok" and succeed.
    expect(result.attempts).toEqual(attempts);
    expect(result.outcome).toEqual(outcome);
  });

  it('logs the reason cut to 120 characters', async () => {
    const long = `${MEMORY} ${'x'.repeat(300)}`;
    const { log } = await run(['a', 'b'], { a: [long] });
    // The cut applies to the reason alone, not to the whole log line; the model names and the
    // arrow come on top of the 120 characters.
    expect(log).toEqual([`session: a could not be loaded or run (${long.slice(0, 120)}) → b`]);
    // The script holds a single crash, so the second attempt succeeds and just one line is logged.
    const crash = await run(['a'], { a: [CRASH] });
    expect(crash.log).toEqual([`session: the a runner died (${CRASH}) → once more`]);
  });

  it('passes a cancellation on at once, even when it looks like a crash', async () => {
    const controller = new AbortController();
    const attempts: string[] = [];
    const failure = withModelFallback(
      ['a', 'b'],
      async (model) => {
        attempts.push(model);
        // The abort comes before the throw, so the signal is already set when the failure is
        // caught. It is looked at before the crash check; otherwise this crash would earn model
        // "a" a second attempt.
        controller.abort();
        throw new Error(CRASH);
      },
      controller.signal,
      () => {},
    );
    await expect(failure).rejects.toThrow(CRASH);
    expect(attempts).toEqual(['a']);
  });
});
