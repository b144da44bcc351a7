// Texts of the note that says why no transcript will come.
import { defineDict } from '../../core/shared/messages.js';

/**
 * {dir} follows the word for the folder without a space, so the value put there has to bring its
 * own separator. The Before and During texts differ in what they promise: a model added before a
 * meeting is picked up without a restart, one added during it only afterwards.
 */
const hu = {
  modelBefore:
    'Még nincs beszédfelismerő modell a gépen, ezért ennek a meetingnek nem lesz átirata. Tegyél egy whisper.cpp-modellfájlt (ggml-*.bin) a modellmappába{dir}: újraindítás nélkül használatba veszi.',
  modelDuring:
    'Nem érkezik átirat: nincs beszédfelismerő modell a gépen. A modellmappába{dir} tett modellt a meeting után veszi használatba.',
  engineBefore:
    'Ennek a meetingnek nem lesz átirata: hiányoznak a whisper programok (az npm install fordítja le őket).',
  engineDuring: 'Nem érkezik átirat: hiányoznak a whisper programok (az npm install fordítja le őket).',
  openFolder: 'Modellmappa',
};

export type NoTranscriptKey = keyof typeof hu;

/**
 * Keeps {dir} attached to "folder" as the Hungarian does, so one value with its own leading
 * separator fits both languages.
 */
const en: Record<NoTranscriptKey, string> = {
  modelBefore:
    'There is no speech recognition model on this computer yet, so this meeting would get no transcript. Put a whisper.cpp model file (ggml-*.bin) into the models folder{dir}: it is taken into use without a restart.',
  modelDuring:
    'No transcript is coming: there is no speech recognition model on this computer. A model put into the models folder{dir} is taken into use after this meeting.',
  engineBefore:
    'This meeting would get no transcript: the whisper programs are missing (npm install builds them).',
  engineDuring: 'No transcript is coming: the whisper programs are missing (npm install builds them).',
  openFolder: 'Models folder',
};

/**
 * The order is Hungarian, then English; the tables share one shape, so a swap would not show in
 * their types.
 */
export const noTranscriptDict = defineDict<NoTranscriptKey>(hu, en);
