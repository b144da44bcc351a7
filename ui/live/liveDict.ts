// Texts of the live view: cards, search box, transcript columns and the summary dialog.
import { defineDict } from '../../core/shared/messages.js';

const hu = {
  liveTranscript: 'Élő átirat',
  segments: '{n} szegmens',
  segmentTitle: 'whisper {stt} ms · késés {latency} ms',
  liveEmpty:
    'Indíts egy meetinget (Start) — itt jelenik meg az élő átirat (rendszerhang = ők, mikrofon = én, terem mód = terem). A korábbi meetingek a Meetingek oldalon vannak.',
  refined: 'Javított',
  blocks: '{n} blokk',
  blockTitle: '{s} mp-es ablak · whisper {stt} ms',
  refinedEmpty:
    'A javított szöveg 20–30 másodperces ablakokban érkezik, nagyjából fél perccel lemaradva, a nagy modellel újra átírva.',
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
  summaryWorking:
    'Az összefoglaló készül a helyi modellel… Ez eltarthat néhány percig. A párbeszédablakot bezárhatod: az összefoglaló a meetinggel együtt mentődik.',
  summaryElapsed: 'eltelt idő: {elapsed}',
  summaryFailedLead: 'Az összefoglaló nem készült el.',
};

export type LiveKey = keyof typeof hu;

const en: Record<LiveKey, string> = {
  liveTranscript: 'Live transcript',
  segments: '{n} {n|segment|segments}',
  segmentTitle: 'whisper {stt} ms · latency {latency} ms',
  liveEmpty:
    'Start a meeting (Start) — the live transcript appears here (system audio = them, microphone = me, room mode = room). Earlier meetings are on the Meetings page.',
  refined: 'Refined',
  blocks: '{n} {n|block|blocks}',
  blockTitle: '{s} s window · whisper {stt} ms',
  refinedEmpty:
    'The refined text arrives in 20–30 second windows, about half a minute behind, re-transcribed with the large model.',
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
  summaryWorking:
    'Writing the summary with the local model… This can take a few minutes. You can close this dialog: the summary is saved with the meeting.',
  summaryElapsed: 'elapsed: {elapsed}',
  summaryFailedLead: 'The summary was not made.',
};

export const live = defineDict<LiveKey>(hu, en);
