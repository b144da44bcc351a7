// Prepares the real speech models the tests use (or those named): `npx tsx test/support/prepare-real-models.ts [tiny base small]`.
import { DEFAULT_CATALOGUE } from '../../speech/model-catalogue.js';
import { proxyAwareFetch } from '../../speech/model-http.js';
import { DEFAULT_MODEL_SOURCE } from '../../speech/model-places.js';
import { checkCatalogue } from './catalogue-check.js';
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

// What the public repository says of the catalogue's entries (informational: a refusal is no failure).
for (const check of await checkCatalogue(
  DEFAULT_CATALOGUE,
  DEFAULT_MODEL_SOURCE,
  proxyAwareFetch(process.env),
)) {
  const said =
    check.matches === null
      ? `not served (${check.status || 'no answer'}: ${check.refusal})`
      : check.matches
        ? `served, size ${check.bytes}${check.sha256 ? ' and SHA-256' : ''} as catalogued`
        : `served, but ${check.bytes} bytes / ${check.sha256 ?? 'no digest'} differ from the catalogue`;
  console.log(`catalogue: ${check.file} ${said}`);
}
