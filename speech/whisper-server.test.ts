/*
 * Checks with tables of examples how one loading line of the server updates the known device, and
 * how that device is worded for the log.
 */
import { describe, expect, it } from 'vitest';
import { deviceFromLine, deviceText, type DeviceReport } from './whisper-server.js';

describe('device lines of a loading server', () => {
  const card: DeviceReport = { backend: 'cuda', name: 'NVIDIA RTX A2000' };
  // A row holds the line, the device known before it and the expected result. Null means the line
  // brings no news, so errorLine leaves the known card alone instead of clearing it.
  it.each<[string, DeviceReport | null, DeviceReport | null]>([
    ['  Device 0: NVIDIA RTX A2000, compute capability 8.6, VMM: yes', null, card],
    ['whisper_backend_init: using CUDA0 backend', card, card],
    ['whisper_backend_init: using CUDA backend', null, { backend: 'cuda', name: null }],
    ['whisper_backend_init_gpu: no GPU found', card, { backend: 'cpu', name: null }],
    [
      'ggml_cuda_init: failed to initialize CUDA: no CUDA-capable device is detected',
      null,
      { backend: 'cpu', name: null },
    ],
    ['whisper_model_load: n_vocab = 51865', card, null],
  ])('%s', (line, current, expected) => {
    expect(deviceFromLine(line, current)).toEqual(expected);
  });

  it.each<[DeviceReport | null, string]>([
    [null, 'device not reported'],
    [{ backend: 'cpu', name: null }, 'CPU'],
    [card, 'CUDA NVIDIA RTX A2000'],
  ])('%o reads %s', (device, text) => expect(deviceText(device)).toBe(text));
});
