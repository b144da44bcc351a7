// The state that several screens share, changed only through the actions below (a pure reducer).
import type {
  AppStatus,
  Card,
  CardsUpdate,
  LegalAcceptance,
  RecordingRequest,
  RefinedBlock,
  SummaryResult,
  TranscriptSegment,
  UiLanguage,
} from '../../core/shared/records.js';
import { LEGAL_VERSION, NO_RECORDING } from '../../core/shared/records.js';
import { SETUP_BEFORE_SETTINGS, setupFromSettings, type MeetingSetup } from '../start/meetingSetup.js';
import { appendBounded, lastOf } from './statusLabels.js';

/**
 * Both bounds apply on loading and before each append, so a list that grows by appending may hold
 * one entry more: 501 segments or 201 refined blocks.
 */
export const KEEP_SEGMENTS = 500;
export const KEEP_REFINED = 200;

export type View =
  { name: 'home' } | { name: 'live' } | { name: 'meeting'; id: string; search: string; serial: number };

/**
 * Held apart from `cards`, so cards pushed during the meeting do not overwrite the result of a
 * search.
 */
export interface ManualSearch {
  query: string;
  cards: Card[];
}

/** A toast is drawn in the language shown when it is drawn, so it survives a language switch. */
export interface Toast {
  render: (lang: UiLanguage) => string;
  serial: number;
  /** Buttons beside the text, such as opening what the message is about. */
  actions?: ToastAction[];
}

/**
 * The label takes the language for the same reason as the toast's text: it is resolved when drawn.
 */
export interface ToastAction {
  label: (lang: UiLanguage) => string;
  run: () => void;
}

/**
 * `loaded: false` means that the stored settings have not arrived. After that, a null acceptance
 * means there is none, or only one for another version of the terms.
 */
export type LegalState = { loaded: false } | { loaded: true; acceptance: LegalAcceptance | null };

export interface ShellState {
  view: View;
  status: AppStatus | null;
  segments: TranscriptSegment[];
  refined: RefinedBlock[];
  cards: Card[];
  manualSearch: ManualSearch | null;
  pinned: Card[];
  summary: SummaryResult | null;
  summaryOpen: boolean;
  summaryLoading: boolean;
  summaryError: string | null;
  toast: Toast | null;
  defaults: MeetingSetup;
  recordingRequest: RecordingRequest;
  quietWarned: boolean;
  legal: LegalState;
  legalViewOpen: boolean;
  startDialogOpen: boolean;
  meetingsFolder: string;
  aboutOpen: boolean;
  /** The about dialog's panel to show first (the knowledge base's, opened from its badge); null for the top. */
  aboutSection: 'knowledge' | null;
  /** Counts toasts and meeting pages, so that a new one is told apart from the one shown. */
  serial: number;
}

export const INITIAL_SHELL: ShellState = {
  view: { name: 'home' },
  status: null,
  segments: [],
  refined: [],
  cards: [],
  manualSearch: null,
  pinned: [],
  summary: null,
  summaryOpen: false,
  summaryLoading: false,
  summaryError: null,
  toast: null,
  defaults: { ...SETUP_BEFORE_SETTINGS },
  recordingRequest: NO_RECORDING,
  quietWarned: false,
  legal: { loaded: false },
  legalViewOpen: false,
  startDialogOpen: false,
  meetingsFolder: '',
  aboutOpen: false,
  aboutSection: null,
  serial: 0,
};

export interface StoredSettings extends MeetingSetup {
  legal: LegalAcceptance | null;
}

export type ShellAction =
  | { type: 'status'; status: AppStatus }
  | { type: 'segmentsLoaded'; segments: TranscriptSegment[] }
  | { type: 'refinedLoaded'; refined: RefinedBlock[] }
  | { type: 'segment'; segment: TranscriptSegment }
  | { type: 'refinedBlock'; block: RefinedBlock }
  | { type: 'cards'; update: CardsUpdate }
  /** The core's cards at opening; `cards` null when a push already brought newer ones. */
  | { type: 'cardsLoaded'; cards: Card[] | null; pinned: Card[] }
  | { type: 'settingsLoaded'; settings: StoredSettings }
  | { type: 'toast'; render: (lang: UiLanguage) => string; actions?: ToastAction[] }
  | { type: 'toastExpired'; serial: number }
  | { type: 'view'; view: View }
  | { type: 'openMeeting'; id: string; search: string }
  | { type: 'startDialog'; open: true; folder: string }
  | { type: 'startDialog'; open: false }
  | { type: 'meetingsFolder'; folder: string }
  | { type: 'meetingStarting'; setup: MeetingSetup; request: RecordingRequest }
  | { type: 'recordingForgotten' }
  | { type: 'liveCleared' }
  | { type: 'summaryRequested' }
  | { type: 'summaryDone'; summary: SummaryResult }
  | { type: 'summaryFailed'; error: string }
  | { type: 'summaryClosed' }
  | { type: 'manualSearch'; search: ManualSearch }
  | { type: 'manualSearchCleared' }
  | { type: 'pin'; card: Card }
  | { type: 'unpin'; id: string }
  | { type: 'quietWarned' }
  | { type: 'legalAccepted'; acceptance: LegalAcceptance }
  | { type: 'legalView'; open: boolean }
  | { type: 'about'; open: boolean; section?: 'knowledge' };

/**
 * Spread over the state wherever the live data must go. Pinned cards are left out on purpose and
 * so survive. The same empty arrays serve each reset, so they must not be changed in place.
 */
const clearedLive = {
  segments: [],
  refined: [],
  summary: null,
  cards: [],
  manualSearch: null,
} satisfies Partial<ShellState>;

/** Whether this status brings a meeting that was not running in the previous one. */
function startedElsewhere(before: AppStatus | null, after: AppStatus): boolean {
  if (!after.session.running) return false;
  // Three cases count as a start: no status before, none running before, or another id without a
  // stop in between. The same id still running does not.
  return before === null || !before.session.running || before.session.id !== after.session.id;
}

export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case 'status': {
      // The quiet-microphone hint is once per meeting: the flag drops as soon as none runs.
      const next = {
        ...state,
        status: action.status,
        quietWarned: action.status.session.running ? state.quietWarned : false,
      };
      if (!startedElsewhere(state.status, action.status)) return next;
      // A meeting started from anywhere (the dialog, a typed note, another window) is shown at
      // once, and a new one never shares the screen with the previous meeting's lines.
      const fresh = state.status !== null && state.status.session.id !== action.status.session.id;
      return { ...next, ...(fresh ? clearedLive : {}), view: { name: 'live' } };
    }
    case 'segmentsLoaded':
      return { ...state, segments: lastOf(action.segments, KEEP_SEGMENTS) };
    case 'refinedLoaded':
      return { ...state, refined: lastOf(action.refined, KEEP_REFINED) };
    case 'segment':
      return { ...state, segments: appendBounded(state.segments, action.segment, KEEP_SEGMENTS) };
    case 'refinedBlock':
      return { ...state, refined: appendBounded(state.refined, action.block, KEEP_REFINED) };
    case 'cards':
      // Replaced whether or not the retriever marked the set as changed.
      return { ...state, cards: action.update.cards };
    case 'cardsLoaded':
      return { ...state, cards: action.cards ?? state.cards, pinned: action.pinned };
    case 'settingsLoaded': {
      const stored = action.settings.legal;
      return {
        ...state,
        defaults: setupFromSettings(action.settings),
        legal: { loaded: true, acceptance: stored && stored.version === LEGAL_VERSION ? stored : null },
      };
    }
    case 'toast':
      return {
        ...state,
        serial: state.serial + 1,
        toast: {
          render: action.render,
          serial: state.serial + 1,
          ...(action.actions ? { actions: action.actions } : {}),
        },
      };
    case 'toastExpired':
      return state.toast?.serial === action.serial ? { ...state, toast: null } : state;
    case 'view':
      return { ...state, view: action.view };
    case 'openMeeting':
      // A fresh serial makes a fresh meeting page, even for the same id.
      return {
        ...state,
        serial: state.serial + 1,
        view: { name: 'meeting', id: action.id, search: action.search, serial: state.serial + 1 },
      };
    case 'startDialog':
      return action.open
        ? { ...state, startDialogOpen: true, meetingsFolder: action.folder }
        : { ...state, startDialogOpen: false };
    case 'meetingsFolder':
      return { ...state, meetingsFolder: action.folder };
    case 'meetingStarting':
      return {
        ...state,
        ...clearedLive,
        startDialogOpen: false,
        defaults: action.setup,
        recordingRequest: action.request,
      };
    case 'recordingForgotten':
      return { ...state, recordingRequest: NO_RECORDING };
    case 'liveCleared':
      return { ...state, ...clearedLive };
    case 'summaryRequested':
      return { ...state, summaryOpen: true, summaryLoading: true, summaryError: null };
    case 'summaryDone':
      return { ...state, summaryLoading: false, summary: action.summary };
    case 'summaryFailed':
      return { ...state, summaryLoading: false, summaryError: action.error };
    case 'summaryClosed':
      return { ...state, summaryOpen: false };
    case 'manualSearch':
      return { ...state, manualSearch: action.search };
    case 'manualSearchCleared':
      return { ...state, manualSearch: null };
    case 'pin':
      return state.pinned.some((c) => c.id === action.card.id)
        ? state
        : { ...state, pinned: [...state.pinned, { ...action.card }] };
    case 'unpin':
      return { ...state, pinned: state.pinned.filter((c) => c.id !== action.id) };
    case 'quietWarned':
      return { ...state, quietWarned: true };
    case 'legalAccepted':
      return { ...state, legal: { loaded: true, acceptance: action.acceptance } };
    case 'legalView':
      return { ...state, legalViewOpen: action.open };
    case 'about':
      return {
        ...state,
        aboutOpen: action.open,
        aboutSection: action.open ? (action.section ?? null) : null,
      };
  }
}
