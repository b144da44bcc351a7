// Texts of the live view: cards, search box, transcript columns and the summary dialog.
import { defineDict } from '../../core/shared/messages.js';

/**
 * This table sets the list of keys: the key type is derived from it, so a new text starts here.
 * Names in braces are placeholders that must match what the components pass, for example s and stt
 * for blockTitle; the values are plain strings, so the compiler does not notice a misspelt one.
 * Counted nouns need no plural choice here, as Hungarian keeps the singular after a number: "2
 * szegmens".
 */
const hu = {
  liveTranscript: 'Élő átirat',
  jumpToNewest: 'Ugrás a legújabbra',
  typed: 'beírva',
  typedTitle: 'Kézzel beírt jegyzet, nem beszédből',
  segments: '{n} szegmens',
  segmentTitle: 'whisper {stt} ms · késés {latency} ms',
  liveEmpty:
    'Indíts egy meetinget (Start) — itt jelenik meg az élő átirat (rendszerhang = ők, mikrofon = én, terem mód = terem). A korábbi meetingek a Meetingek oldalon vannak.',
  refined: 'Javított',
  blocks: '{n} blokk',
  blockTitle: '{s} mp-es ablak · whisper {stt} ms',
  refinedEmpty:
    'A javított szöveg hosszabb ablakokban érkezik, nagyjából fél perccel lemaradva: egy lassabb, gondosabb második átírásból.',
  refinedNoEngine: 'Nincs még beszédfelismerő modell, ezért javított szöveg sem készül.',
  echoDropped: '{n} visszhang kihagyva',
  echoDroppedTitle:
    'A mikrofon a hangszórót is hallja: amit a másik fél mondott, az a mikrofonon át nem kerül be még egyszer, „én” néven.',
  speakerTitle: 'Hang alapján megkülönböztetett beszélő',
  uncertainTitle: 'Bizonytalan: a legközelebbi ismert hang alapján',
  overlap: 'többen beszélnek',
  overlapTitle: 'Ebben a szakaszban egyszerre több hang szól',
  heard: 'elhangzott: „{text}”',
  pin: 'Kitűzés',
  unpin: 'Kitűzés levétele',
  expandTitle: 'Kattints a teljes szövegért',
  openInObsidian: 'Megnyitás Obsidianban ↗',
  scoreTitle: 'egyezés: {reason}',
  backToLive: 'Vissza az élő javaslatokhoz',
  modeTitle: 'Mit tegyen a mező: keressen, vagy rögzítse, ami elhangzott',
  modeSearch: 'Keresés',
  modeThem: 'ők mondták',
  modeMe: 'én mondtam',
  searchPlaceholder: 'Keresés a tudásbázisban… (Enter)',
  textPlaceholder: 'Írd be, ami elhangzott… (Enter)',
  search: 'Keres',
  add: 'Hozzáad',
  summarySoFar: 'Összefoglaló eddig',
  summaryStatsTitle: 'modell · generálási idő · feldolgozott átirat',
  summaryStats: '{model} · {s} mp · {k}e karakter',
  close: 'bezár',
  summaryWorking: 'Az összefoglaló készül a helyi modellel… az átírás közben folytatódik.',
};

/**
 * Because it is derived, renaming or removing a Hungarian key turns each use of the old name as a
 * LiveKey into a type error.
 */
export type LiveKey = keyof typeof hu;

/**
 * The Record type demands exactly the keys of the Hungarian table: a missing or an extra one does
 * not compile. A placeholder with two forms after it picks the word by the number, so segments
 * gives "1 segment" and "2 segments". In summaryStats the k after the number belongs to the text,
 * and the value is already in thousands: 15,600 characters arrive as 16 and read "16k characters".
 */
const en: Record<LiveKey, string> = {
  liveTranscript: 'Live transcript',
  jumpToNewest: 'Jump to newest',
  typed: 'typed',
  typedTitle: 'A note typed by hand, not recognised speech',
  segments: '{n} {n|segment|segments}',
  segmentTitle: 'whisper {stt} ms · latency {latency} ms',
  liveEmpty:
    'Start a meeting (Start) — the live transcript appears here (system audio = them, microphone = me, room mode = room). Earlier meetings are on the Meetings page.',
  refined: 'Refined',
  blocks: '{n} {n|block|blocks}',
  blockTitle: '{s} s window · whisper {stt} ms',
  refinedEmpty:
    'The refined text arrives in longer windows, about half a minute behind, from a slower and more careful second pass.',
  refinedNoEngine: 'There is no speech model yet, so no refined text is made either.',
  echoDropped: '{n} {n|echo|echoes} left out',
  echoDroppedTitle:
    'The microphone hears the loudspeakers too: what the other side said is not added a second time through it, as “me”.',
  speakerTitle: 'Speaker told apart by voice',
  uncertainTitle: 'Uncertain: based on the closest known voice',
  overlap: 'overlapping speech',
  overlapTitle: 'More than one voice at the same time in this turn',
  heard: 'heard: “{text}”',
  pin: 'Pin',
  unpin: 'Unpin',
  expandTitle: 'Click for the full text',
  openInObsidian: 'Open in Obsidian ↗',
  scoreTitle: 'matched: {reason}',
  backToLive: 'Back to live prompts',
  modeTitle: 'What the field does: search, or add what was said',
  modeSearch: 'Search',
  modeThem: 'said by them',
  modeMe: 'said by me',
  searchPlaceholder: 'Search the knowledge base… (Enter)',
  textPlaceholder: 'Type what was said… (Enter)',
  search: 'Search',
  add: 'Add',
  summarySoFar: 'Summary so far',
  summaryStatsTitle: 'model · generation time · transcript processed',
  summaryStats: '{model} · {s} s · {k}k characters',
  close: 'Close',
  summaryWorking: 'Writing the summary with the local model… transcription carries on meanwhile.',
};

/**
 * The order of the arguments matters: Hungarian first, English second. Both tables have the same
 * keys with string values, so the types would not reveal a swap. Components read the result
 * through useT, and the tests through translator with a language code.
 */
export const live = defineDict<LiveKey>(hu, en);
