// Prepares the real models the tests use (or those named): `npx tsx test/support/prepare-real-models.ts [tiny base small embedding]`.
import { DEFAULT_CATALOGUE } from '../../speech/model-catalogue.js';
import { proxyAwareFetch } from '../../speech/model-http.js';
import { DEFAULT_MODEL_SOURCE } from '../../speech/model-places.js';
import { checkCatalogue } from './catalogue-check.js';
import {
  ensureEmbeddingModel,
  ensureRealModel,
  REAL_MODELS,
  SUITE_MODELS,
  type RealModelName,
} from './real-models.js';

// "embedding" names the built-in embedding model; without names, the suite's speech models and it.
const named = process.argv.slice(2);
const embedding = named.length === 0 || named.includes('embedding');
const asked = named.filter((name) => name !== 'embedding');
const unknown = asked.filter((name) => !REAL_MODELS.includes(name as RealModelName));
if (unknown.length > 0) {
  console.error(`unknown model ${unknown.join(', ')}; known: ${REAL_MODELS.join(', ')}, embedding`);
  process.exit(2);
}
const speech = asked.length > 0 ? (asked as RealModelName[]) : named.length === 0 ? SUITE_MODELS : [];
for (const name of speech) console.log(await ensureRealModel(name));
if (embedding) console.log(await ensureEmbeddingModel());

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
