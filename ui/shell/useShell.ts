// The window shell's behaviour: it fetches and subscribes, drives the audio capture and the recorder
// while a meeting runs, and carries out the toolbar's, the dialogs' and the views' actions.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { Params } from '../../core/shared/messages.js';
import { translator } from '../../core/shared/messages.js';
import type {
  AudioSource,
  Card,
  LegalAcceptance,
  MeetingInfoInput,
  MeetingListItem,
  RecordingRequest,
  ScreenPreset,
  UiLanguage,
} from '../../core/shared/records.js';
import type { VelundoApi } from '../api.js';
import type { AudioCapture, CapturedStreams } from '../audio/audio-capture.js';
import { idleCaptureState, type CaptureState } from '../audio/capture-state.js';
import { toDb } from '../audio/to-db.js';
import type { MeetingSetup } from '../start/meetingSetup.js';
import { app, type AppKey } from './appDict.js';
import { meetings, type MeetingsKey } from '../library/meetingsDict.js';
import { clockLabel, ipcMessage } from './format.js';
import { needsQuietHint } from './level-math.js';
import { INITIAL_SHELL, shellReducer, type ShellState, type ToastAction } from './shellState.js';
import type { ConnectionPort } from './useWindowLink.js';
import { focusHome } from './focusHome.js';
import { currentDesktop } from './desktop.js';
import { connectionDict } from './connectionDict.js';
import { CONNECTION_LOST } from '../api.js';
import {
  canStart,
  finalizedToast,
  isModelMissing,
  isRunning,
  startHintKey,
  stopToast,
  type StartHintKey,
} from './statusLabels.js';

/** The screen and audio recorder of a meeting, as the shell drives it. */
export interface MeetingRecorderPort {
  /** Starts what is asked for; answers the problems, already worded in the given language. */
  start(
    what: { audio: boolean; screen: ScreenPreset | null },
    streams: CapturedStreams,
    lang: UiLanguage,
  ): Promise<string[]>;
  /** Stops and settles once the main process has closed every file. */
  stop(): Promise<void>;
}

export interface ShellDeps {
  api: VelundoApi;
  lang: UiLanguage;
  /** Builds the audio capture; its chunks must go to `api.pushAudio`. */
  createCapture(handlers: { onStreams: (streams: CapturedStreams) => void }): AudioCapture;
  /** Builds a recorder for one meeting; absent where recording is not available. */
  createRecorder?: () => MeetingRecorderPort;
  /** Asks the user to confirm a question; resolves true for yes (`yes` labels that button). */
  confirm(text: string, yes?: string): Promise<boolean>;
  /** Calls back whenever the channel to the main process opens again after a break. */
  onReconnect?: (listener: () => void) => () => void;
  /** The channel's state, for the notice of a window that cannot reach the program. */
  connection?: ConnectionPort;
}

export const TOAST_MS = 6000;

/** Where a blocked microphone is allowed again, on each desktop. */
const MIC_PRIVACY = { windows: 'micPrivacyWindows', mac: 'micPrivacyMac', linux: 'micPrivacyLinux' } as const;

export interface ShellDerived {
  running: boolean;
  /** The channel to the program is open (or still opening for the first time). */
  linked: boolean;
  modelMissing: boolean;
  canStart: boolean;
  startHint: StartHintKey;
}

export interface ShellActions {
  goHome(): void;
  goLive(): void;
  /** Opens a row of the meeting list: the live view for the meeting running here, else its page. */
  openRow(item: MeetingListItem, search: string): void;
  openMeeting(id: string, search: string): void;
  pickKbFolder(): void;
  openStart(): void;
  cancelStart(): void;
  pickMeetingsFolder(): Promise<string | null>;
  startMeeting(info: MeetingInfoInput, setup: MeetingSetup, request: RecordingRequest): Promise<void>;
  stop(ending: 'user' | 'auto'): Promise<void>;
  /** The toolbar's Stop: asks first, since one stray key must not end a meeting. */
  confirmStop(): Promise<void>;
  extend(): Promise<void>;
  exportLive(): Promise<void>;
  deleteLive(): Promise<void>;
  /** The meeting page deleted a meeting. */
  meetingDeleted(id: string): void;
  summarize(): Promise<void>;
  closeSummary(): void;
  search(query: string): void;
  /** Sends a typed note; a refusal rejects with its reason in the window's language. */
  addText(text: string, source: AudioSource): Promise<void>;
  clearManualSearch(): void;
  pin(card: Card): void;
  unpin(id: string): void;
  acceptLegal(): Promise<LegalAcceptance>;
  declineLegal(): void;
  openLegal(): void;
  closeLegal(): void;
  /** Opens the about dialog, at the knowledge base's panel when asked. */
  openAbout(section?: 'knowledge'): void;
  closeAbout(): void;
  openSessionFolder(): void;
  /** Hands a link (a card's Obsidian link) to the system; a failure is told in a message line. */
  openLink(url: string): void;
  /** Shows a message line; a text already in the interface language, or one drawn per language. */
  toast(message: string | ((lang: UiLanguage) => string)): void;
}

export interface Shell {
  state: ShellState;
  capture: CaptureState;
  derived: ShellDerived;
  actions: ShellActions;
}

function meetingsText(key: MeetingsKey) {
  return (lang: UiLanguage) => translator(meetings, lang)(key);
}

function appText(key: AppKey, params?: Params) {
  return (lang: UiLanguage) => translator(app, lang)(key, params);
}

export function useShell(deps: ShellDeps): Shell {
  const { api } = deps;
  const [state, dispatch] = useReducer(shellReducer, INITIAL_SHELL);
  const [capture, setCapture] = useState<CaptureState>(idleCaptureState);

  // The latest values for callbacks that outlive a render (capture, recorder, timers).
  const latest = useRef({ state, deps });
  latest.current = { state, deps };
  const recorder = useRef<MeetingRecorderPort | null>(null);
  const captureRef = useRef<AudioCapture | null>(null);

  const toast = useCallback((message: string | ((lang: UiLanguage) => string)) => {
    dispatch({ type: 'toast', render: typeof message === 'string' ? () => message : message });
  }, []);

  // A request cut off by a lost channel is told in the window's language, not the channel's.
  const fail = useCallback(
    (err: unknown) =>
      ipcMessage(err) === CONNECTION_LOST
        ? toast((lang) => translator(connectionDict, lang)('actionLost'))
        : toast(ipcMessage(err)),
    [toast],
  );

  /** The buttons of a notice about the meeting just made: its page and its folder. */
  const meetingActions = useCallback(
    (id: string): ToastAction[] => [
      { label: meetingsText('openPage'), run: () => dispatch({ type: 'openMeeting', id, search: '' }) },
      { label: meetingsText('openFolder'), run: () => void api.openMeetingFolder(id).catch(fail) },
    ],
    [api, fail],
  );

  // --- Opening the window: status, transcript, settings, push events -------------------------
  useEffect(() => {
    let live = true;
    let pushedStatus = false;
    let pushedCards = false;
    const unsubscribe = [
      api.onStatus((status) => {
        pushedStatus = true;
        dispatch({ type: 'status', status });
      }),
      api.onSegment((segment) => dispatch({ type: 'segment', segment })),
      api.onRefined((block) => dispatch({ type: 'refinedBlock', block })),
      api.onCards((update) => {
        pushedCards = true;
        dispatch({ type: 'cards', update });
      }),
      api.onFinalized((done) => {
        const render = (lang: UiLanguage) => finalizedToast(done, translator(app, lang));
        // The summary may end after the next meeting started: the buttons name the finalized one.
        if (done.folder) dispatch({ type: 'toast', render, actions: meetingActions(done.id) });
        else toast(render);
      }),
    ];
    const warn = (what: string) => (err: unknown) => console.warn(`[ui] ${what} failed:`, err);
    const fetchLive = () => {
      pushedCards = false;
      // The core keeps the shown and the pinned cards, so a reloaded window shows the same ones.
      api
        .getCards()
        .then(
          ({ cards, pinned }) =>
            live && dispatch({ type: 'cardsLoaded', cards: pushedCards ? null : cards, pinned }),
          warn('reading the cards'),
        );
      api
        .getSegments()
        .then(
          (segments) => live && dispatch({ type: 'segmentsLoaded', segments }),
          warn('reading the segments'),
        );
      api
        .getRefined()
        .then(
          (refined) => live && dispatch({ type: 'refinedLoaded', refined }),
          warn('reading the refined blocks'),
        );
    };
    api.getStatus().then((status) => {
      if (!live) return;
      // A push that arrived meanwhile is newer than this answer.
      if (!pushedStatus) dispatch({ type: 'status', status });
      if (status.session.running) dispatch({ type: 'view', view: { name: 'live' } });
    }, warn('reading the status'));
    fetchLive();
    api
      .getSettings()
      .then(
        (settings) => live && dispatch({ type: 'settingsLoaded', settings }),
        warn('reading the settings'),
      );
    // After a break in the channel, pushes may have been missed: read the state afresh.
    const offReconnect = latest.current.deps.onReconnect?.(() => {
      pushedStatus = false;
      api
        .getStatus()
        .then(
          (status) => live && !pushedStatus && dispatch({ type: 'status', status }),
          warn('reading the status'),
        );
      fetchLive();
    });
    return () => {
      live = false;
      offReconnect?.();
      for (const off of unsubscribe) off();
    };
  }, [api, toast, meetingActions]);

  // --- Toasts disappear 6 s after they were set -------------------------------------------------
  const toastSerial = state.toast?.serial;
  useEffect(() => {
    if (toastSerial === undefined) return undefined;
    const timer = setTimeout(() => dispatch({ type: 'toastExpired', serial: toastSerial }), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toastSerial]);

  // --- Audio capture and the recorder ---------------------------------------------------------
  const startRecorder = useCallback(
    async (streams: CapturedStreams) => {
      const { state: now, deps: current } = latest.current;
      const request = now.recordingRequest;
      if (!(request.audio || request.screen) || !current.createRecorder || recorder.current) return;
      const started = current.createRecorder();
      recorder.current = started;
      const problems = await started.start(
        { audio: request.audio, screen: request.screen?.preset ?? null },
        streams,
        current.lang,
      );
      if (problems.length > 0) toast(appText('recordingPartial', { errors: problems.join('; ') }));
    },
    [toast],
  );

  useEffect(() => {
    const created = latest.current.deps.createCapture({
      onStreams: (streams) => {
        startRecorder(streams).catch((err: unknown) => console.warn('[recording] start failed', err));
      },
    });
    captureRef.current = created;
    let previous = created.state;
    const off = created.subscribe((next) => {
      setCapture(next);
      if (next.system === 'error' && previous.system !== 'error')
        toast(appText('systemAudioFailed', { error: next.systemError ?? '' }));
      if (next.mic === 'error' && previous.mic !== 'error')
        toast((lang) => {
          const t = translator(app, lang);
          const where = t(MIC_PRIVACY[currentDesktop()]);
          return t('micFailed', { error: next.micError ?? '', where });
        });
      previous = next;
      const { state: now } = latest.current;
      if (isRunning(now.status) && !now.quietWarned && next.mic === 'on' && needsQuietHint(next.stats.mic)) {
        dispatch({ type: 'quietWarned' });
        const db = Math.round(toDb(next.stats.mic.lastSentPeak));
        const processing = now.defaults.micProcessing;
        toast((lang) => {
          const t = translator(app, lang);
          // The menu path of the level setting exists only on Windows.
          const text = currentDesktop() === 'windows' ? 'micQuiet' : 'micQuietOther';
          return t(text, { db, hint: t(processing ? 'micQuietCloser' : 'micQuietProcessing') });
        });
      }
    });
    return () => {
      off();
      created.stop();
      captureRef.current = null;
    };
  }, [startRecorder, toast]);

  // A window that lost the program must not go on listening: capture and recording stop at once.
  const [linked, setLinked] = useState(true);
  const port = deps.connection;
  useEffect(() => {
    if (!port) return undefined;
    let everOpen = port.state() === 'open';
    const take = (next: ReturnType<typeof port.state>) => {
      if (next === 'open') everOpen = true;
      setLinked(next === 'open' || !everOpen);
    };
    const off = port.onState(take);
    take(port.state());
    return off;
  }, [port]);

  const running = isRunning(state.status);
  const capturing = running && linked;
  useEffect(() => {
    // The meeting's recording does not start again on a reconnect: its files were closed.
    if (running && !linked) dispatch({ type: 'recordingForgotten' });
  }, [running, linked]);
  const { micDeviceId, micProcessing, inputMode } = state.defaults;
  useEffect(() => {
    const created = captureRef.current;
    if (!created) return;
    if (capturing) {
      created.start({ micDeviceId, micProcessing, inputMode, lang: deps.lang });
      return;
    }
    created.stop();
    // A meeting that the core stopped by itself leaves no recorder behind.
    const left = recorder.current;
    recorder.current = null;
    left?.stop().catch((err: unknown) => console.warn('[recording] stop failed', err));
  }, [capturing, micDeviceId, micProcessing, inputMode, deps.lang]);

  // --- Actions ----------------------------------------------------------------------------------
  const actions = useMemo<ShellActions>(() => {
    const stopRecorder = async () => {
      const running = recorder.current;
      recorder.current = null;
      dispatch({ type: 'recordingForgotten' });
      if (!running) return;
      try {
        await running.stop();
      } catch (err) {
        console.warn('[recording] stop failed', err);
      }
    };

    const stop = async (ending: 'user' | 'auto') => {
      await stopRecorder();
      let stopped;
      try {
        stopped = await api.stopSession(ending);
      } catch (err) {
        // The next status push shows the real state.
        console.warn('[ui] stopping the meeting failed:', err);
        return;
      }
      const render = (lang: UiLanguage) => stopToast(stopped, ending === 'auto', translator(app, lang));
      // Where the meeting went, with the way to its page and its folder.
      if (stopped.id !== null && stopped.folder !== null)
        dispatch({ type: 'toast', render, actions: meetingActions(stopped.id) });
      else toast(render);
      focusHome();
    };

    const clearLiveIfShown = (id: string) => {
      const liveId = latest.current.state.status?.session.id ?? null;
      if (liveId === null || liveId === id) dispatch({ type: 'liveCleared' });
    };

    return {
      goHome: () => dispatch({ type: 'view', view: { name: 'home' } }),
      goLive: () => dispatch({ type: 'view', view: { name: 'live' } }),
      openRow(item, search) {
        if (item.current && item.status === 'running') dispatch({ type: 'view', view: { name: 'live' } });
        else dispatch({ type: 'openMeeting', id: item.id, search });
      },
      openMeeting: (id, search) => dispatch({ type: 'openMeeting', id, search }),
      pickKbFolder() {
        // The status brings the new folder; the answer itself is not needed.
        api
          .pickKbFolder()
          .catch((err: unknown) => console.warn('[ui] choosing the knowledge base failed:', err));
      },
      openStart() {
        api.getMeetingsFolder().then(
          (folder) => dispatch({ type: 'startDialog', open: true, folder }),
          (err: unknown) => {
            fail(err);
            dispatch({ type: 'startDialog', open: true, folder: latest.current.state.meetingsFolder });
          },
        );
      },
      cancelStart: () => dispatch({ type: 'startDialog', open: false }),
      async pickMeetingsFolder() {
        try {
          const folder = await api.pickMeetingsFolder();
          if (folder) dispatch({ type: 'meetingsFolder', folder });
          return folder;
        } catch (err) {
          fail(err);
          return null;
        }
      },
      async startMeeting(info, setup, request) {
        dispatch({ type: 'meetingStarting', setup, request });
        try {
          await api.setSettings({ ...setup });
        } catch (err) {
          console.warn('[ui] saving the meeting set-up failed:', err);
        }
        try {
          await api.startSession(info, request);
          dispatch({ type: 'view', view: { name: 'live' } });
          // The dialog's opener (Start) is now Stop: the focus goes to the transcript instead.
          focusHome();
        } catch (err) {
          dispatch({ type: 'recordingForgotten' });
          fail(err);
        }
      },
      stop,
      async confirmStop() {
        const current = latest.current.deps;
        const t = translator(app, current.lang);
        if (!(await current.confirm(t('stopConfirm'), t('stopConfirmYes')))) return;
        await stop('user');
      },
      async extend() {
        try {
          const state = await api.extendSession();
          const end = state.plannedEndAt;
          if (end !== null)
            toast((lang) => translator(app, lang)('extended', { time: clockLabel(end, lang) }));
        } catch (err) {
          fail(err);
        }
      },
      async exportLive() {
        try {
          const path = await api.exportSession();
          toast(path ? appText('exported', { path }) : appText('exportCancelled'));
        } catch (err) {
          fail(err);
        }
      },
      async deleteLive() {
        const current = latest.current.deps;
        const say = translator(app, current.lang);
        const liveId = latest.current.state.status?.session.id ?? null;
        let question = say('deleteConfirm');
        try {
          const preview = liveId === null ? null : await api.previewDeleteMeeting(liveId);
          if (preview && preview.remove.length > 0)
            question += `\n\n${say(preview.trash ? 'deleteToTrash' : 'deleteForGood')}`;
        } catch (err) {
          fail(err);
          return;
        }
        const yes = await current.confirm(question);
        if (!yes) return;
        try {
          await api.deleteSession();
          dispatch({ type: 'liveCleared' });
          toast(appText('deleted'));
        } catch (err) {
          fail(err);
        }
      },
      meetingDeleted(id) {
        clearLiveIfShown(id);
        dispatch({ type: 'view', view: { name: 'home' } });
      },
      async summarize() {
        dispatch({ type: 'summaryRequested' });
        try {
          dispatch({ type: 'summaryDone', summary: await api.summarize() });
        } catch (err) {
          dispatch({ type: 'summaryFailed', error: ipcMessage(err) });
        }
      },
      closeSummary: () => dispatch({ type: 'summaryClosed' }),
      search(query) {
        api.search(query, 5).then(
          (cards) => dispatch({ type: 'manualSearch', search: { query, cards } }),
          (err: unknown) => console.warn('[ui] search failed:', err),
        );
      },
      async addText(text, source) {
        try {
          await api.addManualSegment(text, source);
        } catch (err) {
          const lang = latest.current.deps.lang;
          const lost = ipcMessage(err) === CONNECTION_LOST;
          throw new Error(lost ? translator(connectionDict, lang)('actionLost') : ipcMessage(err));
        }
      },
      clearManualSearch: () => dispatch({ type: 'manualSearchCleared' }),
      // A pin is drawn at once; the core's answer is the pinned list it keeps, and a failure undoes it.
      pin(card) {
        const held = latest.current.state.pinned.some((c) => c.id === card.id);
        dispatch({ type: 'pin', card });
        api.pinCard(card).then(
          (pinned) => dispatch({ type: 'cardsLoaded', cards: null, pinned }),
          (err: unknown) => {
            if (!held) dispatch({ type: 'unpin', id: card.id });
            fail(err);
          },
        );
      },
      unpin(id) {
        const card = latest.current.state.pinned.find((c) => c.id === id);
        dispatch({ type: 'unpin', id });
        api.unpinCard(id).then(
          (pinned) => dispatch({ type: 'cardsLoaded', cards: null, pinned }),
          (err: unknown) => {
            if (card) dispatch({ type: 'pin', card });
            fail(err);
          },
        );
      },
      async acceptLegal() {
        const acceptance = await api.acceptLegal();
        dispatch({ type: 'legalAccepted', acceptance });
        return acceptance;
      },
      declineLegal() {
        api.quitApp().catch((err: unknown) => console.warn('[ui] quitting failed:', err));
      },
      openLegal: () => dispatch({ type: 'legalView', open: true }),
      closeLegal: () => dispatch({ type: 'legalView', open: false }),
      openAbout: (section?: 'knowledge') =>
        dispatch(section ? { type: 'about', open: true, section } : { type: 'about', open: true }),
      closeAbout: () => dispatch({ type: 'about', open: false }),
      openSessionFolder() {
        api.openSessionFolder().catch(fail);
      },
      openLink(url) {
        api.openExternal(url).catch(fail);
      },
      toast,
    };
  }, [api, toast, fail, meetingActions]);

  const derived = useMemo<ShellDerived>(
    () => ({
      running,
      linked,
      modelMissing: isModelMissing(state.status),
      canStart: canStart(state.status),
      startHint: startHintKey(state.status),
    }),
    [running, linked, state.status],
  );

  return { state, capture, derived, actions };
}
