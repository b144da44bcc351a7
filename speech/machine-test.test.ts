/*
 * Pins down when a stored machine test still applies to the present machine, which model names
 * count as large-v3 variants, and how bench figures become result rows, a recommendation and a
 * choice. Two builders supply the cases, one a stored test and the other the input of a measuring
 * run. That input brings its own clock and ready-made figures, so no model is loaded and no real
 * time is measured.
 */
import { describe, expect, it } from 'vitest';
import type { MachineTest } from '../core/shared/records.js';
import { isLargeV3Variant, measureMachine, testFitsMachine, type MachineTestInput } from './machine-test.js';
import type { BenchFigures } from './whisper-bench.js';

/**
 * The overrides are spread last, so an explicit undefined also replaces a default: models:
 * undefined gives a test without a models list.
 */
const stored = (over: Partial<MachineTest>): MachineTest => ({
  at: '2026-01-01T00:00:00.000Z',
  device: 'cuda',
  gpu: 'RTX 3060',
  vramMiB: 12288,
  cpu: 'CPU',
  ramGiB: 16,
  results: [],
  tooSlow: [],
  recommend: null,
  chosen: 'large-v3',
  models: ['large-v3', 'small-q5_1'],
  ...over,
});

const card = { cuda: true, name: 'RTX 3060', vramMiB: 12288 };

describe('testFitsMachine', () => {
  // Candidates must match in content and order, but a stored test without a models list is judged
  // by device and card alone, which is why "tiny" fits there. A card stored as null matches a
  // probe that gave nothing.
  it.each([
    ['no stored test', null, { gpu: true, gpuInfo: card, candidates: ['large-v3', 'small-q5_1'] }, false],
    [
      'same card, same candidates',
      stored({}),
      { gpu: true, gpuInfo: card, candidates: ['large-v3', 'small-q5_1'] },
      true,
    ],
    [
      'another card',
      stored({}),
      { gpu: true, gpuInfo: { ...card, name: 'RTX 4090' }, candidates: ['large-v3', 'small-q5_1'] },
      false,
    ],
    [
      'other memory',
      stored({}),
      { gpu: true, gpuInfo: { ...card, vramMiB: 8192 }, candidates: ['large-v3', 'small-q5_1'] },
      false,
    ],
    ['candidates differ', stored({}), { gpu: true, gpuInfo: card, candidates: ['large-v3'] }, false],
    [
      'candidates in another order',
      stored({}),
      { gpu: true, gpuInfo: card, candidates: ['small-q5_1', 'large-v3'] },
      false,
    ],
    [
      'no models list, same card',
      stored({ models: undefined }),
      { gpu: true, gpuInfo: card, candidates: ['tiny'] },
      true,
    ],
    [
      'no probe result against a null card',
      stored({ gpu: null, vramMiB: null, models: undefined }),
      { gpu: true, gpuInfo: null, candidates: [] },
      true,
    ],
    [
      'a GPU test on the CPU',
      stored({}),
      { gpu: false, gpuInfo: null, candidates: ['large-v3', 'small-q5_1'] },
      false,
    ],
    [
      'a CPU test on the CPU',
      stored({ device: 'cpu', gpu: null, vramMiB: null, models: ['small'] }),
      { gpu: false, gpuInfo: null, candidates: ['small'] },
      true,
    ],
    [
      'a CPU test on the GPU',
      stored({ device: 'cpu', models: undefined }),
      { gpu: true, gpuInfo: card, candidates: [] },
      false,
    ],
  ])('%s', (_name, test, now, expected) => {
    expect(testFitsMachine(test, now)).toBe(expected);
  });
});

// A quantised large-v3 counts as a variant and a turbo model does not, so a check on the name's
// beginning alone would fail here.
it.each([
  ['large-v3', true],
  ['large-v3-q5_0', true],
  ['large-v3-q8_0', true],
  ['large-v3-turbo', false],
  ['large-v3-turbo-q5_0', false],
  ['small', false],
])('isLargeV3Variant(%s) is %s', (name, expected) => {
  expect(isLargeV3Variant(name)).toBe(expected);
});

function input(
  figures: Record<string, BenchFigures | null>,
  over: Partial<MachineTestInput> = {},
): MachineTestInput {
  // Each input has its own clock, which moves only when its bench runs: 5 s for a model, measured
  // or not.
  let now = 1_000_000;
  return {
    gpu: true,
    gpuInfo: { cuda: true, name: 'RTX 3060', vramMiB: 6144 },
    candidates: Object.keys(figures),
    limitMs: 1000,
    turboOnDisk: false,
    bench: async (model) => {
      now += 5000;
      // A null figure stands for a model that could not be measured.
      return figures[model] ?? null;
    },
    log: () => undefined,
    now: () => now,
    cpuModel: '  Intel(R) Core(TM) i7  ',
    ramBytes: 16 * 2 ** 30 + 2 ** 29,
    ...over,
  };
}

describe('measureMachine', () => {
  it('on a 6 GB card: large-v3-q5_0 too slow, a turbo row estimated and recommended, small-q5_1 chosen', async () => {
    const test = await measureMachine(
      input({
        'large-v3-q5_0': { encodeMs: 500, decodeMs: 30 },
        'small-q5_1': { encodeMs: 100, decodeMs: 5 },
      }),
    );
    // The measured estimates equal encodeMs plus 30 times decodeMs: 500 + 30 × 30 = 1400 is over
    // the 1000 ms limit, 100 + 30 × 5 = 250 is within it. The turbo row keeps the encode time of
    // the slow model and gets a much shorter decode time. Its 4.3 would give 629 rather than 630,
    // so the estimate can't be rebuilt exactly from the row.
    expect(test.results).toEqual([
      { model: 'large-v3-q5_0', encodeMs: 500, decodeMs: 30, estimateMs: 1400, ok: false, estimated: false },
      {
        model: 'large-v3-turbo-q5_0',
        encodeMs: 500,
        decodeMs: 4.3,
        estimateMs: 630,
        ok: true,
        estimated: true,
      },
      { model: 'small-q5_1', encodeMs: 100, decodeMs: 5, estimateMs: 250, ok: true, estimated: false },
    ]);
    // The estimated turbo model is only recommended; the choice falls on a measured one, and
    // models lists just the candidates. The CPU name loses its outer spaces, and 16 GiB plus 2 **
    // 29 bytes gives 16.5.
    expect(test).toMatchObject({
      device: 'cuda',
      gpu: 'RTX 3060',
      vramMiB: 6144,
      cpu: 'Intel(R) Core(TM) i7',
      ramGiB: 16.5,
      tooSlow: ['large-v3-q5_0'],
      recommend: 'large-v3-turbo-q5_0',
      chosen: 'small-q5_1',
      models: ['large-v3-q5_0', 'small-q5_1'],
    });
  });

  it('stops at the first model that keeps up', async () => {
    const measured: string[] = [];
    const figures = {
      'large-v3': { encodeMs: 200, decodeMs: 20 },
      'small-q5_1': { encodeMs: 50, decodeMs: 2 },
    };
    const base = input(figures);
    // Records the name, then hands over to the original bench, so the list shows which models were
    // really tried. large-v3 comes to 200 + 30 × 20 = 800 ms, within the limit, and small-q5_1 is
    // never run.
    const test = await measureMachine({ ...base, bench: async (m) => (measured.push(m), base.bench(m)) });
    expect(measured).toEqual(['large-v3']);
    expect(test.chosen).toBe('large-v3');
    expect(test.results).toHaveLength(1);
  });

  it('adds no turbo row when a turbo file is on disk, or on the CPU', async () => {
    const figures = { 'large-v3': { encodeMs: 500, decodeMs: 30 } };
    expect((await measureMachine(input(figures, { turboOnDisk: true }))).results.map((r) => r.model)).toEqual(
      ['large-v3'],
    );
    const cpu = await measureMachine(input(figures, { gpu: false, gpuInfo: null, limitMs: 3000 }));
    expect(cpu.results.map((r) => r.model)).toEqual(['large-v3']);
    expect(cpu).toMatchObject({ device: 'cpu', gpu: null, vramMiB: null });
  });

  it('each too slow large-v3 variant adds its own estimated row; no recommendation beyond the limit', async () => {
    // Measured, the two come to 2100 and 2000 ms. Their turbo estimates, 1074 and 1102, are also
    // over 1000, so there is nothing to recommend or choose.
    const test = await measureMachine(
      input({
        'large-v3': { encodeMs: 900, decodeMs: 40 },
        'large-v3-q5_0': { encodeMs: 950, decodeMs: 35 },
      }),
    );
    expect(test.results.filter((r) => r.estimated).map((r) => [r.estimateMs, r.ok])).toEqual([
      [1074, false],
      [1102, false],
    ]);
    expect(test.recommend).toBeNull();
    expect(test.chosen).toBeNull();
  });

  it('skips models that could not be measured; with none measured the test has no rows', async () => {
    const lines: string[] = [];
    // A failed measurement is logged and leaves no row, and the run goes on to its closing line
    // instead of throwing.
    const test = await measureMachine(input({ small: null, base: null }, { log: (l) => lines.push(l) }));
    expect(test.results).toEqual([]);
    expect(test.chosen).toBeNull();
    expect(lines).toContain('stt: machine test: small could not be measured');
    expect(lines.at(-1)).toMatch(/none kept up/);
  });
});
