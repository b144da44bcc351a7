// Before any test file runs: the real speech models the suite uses are there (made once per machine).
import { ensureRealModel, SUITE_MODELS } from './real-models.js';

export default async function setup(): Promise<void> {
  for (const name of SUITE_MODELS) await ensureRealModel(name);
}
