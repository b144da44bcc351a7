/*
 * Checks the arithmetic on both sides of the network with small hand-worked arrays: id lists cut
 * and padded going in, token vectors averaged and scaled coming out. No model is loaded.
 */
import { describe, expect, it } from 'vitest';
import { meanPoolNormalized, padBatch, truncateIds } from './sentence-pooling.js';

describe('truncateIds', () => {
  it.each([
    ['shorter than the limit', [0, 5, 6, 2], 8, [0, 5, 6, 2]],
    ['exactly the limit', [0, 5, 6, 2], 4, [0, 5, 6, 2]],
    ['longer: the closing token stays last', [0, 5, 6, 7, 8, 2], 4, [0, 5, 6, 2]],
  ])('%s', (_case, ids, limit, expected) => {
    expect(truncateIds(ids, limit)).toEqual(expected);
  });
});

describe('padBatch', () => {
  it('pads to the longest row with the pad id and marks the real tokens', () => {
    const batch = padBatch(
      [
        [0, 9, 2],
        [0, 2],
      ],
      1,
    );
    expect(batch).toMatchObject({ texts: 2, length: 3, lengths: [3, 2] });
    // Row-major: the second row starts at index 3, and its missing third id becomes the pad id 1.
    expect([...batch.ids]).toEqual([0n, 9n, 2n, 0n, 2n, 1n]);
    expect([...batch.mask]).toEqual([1n, 1n, 1n, 1n, 1n, 0n]);
  });
});

describe('meanPoolNormalized', () => {
  // Two rows of three tokens, two dimensions; the second row's last token is padding.
  const hidden = Float32Array.from([3, 0, 1, 0, 2, 0, 0, 4, 0, 2, 99, 99]);

  it('averages the real tokens only, and scales each vector to length 1', () => {
    // The first row sums to (6, 0), whose length 6 scales it to (1, 0); the second sums to (0, 6).
    const [first, second] = meanPoolNormalized(hidden, [3, 2], 3, 2);
    expect([...first!]).toEqual([1, 0]);
    // The padded token (99, 99) would turn the vector; it is left out.
    expect([...second!]).toEqual([0, 1]);
  });

  it('gives a zero vector for a row without tokens or with a zero mean', () => {
    const rows = Float32Array.from([5, 5, 5, 5, 1, -1, -1, 1]);
    // A count of 0 leaves the fives unread; (1, -1) and (-1, 1) cancel out, and scale 0 avoids
    // dividing by zero.
    const [empty, zero] = meanPoolNormalized(rows, [0, 2], 2, 2);
    expect([...empty!]).toEqual([0, 0]);
    expect([...zero!]).toEqual([0, 0]);
  });
});
