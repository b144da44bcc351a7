// Texts of the screen and audio recorder: the screen presets and the start problems.
import { defineDict } from '../../core/shared/messages.js';

/**
 * Holds the recorder's texts in Hungarian and English and joins them into one dictionary. This
 * Hungarian object sets the keys: RecordingKey is derived from it, the English table is typed by
 * that key, and defineDict gets both. The notes repeat figures kept in SCREEN_PRESETS, such as 5
 * frames/s for share and 720p for motion, so a changed preset needs both languages changed too.
 */
const hu = {
  slidesLabel: 'Diák, dokumentumok (legkisebb fájl)',
  shareLabel: 'Képernyőmegosztás (ajánlott)',
  motionLabel: 'Mozgókép (videó, arcok)',
  slidesNote: '1 kép/s, éles szöveg; a mozgás (videó, kurzor) szaggat',
  shareNote: '5 kép/s, éles szöveg, a mozgás követhető',
  motionNote: '15 kép/s, 720p, a videokártya kódolja; nagyobb fájl, a kis betű elmosódhat',
  noAudioSource: 'hangfelvétel: nincs hangforrás (a mikrofon és a rendszerhang sem indult)',
  audioFailed: 'hangfelvétel: {error}',
  noVideoTrack: 'nincs képforrás',
  noVideoCodec: 'a böngészőmotor egyik videókódolót sem támogatja',
  screenFailed: 'képernyőfelvétel: {error}',
  noAudioTrack: 'nincs audio track (loopback nem elérhető)',
};

export type RecordingKey = keyof typeof hu;

/**
 * A key missing here or unknown to the Hungarian table fails type checking. The values are plain
 * strings, so a placeholder such as {error} that is misspelled in one language is not caught.
 */
const en: Record<RecordingKey, string> = {
  slidesLabel: 'Slides, documents (smallest file)',
  shareLabel: 'Screen sharing (recommended)',
  motionLabel: 'Motion (video, faces)',
  slidesNote: '1 frame/s, sharp text; motion (video, cursor) stutters',
  shareNote: '5 frames/s, sharp text, motion is easy to follow',
  motionNote: '15 frames/s, 720p, encoded by the graphics card; larger file, small text may blur',
  noAudioSource: 'audio recording: no audio source (neither the microphone nor system audio started)',
  audioFailed: 'audio recording: {error}',
  noVideoTrack: 'no video source',
  noVideoCodec: 'the browser engine supports none of the video codecs',
  screenFailed: 'screen recording: {error}',
  noAudioTrack: 'no audio track (loopback not available)',
};

export const recordingDict = defineDict<RecordingKey>(hu, en);
