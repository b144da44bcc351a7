// The catalogue check against a local repository: one file served as the entry says, one of another
// size, one refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOGUE, type ModelCatalogue } from '../../speech/model-catalogue.js';
import { proxyAwareFetch } from '../../speech/model-http.js';
import { checkCatalogue } from './catalogue-check.js';
import { sha256 } from './model-fixtures.js';
import { ModelServer } from './model-server.js';

const good = Buffer.from('a model as the catalogue has it');
/**
 * Served under TURBO's name while that entry keeps its built-in size, so these 23 bytes do not
 * match it.
 */
const other = Buffer.from('a model of another size');
let server: ModelServer;

beforeAll(async () => {
  // LARGE gets no file here, which is what leads to the 404 expected below.
  server = await ModelServer.start({
    files: { [DEFAULT_CATALOGUE.SMALL.file]: good, [DEFAULT_CATALOGUE.TURBO.file]: other },
  });
});
afterAll(() => server.close());

describe('the catalogue check', () => {
  it('tells served files that match, files that differ, and files not served', async () => {
    // Only SMALL takes the size (31 bytes) and digest of `good`. The override has to follow the
    // spread, or the built-in values would win.
    const catalogue: ModelCatalogue = {
      ...DEFAULT_CATALOGUE,
      SMALL: { ...DEFAULT_CATALOGUE.SMALL, bytes: good.length, sha256: sha256(good) },
    };
    const checks = await checkCatalogue(catalogue, server.source, proxyAwareFetch({}));
    // Keyed by file name, so the expectations do not depend on the order of the checks.
    const byFile = Object.fromEntries(checks.map((c) => [c.file, c]));
    expect(byFile[DEFAULT_CATALOGUE.SMALL.file]).toMatchObject({ bytes: good.length, matches: true });
    expect(byFile[DEFAULT_CATALOGUE.TURBO.file]).toMatchObject({ bytes: other.length, matches: false });
    // A refused file keeps the initial null in `matches`, which sets "not served" apart from the
    // false of a differing file.
    expect(byFile[DEFAULT_CATALOGUE.LARGE.file]).toMatchObject({ status: 404, matches: null });
  });
});
