import { defineDict } from '../../core/shared/messages.js';

/** The capture's own user-facing texts. */
export const captureMessages = defineDict(
  { noAudioTrack: 'nincs audio track (loopback nem elérhető)' },
  { noAudioTrack: 'no audio track (loopback not available)' },
);
