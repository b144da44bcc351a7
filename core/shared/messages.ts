// Message texts: the template format, dictionaries with their Hungarian fallback, and the main
// process's own dictionary in its current language. Imports nothing of ours: both processes use it.

export type Lang = 'hu' | 'en';
/**
 * Null and undefined are allowed as values, so a caller can pass an optional field as it is;
 * `format` treats both like a parameter that was not given.
 */
export type Params = Readonly<Record<string, string | number | null | undefined>>;
export type Table = Readonly<Record<string, string>>;

/**
 * The Hungarian table must hold every key while the English one may have gaps. That asymmetry is
 * what lets a lookup fall back from English to Hungarian.
 */
export interface Dict<K extends string = string> {
  readonly hu: Readonly<Record<K, string>>;
  readonly en: Readonly<Partial<Record<K, string>>>;
}

/**
 * The groups are the name, the form for one and the form for the rest: "{n|word|words}" gives "n",
 * "word" and "words". Names take ASCII letters, digits and underscores, so "{ spaced }" and
 * "{not-a-name}" stay ordinary text. A single bar, as in "{n|word}", does not match either,
 * because both forms are required together.
 */
const PLACEHOLDER = /\{([A-Za-z0-9_]+)(?:\|([^|}]*)\|([^}]*))?\}/g;

/** Fills "{name}" and "{name|one|other}" placeholders; a missing parameter leaves its placeholder. */
export function format(template: string, params?: Params): string {
  if (!params) return template;
  // A replacement function is used because its result goes in literally: a value holding "$&" is
  // not expanded, as it would be in a replacement string. Inserted values are not scanned again,
  // so braces inside a file name or an error text stay as they are.
  return template.replace(PLACEHOLDER, (whole, name: string, one?: string, other?: string) => {
    const value = params[name];
    // Compared with undefined and null rather than tested for truth, so 0 and an empty string are
    // filled in like other values.
    if (value === undefined || value === null) return whole;
    // Both forms are undefined for a plain "{name}", while an empty form still counts as given.
    // The value goes through Number, so 1 and "1" pick the first form; 0, 2, 0.5 and text that is
    // no number pick the second.
    if (one !== undefined && other !== undefined) return Number(value) === 1 ? one : other;
    // No digit grouping or decimal comma is applied in either language: 1234567 becomes "1234567".
    // A caller wanting another format passes a finished string.
    return String(value);
  });
}

/**
 * Does nothing at run time but pair the tables; its use is in the types, which tie both tables to
 * one set of keys and demand a Hungarian text for each.
 */
export function defineDict<K extends string>(hu: Record<K, string>, en: Partial<Record<K, string>>): Dict<K> {
  return { hu, en };
}

export type Translate<K extends string = string> = (key: K, params?: Params) => string;

/** Looks a key up in the language's table, then the Hungarian one, then falls back to the key itself. */
export function translator<K extends string>(dict: Dict<K>, lang: Lang): Translate<K> {
  // The returned function keeps the dictionary and language it was made with. Changing language
  // therefore means making a new translator; one already handed out goes on in the old language.
  return (key, params) => {
    // In English, a key present only in Hungarian yields the Hungarian text, and a key in neither
    // table yields its own name, so the result is still a string. Since `??` is used, an empty
    // text counts as a translation and does not fall through.
    const text = (lang === 'en' ? dict.en[key] : undefined) ?? dict.hu[key] ?? key;
    return format(text, params);
  };
}

/** "hu" when any preferred language tag begins with "hu" (any case), else "en". */
export function defaultUiLang(preferred: readonly string[]): Lang {
  // The order of preference is not weighed: ["en-US", "HU"] gives "hu" although English comes
  // first. An empty list gives "en".
  return preferred.some((tag) => tag.toLowerCase().startsWith('hu')) ? 'hu' : 'en';
}

/**
 * Left without a type annotation so that `MainKey` can be derived from its exact keys; a new
 * message starts here. Placeholder names must agree with the English text and with the callers,
 * which the compiler does not check. The "net" texts have a second use: `downloadErrorParts`
 * strips them from the front of stored errors, so after a rewording, errors stored with the old
 * text keep their prefix.
 */
const MAIN_HU = {
  summaryAfterMeeting:
    'Összefoglaló a meeting zárása után készülhet: akkor a whisper kiürül a videomemóriából, és a teljes GPU az összefoglalóé.',
  noMeetingForSummary: 'Nincs meeting, amiből összefoglaló készülhetne.',
  summaryNotMade: 'Az összefoglaló nem készült el.',
  summaryAlreadyRunning: 'Már készül egy összefoglaló, várd meg a végét.',
  summaryInterrupted:
    'Félbeszakadt, mert új meeting indult; a következő meeting zárása után magától elkészül, vagy a meeting oldalán most is kérheted.',
  meetingNotFound: 'A meeting nem található.',
  noTranscript: 'Ennek a meetingnek nincs átirata.',
  noSummaryModel: 'Nincs összefoglaló-modell az Ollamán (telepítés: ollama pull gemma3:4b).',
  ollamaStopped: 'Az Ollama {model} futtatója menet közben leállt; a meeting oldalán újra kérheted.',
  summaryAlreadyForMeeting: 'Az összefoglaló már készül ehhez a meetinghez.',
  summaryBusyForMeeting: 'Az összefoglaló épp készül ehhez a meetinghez, várd meg a végét.',
  summaryTimeout: 'Az összefoglaló {min} perc alatt sem készült el ({model}).',
  noTestDuringMeeting: 'Meeting közben nem futtatható a gépteszt.',
  openerMissing:
    'Nem sikerült megnyitni: {target}. A rendszer megnyitója ({program}) nem indítható; telepítsd, vagy nyisd meg kézzel.',
  openerFailed:
    'Nem sikerült megnyitni: {target}. A rendszer megnyitója ({program}) hibával leállt (kód: {code}).',
  openTargetMissing: 'Nem sikerült megnyitni, mert nem létezik: {target}',
  openFailed: 'Nem sikerült megnyitni: {target}.',
  provisionFirst: 'Előbb az első indítás modell-letöltése fejeződjön be.',
  noAppDataFolder: 'Nincs helyi alkalmazásadat-mappa.',
  recordingNotFound: 'A felvétel nem található.',
  typedNoteTitle: 'Gépelt jegyzet',
  acceptTermsFirst: 'A felhasználási feltételeket el kell fogadni, mielőtt meeting indulhat.',
  modelNotYet: 'A beszédfelismerő modell még nincs a gépen: a letöltése után indítható meeting.',
  endNotifyTitle: 'Velundo: véget ért a meeting?',
  endNotifyBody:
    'Egy perc múlva leállítom az átírást. Ha még tart, kattints a Hosszabbítás gombra az ablakban.',
  exportDialogTitle: 'Átirat mentése a vaultba',
  kbDialogTitle: 'Tudásbázis mappa (Obsidian vault almappa)',
  meetingsDialogTitle: 'Hova mentse a meetingeket? (minden meeting saját almappát kap)',
  noRunningMeeting: 'Nincs futó meeting.',
  noFolderForRecording: 'A meetingnek nincs mappája, felvétel nem menthető.',
  recordingNotRequested: 'Ehhez a meetinghez nem kértek ilyen felvételt az indításkor.',
  cannotDeleteRunning: 'Futó meeting nem törölhető, előbb állítsd le.',
  writeFailed: 'Nem sikerült menteni: {file} ({reason}). Amint lehet, újra megpróbálom.',
  reasonDiskFull: 'megtelt a lemez',
  reasonNoPermission: 'nincs írási jogosultság',
  reasonReadOnly: 'a lemez csak olvasható',
  reasonFolderGone: 'a mappa nem érhető el',
  settingsDamaged:
    'A beállítások fájlja sérült volt, ezért az alapbeállítások érvényesek. A régi fájl megmaradt: {file}',
  modelF16: 'Whisper large-v3, tömörítés nélkül (f16)',
  modelTurbo: 'Whisper large-v3-turbo (q5_0), kis videomemóriához',
  modelLarge: 'Whisper large-v3 (q5_0)',
  modelSmall: 'Whisper small (q5_1), processzorra és kis videomemóriához',
  netOffline: 'nincs internetkapcsolat',
  netDns: 'a letöltési cím nem található (DNS, tűzfal?)',
  netProxy: 'a proxy nem engedte át',
  netCert: 'tanúsítványhiba (céges TLS-ellenőrzés?)',
  netRefused: 'a kiszolgáló nem fogadta a kapcsolatot',
  netTimeout: 'a kiszolgáló nem válaszolt időben',
  netReset: 'megszakadt a kapcsolat',
  netBlocked: 'egy biztonsági szoftver vagy házirend letiltotta',
  noDownloadFolder: 'Nincs helyi alkalmazásadat-mappa a letöltéshez.',
  downloadRunning: 'A letöltés már fut.',
  downloadCorrupt: 'a letöltött fájl hibás ({size} bájt), újra kell kezdeni',
  downloadAborted: 'megszakítva (a letöltött rész megmarad, folytatható)',
  downloadFailed: 'A modell letöltése nem sikerült: {message}',
  testRunning: 'A gépteszt már fut.',
  gpuBusy: 'Most az összefoglaló használja a videokártyát, utána próbáld újra.',
  meetingAlreadyRunning: 'Már fut egy meeting; előbb állítsd le.',
  ollamaAnswered: 'Az Ollama hibával válaszolt ({status}): {detail}',
  ollamaUnreadable: 'Az Ollama válasza nem olvasható.',
  ollamaUnreachable: 'Az Ollama nem érhető el ({detail}).',
  ollamaConnectionLost: 'Megszakadt a kapcsolat az Ollamával ({detail}).',
  summaryNotSaved: 'Az összefoglaló nem menthető: {detail}',
  summaryUnexpected: 'Váratlan hiba: {detail}',
  trashFailed: 'A fájlokat nem sikerült a kukába tenni ({detail}); a meeting megmaradt.',
  downloadStalled:
    'a letöltés elakadt: egy percen át túl lassan jöttek az adatok (a letöltött rész megmarad, folytatható)',
  exportNotAbsolute: 'Ide nem menthető: „{path}” nem teljes elérési út. Válassz egy mappát és egy fájlnevet.',
  exportNotRegular:
    'Ide nem menthető: „{path}” nem közönséges fájl (link, mappa vagy eszköz). Válassz másik nevet.',
  exportFolderMissing: 'Ide nem menthető: a mappa nem létezik: {path}',
  settingsNotSaved: 'A beállítások nem menthetők ({reason}); a korábbiak maradtak érvényben.',
  endNotifyOpen: 'Velundo megnyitása',
};

export type MainKey = keyof typeof MAIN_HU;

/**
 * Typed more strictly than `Dict` asks: a key missing here is a compile error, so the Hungarian
 * fallback is not needed for these messages. Placeholders are matched by name, so a sentence may
 * put them in a different order.
 */
const MAIN_EN: Record<MainKey, string> = {
  summaryAfterMeeting:
    'A summary can be made after the meeting ends: whisper then leaves the video memory and the summary gets the whole GPU.',
  noMeetingForSummary: 'There is no meeting to summarise.',
  summaryNotMade: 'The summary was not made.',
  summaryAlreadyRunning: 'A summary is already being written; wait for it to finish.',
  summaryInterrupted:
    'Interrupted because a new meeting started; it is made automatically after the next meeting ends, or you can request it now on the meeting’s page.',
  meetingNotFound: 'Meeting not found.',
  noTranscript: 'This meeting has no transcript.',
  noSummaryModel: 'No summary model in Ollama (install one: ollama pull gemma3:4b).',
  ollamaStopped:
    'The Ollama runner of {model} stopped midway; you can request it again on the meeting’s page.',
  summaryAlreadyForMeeting: 'The summary of this meeting is already being written.',
  summaryBusyForMeeting: 'The summary of this meeting is being written right now; wait for it to finish.',
  summaryTimeout: 'The summary was not finished within {min} minutes ({model}).',
  noTestDuringMeeting: 'The machine test cannot run during a meeting.',
  openerMissing:
    'Could not open {target}. The system opener ({program}) cannot be started; install it or open the file yourself.',
  openerFailed: 'Could not open {target}. The system opener ({program}) failed (code {code}).',
  openTargetMissing: 'Could not open it because it does not exist: {target}',
  openFailed: 'Could not open {target}.',
  provisionFirst: 'The first start’s model download has to finish first.',
  noAppDataFolder: 'There is no local application data folder.',
  recordingNotFound: 'Recording not found.',
  typedNoteTitle: 'Typed note',
  acceptTermsFirst: 'The terms of use must be accepted before a meeting can start.',
  modelNotYet:
    'The speech recognition model is not on this computer yet: meetings can start once it has downloaded.',
  endNotifyTitle: 'Velundo: is the meeting over?',
  endNotifyBody:
    'I will stop the transcription in a minute. If it is still going, click Extend in the window.',
  exportDialogTitle: 'Save the transcript to the vault',
  kbDialogTitle: 'Knowledge base folder (a folder in your Obsidian vault)',
  meetingsDialogTitle: 'Where should meetings be saved? (each meeting gets its own subfolder)',
  noRunningMeeting: 'No meeting is running.',
  noFolderForRecording: 'The meeting has no folder; the recording cannot be saved.',
  recordingNotRequested: 'This kind of recording was not requested when the meeting started.',
  cannotDeleteRunning: 'A running meeting cannot be deleted; stop it first.',
  writeFailed: 'Could not save {file} ({reason}). I will try again as soon as I can.',
  reasonDiskFull: 'the disk is full',
  reasonNoPermission: 'no permission to write',
  reasonReadOnly: 'the disk is read-only',
  reasonFolderGone: 'the folder cannot be reached',
  settingsDamaged:
    'The settings file was damaged, so the default settings apply. The old file was kept as {file}',
  modelF16: 'Whisper large-v3, uncompressed (f16)',
  modelTurbo: 'Whisper large-v3-turbo (q5_0), for small video memory',
  modelLarge: 'Whisper large-v3 (q5_0)',
  modelSmall: 'Whisper small (q5_1), for the processor and small video memory',
  netOffline: 'no internet connection',
  netDns: 'the download address cannot be found (DNS, firewall?)',
  netProxy: 'the proxy did not let it through',
  netCert: 'certificate error (company TLS inspection?)',
  netRefused: 'the server refused the connection',
  netTimeout: 'the server did not answer in time',
  netReset: 'the connection was interrupted',
  netBlocked: 'blocked by security software or a policy',
  noDownloadFolder: 'There is no local application data folder for the download.',
  downloadRunning: 'The download is already running.',
  downloadCorrupt: 'the downloaded file is corrupt ({size} bytes); it has to start over',
  downloadAborted: 'interrupted (the downloaded part is kept; it can resume)',
  downloadFailed: 'The model download failed: {message}',
  testRunning: 'The machine test is already running.',
  gpuBusy: 'The summary is using the graphics card right now; try again afterwards.',
  meetingAlreadyRunning: 'A meeting is already running; stop it first.',
  ollamaAnswered: 'Ollama answered with an error ({status}): {detail}',
  ollamaUnreadable: 'Ollama’s answer could not be read.',
  ollamaUnreachable: 'Ollama cannot be reached ({detail}).',
  ollamaConnectionLost: 'The connection to Ollama broke off ({detail}).',
  summaryNotSaved: 'The summary could not be saved: {detail}',
  summaryUnexpected: 'Unexpected error: {detail}',
  trashFailed: 'The files could not be moved to the trash ({detail}); the meeting was kept.',
  downloadStalled:
    'the download stalled: the data came too slowly for a minute (the downloaded part is kept; it can resume)',
  exportNotAbsolute: 'Cannot save there: “{path}” is not a full path. Choose a folder and a file name.',
  exportNotRegular:
    'Cannot save there: “{path}” is not a regular file (a link, a folder or a device). Choose another name.',
  exportFolderMissing: 'Cannot save there: the folder does not exist: {path}',
  settingsNotSaved: 'The settings could not be saved ({reason}); the previous ones stay in force.',
  endNotifyOpen: 'Open Velundo',
};

/**
 * Exported whole because `downloadErrorParts` needs the texts of both languages at once, whatever
 * the current language is.
 */
export const MAIN_DICT: Dict<MainKey> = defineDict<MainKey>(MAIN_HU, MAIN_EN);

/**
 * The language and the translator below are one state in two variables and must change together,
 * which `setMainLang` does. Until its first call, messages are Hungarian.
 */
let currentLang: Lang = 'hu';
let mainTranslate: Translate<MainKey> = translator(MAIN_DICT, currentLang);

/** Switches the language of the main process's messages. */
export function setMainLang(lang: Lang): void {
  currentLang = lang;
  // The old translator is bound to the old language, so it has to be replaced; otherwise
  // `mainLang` would report the new language while `tm` still answered in the previous one.
  mainTranslate = translator(MAIN_DICT, lang);
}

export function mainLang(): Lang {
  return currentLang;
}

/** The main dictionary's text for a key in the current language. */
export function tm(key: MainKey, params?: Params): string {
  // The translator is read at each call, so importing `tm` once is enough to follow a switch. Its
  // result is a plain string that does not change afterwards: call it when the text is needed, not
  // once at module load.
  return mainTranslate(key, params);
}

/** An error whose message is a user-facing text of the main dictionary in the current language. */
export function userError(key: MainKey, params?: Params): Error {
  // Builds the error without throwing it; that is left to the caller. The wording is fixed at this
  // moment, and the key is not kept on the error, so a later language switch cannot reword it. In
  // English, "downloadCorrupt" with size 12 reads "the downloaded file is corrupt (12 bytes); it
  // has to start over".
  return new Error(tm(key, params));
}
