// The arithmetic around a sentence-embedding network: token ids cut to the model's length and laid out as
// one padded batch, and the network's token vectors turned into one sentence vector each (the mean over
// the real tokens, then scaled to length 1, as the model card prescribes).

/** A batch as the network takes it: row-major [texts × length] ids and attention mask. */
export interface TokenBatch {
  texts: number;
  length: number;
  ids: BigInt64Array;
  mask: BigInt64Array;
  /** How many real tokens each row holds. */
  lengths: number[];
}

/**
 * Cuts each id list to `maxTokens`, keeping its closing special token (the end-of-sentence mark the
 * tokenizer added last), so a long passage reads like the tokenizer's own truncation.
 */
export function truncateIds(ids: readonly number[], maxTokens: number): number[] {
  if (ids.length <= maxTokens) return [...ids];
  return [...ids.slice(0, maxTokens - 1), ids[ids.length - 1]!];
}

/** Pads the id lists to the longest one with `padId`; the mask marks the real tokens. */
export function padBatch(rows: readonly (readonly number[])[], padId: number): TokenBatch {
  const length = Math.max(1, ...rows.map((row) => row.length));
  const ids = new BigInt64Array(rows.length * length).fill(BigInt(padId));
  const mask = new BigInt64Array(rows.length * length);
  rows.forEach((row, r) => {
    for (let j = 0; j < row.length; j++) {
      ids[r * length + j] = BigInt(row[j]!);
      mask[r * length + j] = 1n;
    }
  });
  return { texts: rows.length, length, ids, mask, lengths: rows.map((row) => row.length) };
}

/**
 * One unit-length vector per row: the mean of the row's first `lengths[r]` token vectors of `hidden`
 * ([rows × length × dim], row-major). A row without tokens, or whose mean is all zeros, gives zeros.
 */
export function meanPoolNormalized(
  hidden: Float32Array,
  lengths: readonly number[],
  length: number,
  dim: number,
): Float32Array[] {
  return lengths.map((count, r) => {
    const sum = new Float64Array(dim);
    for (let j = 0; j < count; j++) {
      const base = (r * length + j) * dim;
      for (let d = 0; d < dim; d++) sum[d]! += hidden[base + d]!;
    }
    let norm = 0;
    for (let d = 0; d < dim; d++) norm += sum[d]! * sum[d]!;
    // The mean's own scale cancels out in the normalisation.
    const scale = norm > 0 ? 1 / Math.sqrt(norm) : 0;
    const vector = new Float32Array(dim);
    for (let d = 0; d < dim; d++) vector[d] = sum[d]! * scale;
    return vector;
  });
}
