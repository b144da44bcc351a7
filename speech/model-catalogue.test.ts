/*
 * Pins the built-in model catalogue to literal values and checks how a JSON file may replace its
 * entries. The first suite compares the default table field by field, so a changed size, digest or
 * memory tier has to be changed here as well. The second feeds override texts straight to the
 * parser, then goes through the environment variable and real files in a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CATALOGUE_ENV,
  DEFAULT_CATALOGUE,
  loadCatalogue,
  knownModels,
  parseCatalogue,
  upgrades,
} from './model-catalogue.js';

describe('the built-in catalogue', () => {
  it('holds the four downloadable models in order, with their sizes, digests and tiers', () => {
    expect(
      knownModels(DEFAULT_CATALOGUE).map((m) => [
        m.key,
        m.file,
        m.labelKey,
        m.bytes,
        m.sha256,
        m.minVramMiB,
        m.maxVramMiB,
      ]),
    ).toEqual([
      [
        'LARGE',
        'ggml-large-v3-q5_0.bin',
        'modelLarge',
        1081140203,
        'd75795ecff3f83b5faa89d1900604ad8c780abd5739fae406de19f23ecd98ad1',
        3500,
        Infinity,
      ],
      [
        'SMALL',
        'ggml-small-q5_1.bin',
        'modelSmall',
        190085487,
        'ae85e4a935d7a567bd102fe55afc16bb595bdb618e11b2fc7591bc08120411bb',
        0,
        2500,
      ],
      [
        'F16',
        'ggml-large-v3.bin',
        'modelF16',
        3095033483,
        '64d182b440b98d5203c4f9bd541544d84c605196c4f7b845dfa11fb23594d1e2',
        7500,
        Infinity,
      ],
      [
        'TURBO',
        'ggml-large-v3-turbo-q5_0.bin',
        'modelTurbo',
        574041195,
        '394221709cd5ad1f40c46e6031ca61bce88931e6e088c188294c6d5a55ffa7e2',
        2500,
        3500,
      ],
    ]);
    // The order matters as well as the content, because the choice of an upgrade takes the first
    // entry whose tier fits.
    expect(upgrades(DEFAULT_CATALOGUE).map((m) => m.key)).toEqual(['F16', 'TURBO']);
  });
});

describe('a test catalogue', () => {
  const small = { file: 'ggml-small-q5_1.bin', bytes: 12, sha256: 'AB'.repeat(32) };

  // The digest is given as "AB" 32 times, which is 64 hex characters, and comes back in lower
  // case; key, labelKey and the memory tier still come from the default entry.
  it('replaces only the entries it names, keeping tiers and labels', () => {
    const catalogue = parseCatalogue(JSON.stringify({ SMALL: small }));
    expect(catalogue.SMALL).toEqual({ ...DEFAULT_CATALOGUE.SMALL, ...small, sha256: 'ab'.repeat(32) });
    // An entry without an override is the very object of the base catalogue, not a copy, hence
    // toBe.
    expect(catalogue.LARGE).toBe(DEFAULT_CATALOGUE.LARGE);
  });

  // Each case spoils one field of an otherwise valid entry, so a rejection can only come from that
  // field's rule; the unknown field fails because the schema is strict.
  it.each([
    { case: 'a path in the file name', entry: { ...small, file: '../ggml-small.bin' } },
    { case: 'a folder in the file name', entry: { ...small, file: 'sub/ggml-small.bin' } },
    { case: 'a name that is not a model file', entry: { ...small, file: 'model.exe' } },
    { case: 'a short digest', entry: { ...small, sha256: 'abc' } },
    { case: 'no size', entry: { ...small, bytes: 0 } },
    { case: 'an unknown field', entry: { ...small, url: 'http://x/' } },
  ])('rejects $case', ({ entry }) => {
    expect(() => parseCatalogue(JSON.stringify({ SMALL: entry }))).toThrow();
  });

  it('is read only when the variable names a file, and fails loudly when that file is unusable', () => {
    expect(loadCatalogue({})).toBe(DEFAULT_CATALOGUE);
    // An empty variable counts as unset, so no file is read.
    expect(loadCatalogue({ [CATALOGUE_ENV]: '' })).toBe(DEFAULT_CATALOGUE);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-catalogue-'));
    try {
      const file = path.join(dir, 'catalogue.json');
      fs.writeFileSync(file, JSON.stringify({ TURBO: small }));
      expect(loadCatalogue({ [CATALOGUE_ENV]: file }).TURBO.bytes).toBe(12);
      // This is valid JSON that breaks the schema, so the reason comes from zod; the absent file
      // below fails in the read instead, and both get the same wrapping message.
      fs.writeFileSync(file, '{"TURBO": {"file": 1}}');
      expect(() => loadCatalogue({ [CATALOGUE_ENV]: file })).toThrow(
        /^the model catalogue .* cannot be used/,
      );
      expect(() => loadCatalogue({ [CATALOGUE_ENV]: path.join(dir, 'none.json') })).toThrow(/cannot be used/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
