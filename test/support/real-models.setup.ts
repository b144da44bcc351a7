// Before any test file runs: the real speech models and the built-in embedding model the suite uses are
// there (made once per machine).
// In CI a model that cannot be had fails the run; elsewhere the tests that need it fail alone, with
// what to run, and the rest of the suite still runs.
import { ensureEmbeddingModel, ensureRealModel, SUITE_MODELS } from './real-models.js';

export default async function setup(): Promise<void> {
  for (const name of SUITE_MODELS) {
    try {
      await ensureRealModel(name);
    } catch (err) {
      if (process.env.CI) throw err;
      console.warn(`real-models: ${name} could not be prepared (${(err as Error).message})`);
    }
  }
  try {
    await ensureEmbeddingModel();
  } catch (err) {
    if (process.env.CI) throw err;
    console.warn(`real-models: the embedding model could not be prepared (${(err as Error).message})`);
  }
}
