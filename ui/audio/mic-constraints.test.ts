/*
 * Compares the whole request for each pairing of device and processing flag; with a null device
 * the expected object has no deviceId key, so no device is pinned.
 */
import { describe, expect, it } from 'vitest';
import { micConstraints } from './mic-constraints.js';

describe('micConstraints', () => {
  it.each([
    ['dev-1', true],
    ['dev-1', false],
    [null, true],
    [null, false],
  ] as const)('device %s, processing %s', (deviceId, processing) => {
    const audio = {
      echoCancellation: processing,
      noiseSuppression: processing,
      autoGainControl: processing,
      channelCount: 1,
      ...(deviceId === null ? {} : { deviceId: { exact: deviceId } }),
    };
    expect(micConstraints(deviceId, processing)).toEqual({ audio, video: false });
  });
});
