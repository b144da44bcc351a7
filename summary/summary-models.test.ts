/*
 * Checks the choices made before a summary request is sent: whether thinking must be switched off
 * for a model, which installed models are tried in which order, and how large the context window
 * gets.
 */
import { describe, expect, it } from 'vitest';
import { contextFor, orderSummaryModels, THINKING } from './summary-models.js';

describe('THINKING', () => {
  it.each([
    ['qwen3:14b', true],
    ['QWEN3:8B', true],
    ['qwen3:30b-a3b', true],
    ['qwen3:30b-a3b-instruct-2507', false],
    ['qwen3:30b-a3b-INSTRUCT-2507', false],
    ['qwen3.6:35b-a3b', true],
    ['deepseek-r1:8b', true],
    ['Magistral:24b', true],
    ['gemma3:12b', false],
    ['qwen2.5:7b', false],
    ['my-qwen3:8b', false],
  ])('%s → %s', (model, thinking) => {
    // The name must begin with a known family, whatever its case, so "my-qwen3:8b" does not count.
    // Within qwen3, "instruct" anywhere later in the name rules thinking out.
    expect(THINKING.has(model)).toBe(thinking);
  });
});

describe('orderSummaryModels', () => {
  it.each([
    {
      why: 'preference order, not the server order; a tagged variant counts',
      installed: ['qwen3:8b', 'gemma3:4b-it-qat'],
      configured: null,
      expected: ['gemma3:4b-it-qat', 'qwen3:8b'],
    },
    {
      why: 'the configured model first and only once',
      installed: ['qwen3:14b', 'llama3.2:3b'],
      configured: 'llama3.2:3b',
      expected: ['llama3.2:3b', 'qwen3:14b'],
    },
    {
      why: 'a preferred entry that finds an already listed name adds nothing',
      installed: ['qwen3:30b-a3b-instruct-2507', 'qwen3:30b-a3b'],
      configured: null,
      expected: ['qwen3:30b-a3b-instruct-2507'],
    },
    {
      why: 'a configured model that is not installed is passed over',
      installed: ['mistral:7b'],
      configured: 'gemma3:27b',
      expected: ['mistral:7b'],
    },
    {
      why: 'a configured model outside the preferences is still tried first',
      installed: ['bge-m3:latest', 'phi4:14b', 'gemma3:12b'],
      configured: 'phi4:14b',
      expected: ['phi4:14b', 'gemma3:12b'],
    },
    { why: 'no summary model installed', installed: ['bge-m3:latest'], configured: null, expected: [] },
  ])('$why', ({ installed, configured, expected }) => {
    // Matching is by prefix and takes the first installed name: "qwen3:30b-a3b" finds the instruct
    // variant listed before it, which is already chosen, so the plain model is left out.
    expect(orderSummaryModels(installed, configured)).toEqual(expected);
  });
});

describe('contextFor', () => {
  it.each([
    [0, 8192],
    [10000, 10240],
    [20000, 14336],
    [40000, 24576],
    [55000, 32768],
    [200000, 32768],
  ])('%i characters → %i tokens', (chars, tokens) => {
    // For 20000 characters the estimate is about 9296 tokens; adding 4096 gives 13392, more than
    // 9296 / 0.75, and rounding up to a multiple of 2048 gives 14336. At 0 characters the lower
    // limit applies, at 200000 the upper one.
    expect(contextFor(chars)).toBe(tokens);
  });

  it('grows in steps of 2048 and never shrinks for a longer transcript', () => {
    let previous = 0;
    for (let chars = 0; chars <= 80000; chars += 997) {
      const tokens = contextFor(chars);
      // Holds at the limits too, as 8192 and 32768 are themselves multiples of 2048.
      expect(tokens % 2048).toBe(0);
      expect(tokens).toBeGreaterThanOrEqual(previous);
      previous = tokens;
    }
  });
});
