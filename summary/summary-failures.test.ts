/*
 * Checks how failure messages are sorted into two overlapping classes, runner crash and load
 * failure. Each row gives the message, then whether it is a crash, then whether it is a load
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { isLoadFailure, isRunnerCrash } from './summary-failures.js';

describe('failure classes', () => {
  it.each([
    [
      'ollama chat failed: 500 {"error":"model runner has unexpectedly stopped, this may be due to …"}',
      true,
      true,
    ],
    ['llama runner process has terminated: exit status 2', true, true],
    ['An existing connection was FORCIBLY CLOSED BY THE REMOTE HOST.', true, true],
    ['read tcp 127.0.0.1:5555->127.0.0.1:11434: read: connection reset by peer', true, true],
    [
      'ollama chat failed: 500 {"error":"model requires more system memory (21 GiB) than is available"}',
      false,
      true,
    ],
    ['CUDA error: out of memory', false, true],
    ['failed to load model', false, true],
    ['ggml: unable to allocate CUDA0 buffer', false, true],
    ['ollama chat failed: 404 {"error":"model \\"x\\" not found, try pulling it first"}', false, false],
    ['The summary was not finished within 15 minutes (qwen3:8b).', false, false],
    ['socket hang up', false, false],
  ])('%s', (message, crash, load) => {
    // Matching ignores case and looks for a phrase anywhere in the message. Every crash is also a
    // load failure but not the reverse: "out of memory" is only the latter, and a missing model or
    // a timeout is neither.
    expect(isRunnerCrash(new Error(message))).toBe(crash);
    expect(isLoadFailure(new Error(message))).toBe(load);
  });
});
