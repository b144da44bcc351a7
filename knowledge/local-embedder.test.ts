// The built-in embedding model on its worker thread, with the real model (prepared once per machine, see
// test/support/real-models.ts): its vectors against the reference implementation's, and the worker's
// protocol (order, batches, a query ahead of passages, failures).
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { realEmbeddingModel } from '../test/support/real-models.js';
import { LocalEmbedder } from './local-embedder.js';

interface Reference {
  texts: string[];
  ids: number[][];
  vectors: number[][];
}

/**
 * Resolved against this module, so the working directory does not matter. It is read while the
 * file loads: a missing fixture fails every test here, not just the one comparing vectors.
 */
const reference = JSON.parse(
  readFileSync(new URL('./fixtures/builtin-embedding-reference.json', import.meta.url), 'utf8'),
) as Reference;

/**
 * For unit-length vectors this is the cosine of their angle: 1 for the same direction, near 0 for
 * unrelated ones. `b` must be at least as long as `a`, or the sum becomes NaN.
 */
const dot = (a: ArrayLike<number>, b: ArrayLike<number>): number => {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i]! * b[i]!;
  return sum;
};

let embedder: LocalEmbedder | null = null;
/**
 * Created at first use and then shared, so the tests of the first group load the network once.
 */
const model = (): LocalEmbedder =>
  (embedder ??= new LocalEmbedder({ dir: realEmbeddingModel(), threads: 2 }));

afterAll(async () => {
  await embedder?.close();
});

describe('LocalEmbedder with the real model', () => {
  it('gives the reference implementation’s vectors (its tokenizer, pooling and normalisation)', async () => {
    const vectors = await model().embed(reference.texts);
    expect(vectors).toHaveLength(reference.texts.length);
    vectors.forEach((vector, i) => {
      expect(vector).toHaveLength(384);
      expect(Math.sqrt(dot(vector, vector))).toBeCloseTo(1, 5);
      // The same direction as the reference's, Hungarian accents and a text cut at 128 tokens included.
      expect(dot(vector, reference.vectors[i]!)).toBeGreaterThan(0.9999);
    });
  });

  it('gives a text the same vector alone and in a padded batch, in the order asked', async () => {
    const [short, long] = [reference.texts[0]!, reference.texts[2]!];
    const [alone] = await model().embed([short]);
    const batch = await model().embed([long, short]);
    // The short text was asked second, so its vector must be at index 1. Answers in the wrong
    // order would fail both this check and the next.
    expect(dot(batch[1]!, alone!)).toBeGreaterThan(0.99999);
    expect(dot(batch[0]!, alone!)).toBeLessThan(0.9);
  });

  it('puts a translation and a paraphrase near, and an unrelated text far', async () => {
    const [en, hu, paraphrase, unrelated] = await model().embed([
      'Every change is copied to my other computers within seconds.',
      'Minden változás másodperceken belül átkerül a többi gépemre.',
      'My edits show up on my other machines almost at once.',
      'The pancake recipe needs two eggs and a cup of milk.',
    ]);
    expect(dot(en!, hu!)).toBeGreaterThan(0.7);
    expect(dot(en!, paraphrase!)).toBeGreaterThan(0.5);
    expect(dot(en!, unrelated!)).toBeLessThan(0.2);
  });

  it('answers a query sent during a long batch of passages before the batch', async () => {
    // The worker runs these one at a time, which leaves gaps between 48 runs where a query can get
    // in. The number at the end makes each text different.
    const passages = Array.from({ length: 48 }, (_, i) => `${reference.texts[2]} ${i}`);
    const order: string[] = [];
    const bulk = model()
      .embed(passages)
      .then(() => order.push('passages'));
    // Sent after the passages, yet the worker looks at its urgent queue before each run. The time
    // limit turns a lost answer into a rejection.
    const query = model()
      .embed(['a query'], true, 30_000)
      .then(() => order.push('query'));
    await Promise.all([bulk, query]);
    expect(order).toEqual(['query', 'passages']);
  });

  it('holds passages back while a query is due, until it comes or the time has passed', async () => {
    const order: string[] = [];
    // `hold` does not start a worker, so this relies on the earlier tests having done so. A minute
    // is far longer than the wait below: only the query can release the passage.
    model().hold(60_000);
    const bulk = model()
      .embed([reference.texts[0]!])
      .then(() => order.push('passage'));
    // Long enough for the passage to be embedded if it were not held back.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await model()
      .embed(['the query that was due'], true, 30_000)
      .then(() => order.push('query'));
    // Settles soon because the query's arrival set the hold back to zero.
    await bulk;
    expect(order).toEqual(['query', 'passage']);

    // Without the query, the passages go on once the hold has passed.
    model().hold(200);
    // The worker keeps the later of two hold times, so this short hold counts only because the
    // query above cleared the minute-long one.
    await expect(model().embed([reference.texts[1]!])).resolves.toHaveLength(1);
  });
});

describe('LocalEmbedder failures', () => {
  it('fails every call with the reason when the model cannot be loaded, and starts again after', async () => {
    const broken = new LocalEmbedder({ dir: path.join(os.tmpdir(), 'no-such-embedding-model'), threads: 1 });
    try {
      await expect(broken.embed(['text'])).rejects.toThrow(/the built-in embedding model cannot be loaded/);
      // The first failure dropped the worker, so this call starts a new one, which fails on the
      // same missing folder.
      await expect(broken.embed(['text'])).rejects.toThrow(/cannot be loaded/);
    } finally {
      await broken.close();
    }
  });

  it('fails the calls under way when closed', async () => {
    const closing = new LocalEmbedder({ dir: realEmbeddingModel(), threads: 1 });
    // The handler is attached before `close`, which rejects the call at once; the rejection
    // becomes a plain value to compare instead of going unhandled.
    const pending = closing.embed(['text']).catch((error: unknown) => error);
    await closing.close();
    expect(await pending).toEqual(new Error('the built-in embedding model was closed'));
  });
});
