// Which installed models write summaries, in which order, and how large a context window a transcript needs.

/** Summary models in order of preference; an installed name that begins with one counts for it. */
export const PREFERRED: readonly string[] = [
  'qwen3:30b-a3b-instruct-2507',
  'qwen3:30b-a3b',
  'gemma4:26b-a4b',
  'qwen3.6:35b-a3b',
  'gemma3:12b',
  'qwen3:14b',
  'gemma3:4b',
  'qwen3:8b',
  'qwen2.5:7b',
  'llama3.1:8b',
  'mistral:7b',
  'llama3.2:3b',
];

/** Models that think before answering unless told not to; their requests switch thinking off. */
export const THINKING = {
  has(model: string): boolean {
    const name = model.toLowerCase();
    if (name.startsWith('qwen3')) return !name.slice('qwen3'.length).includes('instruct');
    return name.startsWith('deepseek-r1') || name.startsWith('magistral');
  },
};

/**
 * The installed models to try: the configured one first when it is installed, then for each preferred
 * model the first installed name (in the server's order) that begins with it, each name once.
 */
export function orderSummaryModels(installed: readonly string[], configured: string | null): string[] {
  const chosen: string[] = [];
  if (configured && installed.includes(configured)) chosen.push(configured);
  for (const preferred of PREFERRED) {
    const match = installed.find((name) => name.startsWith(preferred));
    if (match !== undefined && !chosen.includes(match)) chosen.push(match);
  }
  return chosen;
}

export const MIN_CONTEXT = 8192;
export const MAX_CONTEXT = 32768;
const CONTEXT_STEP = 2048;

/** The estimated prompt tokens of a text: about 2.3 characters a token, plus the instructions. */
export function estimatedTokens(chars: number): number {
  return chars / 2.3 + 600;
}

/** The context window for a transcript of `chars` characters, with room left for the answer. */
export function contextFor(chars: number): number {
  const tokens = estimatedTokens(chars);
  const wanted = Math.ceil(Math.max(tokens / 0.75, tokens + 4096) / CONTEXT_STEP) * CONTEXT_STEP;
  return Math.min(MAX_CONTEXT, Math.max(MIN_CONTEXT, wanted));
}
