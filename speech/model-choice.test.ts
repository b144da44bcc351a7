/*
 * Checks which model a machine is told to download, with tables of plain facts: card or processor,
 * card memory, what the stored machine test found, and which files are present or already tried.
 * The expected files are read from the default catalogue, so the tables test the choice and not
 * the file names. The memory values sit on the tier limits, where an off-by-one comparison would
 * show.
 */
import { describe, expect, it } from 'vitest';
import { nothingKeptUp } from '../test/support/model-fixtures.js';
import { DEFAULT_CATALOGUE as C } from './model-catalogue.js';
import { baseModelFor, neededModel, recommendsUpgrade, modelsFor } from './model-choice.js';
import type { NeedInput } from './model-choice.js';

const test = nothingKeptUp;

// A lower limit is inclusive and an upper one exclusive: 3500 MiB gets LARGE, 3499 falls to TURBO,
// 2500 is still TURBO and 2499 falls to SMALL. A card of unknown memory gets LARGE, and without
// gpu the memory is ignored.
describe('baseModelFor', () => {
  it.each([
    { gpu: false, vram: null, file: C.SMALL.file },
    { gpu: false, vram: 8192, file: C.SMALL.file },
    { gpu: true, vram: null, file: C.LARGE.file },
    { gpu: true, vram: 8192, file: C.LARGE.file },
    { gpu: true, vram: 3500, file: C.LARGE.file },
    { gpu: true, vram: 3499, file: C.TURBO.file },
    { gpu: true, vram: 3000, file: C.TURBO.file },
    { gpu: true, vram: 2500, file: C.TURBO.file },
    { gpu: true, vram: 2499, file: C.SMALL.file },
  ])('gpu $gpu, $vram MiB → $file', ({ gpu, vram, file }) => {
    expect(baseModelFor(C, gpu, vram).file).toBe(file);
  });
});

// 5000 MiB lies in the gap between TURBO's upper limit of 3500 and F16's lower limit of 7500, so
// no tier matches and F16 is the fallback. The small model is in the catalogue but not an upgrade,
// so recommending it leaves the choice to the tier.
describe('modelsFor', () => {
  it.each([
    { vram: 8192, recommend: null, file: C.F16.file },
    { vram: 7500, recommend: null, file: C.F16.file },
    { vram: 3000, recommend: null, file: C.TURBO.file },
    { vram: 5000, recommend: null, file: C.F16.file },
    { vram: null, recommend: null, file: C.F16.file },
    { vram: 8192, recommend: 'large-v3-turbo-q5_0', file: C.TURBO.file },
    { vram: 3000, recommend: 'small-q5_1', file: C.TURBO.file },
  ])('$vram MiB, recommended $recommend → $file', ({ vram, recommend, file }) => {
    expect(modelsFor(C, vram, recommend).file).toBe(file);
  });

  it('counts only models of the upgrade list as recommended upgrades', () => {
    expect(recommendsUpgrade(C, 'large-v3-turbo-q5_0')).toBe(true);
    expect(recommendsUpgrade(C, 'large-v3')).toBe(true);
    expect(recommendsUpgrade(C, 'small-q5_1')).toBe(false);
    expect(recommendsUpgrade(C, null)).toBe(false);
  });
});

describe('neededModel', () => {
  // With 6144 MiB the base model is LARGE; each case overrides only the facts it is about.
  const base: NeedInput = {
    gpu: true,
    vramMiB: 6144,
    modelInUse: false,
    present: () => false,
    machineTest: null,
    tried: new Set(),
  };
  // Tried and present files are both passed over, which is what moves the choice from TURBO on to
  // SMALL. Once a model is in use, only a test that has rows and chose nothing asks for a
  // download.
  it.each([
    { case: 'no model in use: the base model', over: {}, file: C.LARGE.file },
    {
      case: 'no model in use, base present',
      over: { present: (f: string) => f === C.LARGE.file },
      file: null,
    },
    { case: 'no model in use, base tried', over: { tried: new Set([C.LARGE.file]) }, file: null },
    { case: 'a model in use, no test', over: { modelInUse: true }, file: null },
    {
      case: 'a model in use, a test that chose one',
      over: { modelInUse: true, machineTest: test({ chosen: 'large-v3-q5_0', recommend: null }) },
      file: null,
    },
    {
      case: 'nothing kept up, turbo recommended',
      over: { modelInUse: true, machineTest: test({}) },
      file: C.TURBO.file,
    },
    {
      case: 'nothing kept up, turbo tried: the small model',
      over: { modelInUse: true, machineTest: test({}), tried: new Set([C.TURBO.file]) },
      file: C.SMALL.file,
    },
    {
      case: 'nothing kept up, turbo present: the small model',
      over: { modelInUse: true, machineTest: test({}), present: (f: string) => f === C.TURBO.file },
      file: C.SMALL.file,
    },
    {
      case: 'nothing kept up, nothing recommended: the small model',
      over: { modelInUse: true, machineTest: test({ recommend: null }) },
      file: C.SMALL.file,
    },
    {
      case: 'a test without rows asks for nothing',
      over: { modelInUse: true, machineTest: test({ results: [], recommend: null }) },
      file: null,
    },
  ])('$case', ({ over, file }) => {
    expect(neededModel(C, { ...base, ...over })?.file ?? null).toBe(file);
  });
});
