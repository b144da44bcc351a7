// Which model a machine should download: the first start's base model, the model needed now, and
// the bigger model offered for the card. Pure: the machine's facts and the presence test come in.
import type { MachineTest } from '../core/shared/records.js';
import { inTier, knownModels, upgrades } from './model-catalogue.js';
import type { ModelCatalogue, ModelEntry } from './model-catalogue.js';

/** The catalogue entry of a model name ("large-v3-turbo-q5_0" → ggml-large-v3-turbo-q5_0.bin). */
export function entryNamed(catalogue: ModelCatalogue, name: string | null): ModelEntry | null {
  if (!name) return null;
  return knownModels(catalogue).find((entry) => entry.file === `ggml-${name}.bin`) ?? null;
}

/** The first start's model: the small one on the processor, else by the card's memory. */
export function baseModelFor(catalogue: ModelCatalogue, gpu: boolean, vramMiB: number | null): ModelEntry {
  if (!gpu) return catalogue.SMALL;
  if (vramMiB === null || vramMiB >= catalogue.LARGE.minVramMiB) return catalogue.LARGE;
  return inTier(catalogue.TURBO, vramMiB) ? catalogue.TURBO : catalogue.SMALL;
}

/** The upgrade for the card: the test's recommendation when it is one, else the card's tier, else F16. */
export function modelsFor(
  catalogue: ModelCatalogue,
  vramMiB: number | null,
  recommend: string | null,
): ModelEntry {
  const list = upgrades(catalogue);
  const recommended = entryNamed(catalogue, recommend);
  if (recommended && list.includes(recommended)) return recommended;
  if (vramMiB !== null) {
    const tier = list.find((entry) => inTier(entry, vramMiB));
    if (tier) return tier;
  }
  return catalogue.F16;
}

/** Whether the stored test's recommendation is a model of the upgrade list. */
export function recommendsUpgrade(catalogue: ModelCatalogue, recommend: string | null): boolean {
  const entry = entryNamed(catalogue, recommend);
  return entry !== null && upgrades(catalogue).includes(entry);
}

export interface NeedInput {
  gpu: boolean;
  vramMiB: number | null;
  modelInUse: boolean;
  present(file: string): boolean;
  machineTest: MachineTest | null;
  /** File names already tried in this provisioning run. */
  tried: ReadonlySet<string>;
}

/**
 * The model to download now, or null: the base model while none is in use; after a test in which
 * nothing kept up, the recommended model, else the small one.
 */
export function neededModel(catalogue: ModelCatalogue, input: NeedInput): ModelEntry | null {
  const wanted = (entry: ModelEntry | null): entry is ModelEntry =>
    entry !== null && !input.tried.has(entry.file) && !input.present(entry.file);
  if (!input.modelInUse) {
    const base = baseModelFor(catalogue, input.gpu, input.vramMiB);
    return wanted(base) ? base : null;
  }
  const test = input.machineTest;
  if (test && test.results.length > 0 && test.chosen === null) {
    const recommended = entryNamed(catalogue, test.recommend);
    if (wanted(recommended)) return recommended;
    if (wanted(catalogue.SMALL)) return catalogue.SMALL;
  }
  return null;
}
