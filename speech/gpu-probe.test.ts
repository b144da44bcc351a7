/*
 * Passes fixed samples of probe output to parseProbeText as plain strings, so no CLI is run and no
 * GPU is needed. The rows separate three outcomes: a card was found, CUDA is known to be absent,
 * or the text settles neither and the answer is null.
 */
import { describe, expect, it } from 'vitest';
import { parseProbeText } from './gpu-probe.js';

describe('parseProbeText', () => {
  // The Tesla T4 row loses its name because a device line counts only with its VRAM on the same
  // line; the count of 1 then still gives cuda true. A loaded CPU backend means absence only when
  // no CUDA backend loaded beside it.
  it.each([
    [
      'a device line with its memory',
      'ggml_cuda_init: found 1 CUDA devices:\n  Device 0: NVIDIA GeForce RTX 3060 , compute capability 8.6, VMM: yes, VRAM: 12288 MiB\n',
      { cuda: true, name: 'NVIDIA GeForce RTX 3060', vramMiB: 12288 },
    ],
    [
      'a device count with total memory',
      'found 1 CUDA devices (Total VRAM: 4096 MiB)\n',
      { cuda: true, name: null, vramMiB: 4096 },
    ],
    [
      'a device count alone',
      'ggml_cuda_init: found 2 CUDA devices:\n',
      { cuda: true, name: null, vramMiB: null },
    ],
    [
      'a device line without memory falls back to the count',
      'found 1 CUDA device\n  Device 0: Tesla T4, compute capability 7.5, VMM: yes\n',
      { cuda: true, name: null, vramMiB: null },
    ],
    ['no devices', 'ggml_cuda_init: found 0 CUDA devices\n', { cuda: false, name: null, vramMiB: null }],
    [
      'a failed init',
      'ggml_cuda_init: failed to initialize CUDA: no CUDA-capable device is detected\n',
      { cuda: false, name: null, vramMiB: null },
    ],
    [
      'only the CPU backend loaded',
      'load_backend: loaded CPU backend from libggml-cpu.so\n',
      { cuda: false, name: null, vramMiB: null },
    ],
    [
      'CPU and CUDA backends loaded',
      'load_backend: loaded CUDA backend\nload_backend: loaded CPU backend\n',
      null,
    ],
    ['plain usage text', '\nusage: whisper-cli [options] file0 file1 ...\n', null],
  ])('%s', (_name, text, expected) => {
    expect(parseProbeText(text)).toEqual(expected);
  });
});
