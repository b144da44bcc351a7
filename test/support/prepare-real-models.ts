// Prepares the real speech models the tests use (or those named): `npx tsx test/support/prepare-real-models.ts [tiny base small]`.
import { ensureRealModel, REAL_MODELS, SUITE_MODELS, type RealModelName } from './real-models.js';

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !REAL_MODELS.includes(name as RealModelName));
if (unknown.length > 0) {
  console.error(`unknown model ${unknown.join(', ')}; known: ${REAL_MODELS.join(', ')}`);
  process.exit(2);
}
for (const name of asked.length > 0 ? (asked as RealModelName[]) : SUITE_MODELS) {
  console.log(await ensureRealModel(name));
}
