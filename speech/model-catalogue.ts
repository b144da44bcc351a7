// The speech models this program knows how to download, with their sizes and digests, and the
// card-memory tier each one suits. A catalogue JSON file named by VELUNDO_MODEL_CATALOGUE replaces
// entries for tests (small files served by a local server); without the variable nothing is read.
import fs from 'node:fs';
import { z } from 'zod';
import type { MainKey } from '../core/shared/messages.js';

export type ModelKey = 'LARGE' | 'SMALL' | 'F16' | 'TURBO';

export interface ModelEntry {
  key: ModelKey;
  /** The file name, directly inside a models folder. */
  file: string;
  labelKey: Extract<MainKey, 'modelLarge' | 'modelSmall' | 'modelF16' | 'modelTurbo'>;
  bytes: number;
  /** Lower-case hex. */
  sha256: string;
  /** Card memory in MiB: from `minVramMiB` (inclusive) to `maxVramMiB` (exclusive). */
  minVramMiB: number;
  maxVramMiB: number;
}

/** The catalogue in its fixed order; the upgrade list is F16 then TURBO. */
export interface ModelCatalogue {
  readonly LARGE: ModelEntry;
  readonly SMALL: ModelEntry;
  readonly F16: ModelEntry;
  readonly TURBO: ModelEntry;
}

export const DEFAULT_CATALOGUE: ModelCatalogue = Object.freeze<ModelCatalogue>({
  LARGE: {
    key: 'LARGE',
    file: 'ggml-large-v3-q5_0.bin',
    labelKey: 'modelLarge',
    bytes: 1081140203,
    sha256: 'd75795ecff3f83b5faa89d1900604ad8c780abd5739fae406de19f23ecd98ad1',
    minVramMiB: 3500,
    maxVramMiB: Infinity,
  },
  SMALL: {
    key: 'SMALL',
    file: 'ggml-small-q5_1.bin',
    labelKey: 'modelSmall',
    bytes: 190085487,
    sha256: 'ae85e4a935d7a567bd102fe55afc16bb595bdb618e11b2fc7591bc08120411bb',
    minVramMiB: 0,
    maxVramMiB: 2500,
  },
  F16: {
    key: 'F16',
    file: 'ggml-large-v3.bin',
    labelKey: 'modelF16',
    bytes: 3095033483,
    sha256: '64d182b440b98d5203c4f9bd541544d84c605196c4f7b845dfa11fb23594d1e2',
    minVramMiB: 7500,
    maxVramMiB: Infinity,
  },
  TURBO: {
    key: 'TURBO',
    file: 'ggml-large-v3-turbo-q5_0.bin',
    labelKey: 'modelTurbo',
    bytes: 574041195,
    sha256: '394221709cd5ad1f40c46e6031ca61bce88931e6e088c188294c6d5a55ffa7e2',
    minVramMiB: 2500,
    maxVramMiB: 3500,
  },
});

/** All entries in the catalogue's order. */
export function knownModels(catalogue: ModelCatalogue): ModelEntry[] {
  return [catalogue.LARGE, catalogue.SMALL, catalogue.F16, catalogue.TURBO];
}

/** The bigger models offered for download, best first. */
export function upgrades(catalogue: ModelCatalogue): ModelEntry[] {
  return [catalogue.F16, catalogue.TURBO];
}

export function inTier(entry: ModelEntry, vramMiB: number): boolean {
  return vramMiB >= entry.minVramMiB && vramMiB < entry.maxVramMiB;
}

// A file name goes straight into a folder path: one plain name, no separators, no way upwards.
const FileName = z
  .string()
  .regex(/^ggml-[A-Za-z0-9][A-Za-z0-9._-]*\.bin$/)
  .refine((name) => !name.includes('..'), 'no ".." in a model file name');

const Override = z
  .object({
    file: FileName,
    bytes: z.number().int().positive(),
    sha256: z
      .string()
      .regex(/^[0-9a-fA-F]{64}$/)
      .transform((hex) => hex.toLowerCase()),
  })
  .strict();

const CatalogueFile = z
  .object({
    LARGE: Override.optional(),
    SMALL: Override.optional(),
    F16: Override.optional(),
    TURBO: Override.optional(),
  })
  .strict();

export const CATALOGUE_ENV = 'VELUNDO_MODEL_CATALOGUE';

/** The catalogue with the entries a JSON text replaces (file, bytes and sha256 under a key). */
export function parseCatalogue(text: string, base: ModelCatalogue = DEFAULT_CATALOGUE): ModelCatalogue {
  const parsed = CatalogueFile.parse(JSON.parse(text));
  const pick = (name: ModelKey): ModelEntry => {
    const over = parsed[name];
    return over ? { ...base[name], ...over } : base[name];
  };
  return { LARGE: pick('LARGE'), SMALL: pick('SMALL'), F16: pick('F16'), TURBO: pick('TURBO') };
}

/**
 * The catalogue in force: the built-in one, or, when VELUNDO_MODEL_CATALOGUE names a file, that file's
 * entries over it. A named file that cannot be read or is malformed fails loudly: quietly falling back
 * would start real downloads of gigabytes where a test meant a small file.
 */
export function loadCatalogue(env: Readonly<Record<string, string | undefined>>): ModelCatalogue {
  const file = env[CATALOGUE_ENV];
  if (file === undefined || file.trim() === '') return DEFAULT_CATALOGUE;
  try {
    return parseCatalogue(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    const reason = err instanceof z.ZodError ? z.prettifyError(err) : (err as Error).message;
    throw new Error(`the model catalogue ${file} cannot be used (${reason})`, { cause: err });
  }
}
