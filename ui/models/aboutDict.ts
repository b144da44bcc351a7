// Texts of the about dialog and its speech and machine-test panels.
import { defineDict } from '../../core/shared/messages.js';

/**
 * The Hungarian texts also define the set of keys, so a new text starts here. Words in braces are
 * placeholders that the caller fills by name: `gpuMemory` with an 8 GB card gets its `{gb}` from
 * the card's memory. Some entries are pieces of a longer line: `modelLabel` ends in a colon
 * because the speech panel puts the model's name after it, and `estimate` brings its own brackets.
 * `chosen`, `noneRealtime`, `recommend` and the two summary texts are joined into one paragraph,
 * so they stay complete sentences.
 */
const hu = {
  appearance: 'Megjelenés és nyelv',
  theme: 'Téma',
  themeSystem: 'Rendszer',
  themeLight: 'Világos',
  themeDark: 'Sötét',
  language: 'Nyelv',
  appearanceHint:
    'A Rendszer a {os} világos/sötét beállítását követi. A nyelv csak a felületé: az átirat nyelvét a meeting indításakor választod.',
  intro:
    'Helyi meeting-asszisztens: élő átirat, javított átirat beszélőkkel, tudásbázis-kártyák és összefoglaló. Minden a gépen fut: az átírást és az összefoglalót helyi AI-modell készíti (a videokártyán, NVIDIA nélkül a processzoron), felhős AI-szolgáltatóhoz semmi nem megy. Hang és kép csak akkor kerül mentésre, ha egy meetingnél bekapcsolod.',
  components: 'Beépített összetevők',
  colComponent: 'Összetevő',
  colLicense: 'Licenc',
  colRole: 'Szerep',
  licenseTexts: 'A licencek teljes szövege (THIRD-PARTY-LICENSES.txt)',
  licenseTextsInstalled:
    'A licencszövegek a telepített alkalmazás THIRD-PARTY-LICENSES.txt fájljában vannak.',
  speech: 'Beszédfelismerés',
  gpu: 'Videokártya: {device}',
  gpuMemory: 'Videokártya: {device}, {gb} GB',
  noGpu: 'Videokártya nélkül, a processzoron',
  modelLabel: 'modell:',
  vad: 'beszédészlelés (VAD)',
  upgradeDone: '{label} letöltve; a következő meetingtől ezt használja.',
  verifying: 'Ellenőrzés…',
  downloadProgress: 'Letöltés: {received} / {total}',
  abort: 'Megszakítás',
  upgradeOffer:
    'A kártyádhoz ez a modell illik: {label}, {size}. Letöltés a whisper.cpp hivatalos modelltárából (Hugging Face), csak most, kérésre; más adat nem megy ki.',
  download: 'Letöltés',
  machineTest: 'Gépteszt',
  measuring: 'Mérés folyamatban… (modellenként 10–30 s)',
  notRun: 'Még nem futott (a whisper-bench nem található, vagy a mérés nem sikerült).',
  processor: 'processzor: {cpu}',
  colModel: 'Modell',
  colEncode: 'Kódolás',
  colToken: 'Token',
  colChunk: 'Egy élő darab',
  estimate: '(becslés)',
  keepsUp: 'bírja',
  tooSlow: 'lassú',
  chosen: 'Élő átirathoz: {model}.',
  noneRealtime:
    'Egyik modell sem éri el a valós időt: a legkisebbel megy, késéssel; két hangforrás helyett egyet érdemes használni.',
  recommend: 'A {model} gyorsabb lenne ezen a kártyán, és pontosabb a small-nál: fent letölthető.',
  summaryBig: 'Összefoglalóhoz a qwen3 30B-A3B is elfut (18 GB, a RAM-ban), pontosabb, 2–3 perc.',
  summarySmall: 'Összefoglalóhoz a gemma3:4b ajánlott; a qwen3 30B-A3B-hez 32 GB RAM kell.',
  rerun: 'Gépteszt újra',
  notDuringMeeting: 'Meeting közben nem futtatható',
  modelsHint:
    'Első indításkor a program a videokártya memóriájához illő modellt választja, és letölti a whisper.cpp hivatalos modelltárából (Hugging Face): 3,5 GB-tól a large-v3-at (q5_0, 1,1 GB), 2,5 GB-tól a large-v3-turbót (0,6 GB), alatta és processzoron a small-t (0,2 GB). Utána a gépteszt mér: ha a kártya a választott modellel nem bírja az élő átiratot, egy kisebbet is letölt. 8 GB-tól a tömörítetlen large-v3 külön letölthető.',
  modelsDir: 'A modellek helye: {dir}',
  noModelsDir: 'Ezen a gépen nincs helyi alkalmazásadat-mappa, ezért modell nem tölthető le.',
  notRunNoModel:
    'Még nem futott: nincs beszédmodell ezen a gépen, amit mérni lehetne. A modell letöltése után magától lefut.',
  notRunNoEngine: 'Még nem futott: hiányoznak a beszédfelismerő programok (az npm install fordítja le őket).',
  runTest: 'Gépteszt futtatása',
  testSkipped: 'A gépteszt nem futott le: nem volt mit mérni.',
  noModelToTest: 'Előbb le kell tölteni a beszédmodellt',
};

/**
 * Taken from the object itself, so the list of keys cannot drift from the texts. This works
 * because `hu` has no type annotation: declared as a `Record<string, string>`, its keys would
 * widen to `string` and a misspelt key would compile. It is exported for helpers that receive the
 * translator as a parameter, such as `deviceText` and `verdict` in the machine test panel, and
 * lets them pass a key picked by a condition with each branch checked.
 */
export type AboutKey = keyof typeof hu;

/**
 * The annotation makes the compiler reject a key that is missing here or that Hungarian does not
 * have. It does not look inside the strings, so placeholder names must be matched by hand; their
 * place in the sentence is free. The sizes and memory limits in `modelsHint`, `summaryBig` and
 * `summarySmall` are plain prose, not computed from the code, so a change to those limits needs an
 * edit in both languages. For example, `summarySmall` speaks of 32 GB while the machine test panel
 * switches sentences at 30 GiB, which lets a machine reporting slightly less than 32 count.
 */
const en: Record<AboutKey, string> = {
  appearance: 'Appearance and language',
  theme: 'Theme',
  themeSystem: 'System',
  themeLight: 'Light',
  themeDark: 'Dark',
  language: 'Language',
  appearanceHint:
    'System follows the {os} light/dark setting. The language applies to the interface only; you choose the transcript language when you start a meeting.',
  intro:
    'Local meeting assistant: live transcript, refined transcript with speakers, knowledge base cards and summary. Everything runs on this computer: a local AI model makes the transcript and the summary (on the graphics card, or on the processor without NVIDIA), and nothing goes to a cloud AI provider. Audio and screen are saved only if you turn recording on for a meeting.',
  components: 'Bundled components',
  colComponent: 'Component',
  colLicense: 'License',
  colRole: 'Role',
  licenseTexts: 'Full license texts (THIRD-PARTY-LICENSES.txt)',
  licenseTextsInstalled: 'The license texts are in the THIRD-PARTY-LICENSES.txt file of the installed app.',
  speech: 'Speech recognition',
  gpu: 'Graphics card: {device}',
  gpuMemory: 'Graphics card: {device}, {gb} GB',
  noGpu: 'Without a graphics card, on the processor',
  modelLabel: 'model:',
  vad: 'voice activity detection (VAD)',
  upgradeDone: '{label} downloaded; it is used from the next meeting on.',
  verifying: 'Verifying…',
  downloadProgress: 'Downloading: {received} of {total}',
  abort: 'Cancel',
  upgradeOffer:
    'This model suits your card: {label}, {size}. Downloaded from the official whisper.cpp model repository (Hugging Face), only now and on request; no other data is sent.',
  download: 'Download',
  machineTest: 'Machine test',
  measuring: 'Measuring… (10–30 s per model)',
  notRun: 'Not run yet (whisper-bench was not found, or the measurement failed).',
  processor: 'processor: {cpu}',
  colModel: 'Model',
  colEncode: 'Encoding',
  colToken: 'Per token',
  colChunk: 'One live chunk',
  estimate: '(estimate)',
  keepsUp: 'keeps up',
  tooSlow: 'too slow',
  chosen: 'For the live transcript: {model}.',
  noneRealtime:
    'No model reaches real time: the smallest one is used, with a delay; it is better to use one audio source instead of two.',
  recommend: '{model} would be faster on this card, and more accurate than small: you can download it above.',
  summaryBig: 'For summaries, qwen3 30B-A3B also runs (18 GB, in RAM): more accurate, 2–3 min.',
  summarySmall: 'For summaries, gemma3:4b is recommended; qwen3 30B-A3B needs 32 GB of RAM.',
  rerun: 'Run machine test again',
  notDuringMeeting: 'Cannot run during a meeting',
  modelsHint:
    'At the first start, the app picks the model for the graphics card’s memory and downloads it from the official whisper.cpp model repository (Hugging Face): large-v3 (q5_0, 1.1 GB) from 3.5 GB, large-v3-turbo (0.6 GB) from 2.5 GB, and small (0.2 GB) below that and on the processor. The machine test then measures: if the card cannot keep up with the live transcript using the chosen model, it downloads a smaller one too. From 8 GB, the uncompressed large-v3 can be downloaded separately.',
  modelsDir: 'The models are stored in: {dir}',
  noModelsDir: 'This computer has no local application data folder, so no model can be downloaded.',
  notRunNoModel:
    'Not run yet: there is no speech model on this computer to measure. It runs by itself once the model has downloaded.',
  notRunNoEngine: 'Not run yet: the speech recognition programs are missing (npm install builds them).',
  runTest: 'Run machine test',
  testSkipped: 'The machine test did not run: there was nothing to measure.',
  noModelToTest: 'The speech model has to download first',
};

/**
 * Hungarian goes first and English second. Both objects have the same keys and string values, so
 * their types do not reveal a swapped pair; it would show up as the wrong language on screen.
 * Components get a translator for it through `useT`, and the tests through `translator(aboutDict,
 * 'en')`, which needs no React context, so texts can be checked there without rendering a
 * component.
 */
export const aboutDict = defineDict<AboutKey>(hu, en);
