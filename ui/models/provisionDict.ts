// Texts of the banner that follows the first start's model download.
import { defineDict } from '../../core/shared/messages.js';

/**
 * Some entries are pieces of a longer line. manualBefore and manualAfter are two halves of one
 * sentence with the file name between them, so neither can be reworded alone. lessThanMinute,
 * aboutMinutes and aboutHours are chosen by etaLabel: 5400 s gives "kb. 1,5 óra".
 */
const hu = {
  downloading: 'A beszédfelismerő modell letöltése ({label}): {progress}',
  verifying: 'ellenőrzés…',
  progress: '{received} / {total}',
  timeLeft: 'még {time}',
  lessThanMinute: 'kevesebb mint egy perc',
  aboutMinutes: 'kb. {n} perc',
  aboutHours: 'kb. {h} óra',
  explain:
    'Csak az első indításkor kell, utána internet nélkül működik. A meeting a letöltés után indítható; addig a korábbi meetingek és a beállítások elérhetők. Ha kilépsz, a következő indításkor folytatja.',
  failed: 'A beszédfelismerő modell letöltése nem sikerült: {error}.',
  retryIn: 'Újrapróbálom {n} s múlva.',
  modelsFolder: 'Modellmappa',
  manualBefore: 'Internet nélkül vagy tiltott letöltésnél: töltsd le böngészőből a',
  manualAfter:
    'fájlt (a whisper.cpp hivatalos modelltára, Hugging Face), másold a modellmappába{dir}, majd kattints az Újra gombra.',
  done: '{label} letöltve.',
  afterMeeting: 'A meeting után vált rá.',
  testing: 'Gépteszt: lemérem, melyik modell bírja az élő átiratot ezen a gépen (modellenként 10–30 s)…',
  starting: 'Indul a beszédfelismerés…',
};

export type ProvisionKey = keyof typeof hu;

/**
 * {h|hour|hours} picks the noun by the value of h: "1.0" gives "about 1.0 hour" and "1.5" gives
 * "about 1.5 hours". Hungarian keeps the singular after a number, so its text has no such choice.
 * Minutes avoid the question with "min".
 */
const en: Record<ProvisionKey, string> = {
  downloading: 'Downloading the speech recognition model ({label}): {progress}',
  verifying: 'verifying…',
  progress: '{received} of {total}',
  timeLeft: '{time} left',
  lessThanMinute: 'less than a minute',
  aboutMinutes: 'about {n} min',
  aboutHours: 'about {h} {h|hour|hours}',
  explain:
    'Needed only at first start; after that it works offline. Meetings can start once the download is done; past meetings and settings are available meanwhile. If you quit, it continues at the next start.',
  failed: 'The speech recognition model could not be downloaded: {error}.',
  retryIn: 'Retrying in {n} s.',
  modelsFolder: 'Models folder',
  manualBefore: 'Without internet, or if downloads are blocked: download the',
  manualAfter:
    'file in a browser (the official whisper.cpp model repository, Hugging Face), copy it to the models folder{dir}, then click Retry.',
  done: '{label} downloaded.',
  afterMeeting: 'It switches over after the meeting.',
  testing:
    'Machine test: measuring which model keeps up with the live transcript on this computer (10–30 s per model)…',
  starting: 'Starting speech recognition…',
};

/**
 * etaLabel takes a translator limited to its three time keys, and one made from this whole
 * dictionary fits because it covers them. Moving those keys elsewhere would break that call.
 */
export const provisionDict = defineDict<ProvisionKey>(hu, en);
