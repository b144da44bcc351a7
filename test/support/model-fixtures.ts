// Small stand-ins for model files and machine tests, for the download and provisioning tests.
import { createHash } from 'node:crypto';
import type { MachineTest } from '../../core/shared/records.js';
import type { ModelEntry } from '../../speech/model-catalogue.js';

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** A catalogue entry that expects `data` (a few kilobytes) instead of the real model. */
export function entryFor(base: ModelEntry, data: Uint8Array, over: Partial<ModelEntry> = {}): ModelEntry {
  return { ...base, bytes: data.length, sha256: sha256(data), ...over };
}

/** A machine test on a 6 GB card in which nothing kept up and the turbo model is recommended. */
export function nothingKeptUp(over: Partial<MachineTest> = {}): MachineTest {
  return {
    at: '2026-12-25T00:00:00.000Z',
    device: 'cuda',
    gpu: 'Card',
    vramMiB: 6144,
    cpu: 'CPU',
    ramGiB: 16,
    results: [
      { model: 'large-v3-q5_0', encodeMs: 900, decodeMs: 20, estimateMs: 1500, ok: false, estimated: false },
    ],
    tooSlow: ['large-v3-q5_0'],
    recommend: 'large-v3-turbo-q5_0',
    chosen: null,
    ...over,
  };
}
