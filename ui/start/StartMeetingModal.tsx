// The dialog in which a meeting is started: title, context, length, sound set-up, recording and
// where the meeting's folder goes.
import { useRef, useState, type ReactNode } from 'react';
import { BROWSER_PICKED_SOURCE } from '../../core/shared/records.js';
import type {
  CaptureChoice,
  CaptureSource,
  InputMode,
  MeetingInfoInput,
  RecordingRequest,
  ScreenPreset,
  SttStatus,
  SpeechLanguage,
} from '../../core/shared/records.js';
import { NoTranscriptNote } from '../models/NoTranscriptNote.js';
import { recordingDict, type RecordingKey } from '../recording/recordingDict.js';
import { common } from '../shell/commonDict.js';
import { isCloudFolder, languageLabel } from '../shell/format.js';
import { Icon } from '../shell/icons.js';
import { Modal, useTitleId } from '../shell/Modal.js';
import { useNow } from '../shell/useNow.js';
import { useT, useUi } from '../shell/UiContext.js';
import type { MeetingSetup } from './meetingSetup.js';
import { MicPicker } from './MicPicker.js';
import { RecordingNotice } from './RecordingNotice.js';
import { startDict } from './startDict.js';
import {
  CONTEXT_MAX,
  TITLE_MAX,
  canSubmit,
  lengthLabel,
  localStore,
  meetingInfo,
  plannedChoices,
  readLastContext,
  recordingRequest,
  savePathPreview,
  writeLastContext,
  type PickedSource,
} from './startForm.js';

/**
 * Collects what a new meeting needs and hands it to onStart in one call. The form state lives
 * here, while the rules for a valid start, the path preview and the shape of the request come from
 * startForm. Ticking sound or screen recording first passes through a notice, and once that is
 * accepted the waiting tick is carried out. A screen recording also needs a source: opening the
 * list sets picking, which holds back the start until a source is chosen or the tick is removed.
 * Nothing is stored or sent before submit, so cancelling drops the entries.
 */
export interface StartMeetingModalProps {
  /**
   * Drives the path preview, the cloud warning and the recording notice. The dialog keeps no copy,
   * so a folder chosen through onPickFolder shows up only when the owner passes it back in here.
   */
  folder: string;
  /**
   * Read once, when the dialog mounts. A later change of this prop does not reach a dialog that is
   * already open.
   */
  defaults: MeetingSetup;
  /** The speech status, to say beforehand when no transcript would come and whether speakers can be told apart. */
  stt?: SttStatus | null;
  /**
   * Called when the source list opens and again at each Refresh, so several calls can be under way
   * at the same time.
   */
  listSources: () => Promise<CaptureChoice>;
  onPickFolder: () => void;
  /**
   * Receives the title and context trimmed, and the whole setup, including values whose controls
   * are hidden at the moment, such as the microphone when the input is 'system'.
   */
  onStart: (info: MeetingInfoInput, setup: MeetingSetup, request: RecordingRequest) => void;
  onCancel: () => void;
}

/**
 * The order here is the order in the menu. Each entry needs a Label and a Note text in
 * recordingDict, because presetKey builds those keys from it: 'slides' gives 'slidesLabel' and
 * 'slidesNote'.
 */
const PRESETS: ScreenPreset[] = ['slides', 'share', 'motion'];
/**
 * Menu order again. 'auto' takes its text from startDict, while the other codes go through
 * languageLabel with the interface language.
 */
const LANGUAGES: SpeechLanguage[] = ['hu', 'en', 'de', 'auto'];
/**
 * Pairs each mode with its dictionary key. The keys are typed as literals so that t(key) is
 * checked by the compiler, which a plain string would not allow.
 */
const INPUTS: [InputMode, 'inputBoth' | 'inputMic' | 'inputSystem'][] = [
  ['both', 'inputBoth'],
  ['mic', 'inputMic'],
  ['system', 'inputSystem'],
];

/**
 * htmlFor ties the label to one control only. Further tick boxes placed in the same row need a
 * label of their own around them, as the end detection tick has.
 */
function Row({ label, htmlFor, children }: { label: string; htmlFor?: string; children: ReactNode }) {
  return (
    <div className="form-row">
      <label className="form-label" htmlFor={htmlFor}>
        {label}
      </label>
      <div className="form-controls">{children}</div>
    </div>
  );
}

/**
 * The tick boxes and lists are controlled by the state below, so a handler that leaves the state
 * alone also leaves the box as it was. The recording ticks depend on this while their notice is
 * open.
 */
export function StartMeetingModal(props: StartMeetingModalProps) {
  const { folder } = props;
  // A missing status counts as not ready, just like any status other than 'ready'. The speaker
  // tick is then disabled and drawn empty, with the reason shown below it.
  const diarizerReady = props.stt?.diarizer === 'ready';
  const t = useT(startDict);
  const r = useT(recordingDict);
  const c = useT(common);
  const { lang } = useUi();
  const titleId = useTitleId();
  // Feeds the path preview, whose folder name carries the hour and minute. A time read once at
  // opening would grow stale while the form is being filled in.
  const now = useNow(15_000);

  const [title, setTitle] = useState('');
  // The function form makes React read the store on the first render only, not again at every
  // keystroke. An unreadable store gives an empty text.
  const [context, setContext] = useState(() => readLastContext(localStore()));
  // Copies the defaults so that the form has its own object. The fields are all plain values, so a
  // shallow copy is enough.
  const [setup, setSetup] = useState<MeetingSetup>(() => ({ ...props.defaults }));
  const [recordAudio, setRecordAudio] = useState(false);
  // The source to record, or null for no screen recording. Opening the list does not fill it; a
  // click on a source does, or the answer that the browser will choose.
  const [picked, setPicked] = useState<PickedSource | null>(null);
  // Becomes true when the notice is accepted and stays so while the dialog is mounted, so one
  // acceptance covers both ticks. recordingRequest passes it on only if sound or a screen is
  // really being recorded.
  const [acknowledged, setAcknowledged] = useState(false);
  // Names the tick that waits for the notice to be accepted; null means that no notice is open.
  const [notice, setNotice] = useState<'audio' | 'screen' | null>(null);
  // null means that no answer has come yet and shows the loading text; an empty array means that
  // the answer held no sources and shows a different text.
  const [sources, setSources] = useState<CaptureSource[] | null>(null);
  // Where the window is a plain browser, its own picker chooses when the recording starts.
  const [browserPicks, setBrowserPicks] = useState(false);
  // True while the list is open with the choice still to be made. canSubmit refuses a start during
  // that time.
  const [picking, setPicking] = useState(false);
  // Number of the latest request. It is a ref because the promise callbacks must see the current
  // number, not the one from their own render, and because a change of it needs no redraw.
  const fetches = useRef(0);

  // Merges into the latest state, not into the setup of this render, so two changes made before
  // the next render both survive. Fields not named in the change keep their values.
  const patch = (change: Partial<MeetingSetup>) => setSetup((s) => ({ ...s, ...change }));
  // Derived, so the screen tick cannot disagree with the list. After ticking, picking is true and
  // picked is null; after a click on a source, picking is false and picked is set. The block stays
  // open in both cases, which lets the user change the choice.
  const listOpen = picking || picked !== null;
  const cloud = isCloudFolder(folder);
  // A title of three spaces gives false, because canSubmit trims it. The title "Weekly" gives
  // true, but false again for as long as picking is true.
  const allowed = canSubmit(title, picking);

  // Serves both the first opening and the Refresh button. It does not touch picked before the
  // answer comes, so refreshing keeps the source chosen earlier.
  const fetchSources = () => {
    // Taken before the call, so each request remembers its own number while the ref moves on to
    // the newest.
    const serial = ++fetches.current;
    setSources(null);
    props.listSources().then(
      (choice) => {
        // Drops answers that a later request has overtaken. If Refresh is pressed while request 1
        // is under way, the ref becomes 2, and the answer to 1 is ignored even if it arrives last.
        if (serial !== fetches.current) return;
        setSources(choice.sources);
        // With the browser's own picker there is nothing to click in the dialog, so the choice is
        // filled in here with the agreed id. Without clearing picking as well, Start would stay
        // disabled for good.
        if (choice.chooser === 'browser') {
          setBrowserPicks(true);
          setPicked({ id: BROWSER_PICKED_SOURCE, name: '' });
          setPicking(false);
        }
      },
      // The list keeps showing the loading text; Refresh asks again.
      (err: unknown) => console.warn('[recording] listing the capture sources failed', err),
    );
  };

  // picking is set in the same step as the request, so the block opens with its loading text at
  // once and Start is held back from the first moment.
  const openSourceList = () => {
    setPicking(true);
    fetchSources();
  };

  // Turning off needs no notice. Turning on before the acceptance only opens the notice:
  // recordAudio stays false, so the box remains empty until turnOn sets it.
  const onAudioTick = (on: boolean) => {
    if (!on) setRecordAudio(false);
    else if (acknowledged) setRecordAudio(true);
    else setNotice('audio');
  };

  // Switching off has to clear both values, because listOpen is true as long as either one is set.
  // Switching on leads to the source list, directly or by way of the notice.
  const onScreenTick = (on: boolean) => {
    if (!on) {
      setPicked(null);
      setPicking(false);
    } else if (acknowledged) openSourceList();
    else setNotice('screen');
  };

  // Carries out the waiting tick itself and does not call onAudioTick or onScreenTick again. Those
  // would still see acknowledged as false in this render and would only reopen the notice.
  const turnOn = () => {
    setAcknowledged(true);
    // The notice is drawn only while this value is set, so the other branch can only mean
    // 'screen'.
    if (notice === 'audio') setRecordAudio(true);
    else openSourceList();
    // Cancelling the notice also sets null, but leaves acknowledged false, so the next tick asks
    // again.
    setNotice(null);
  };

  // Runs from the form's submit event, whether that came from the Start button or from Enter in
  // the title field.
  const submit = () => {
    // The button is disabled by the same value; checking here as well keeps the rule for any other
    // way of submitting the form.
    if (!allowed) return;
    // Stored only at a start, so cancelling leaves the previous context in place. An emptied field
    // is stored too, and the next dialog then opens without a context. A failing store does not
    // stop the start.
    writeLastContext(localStore(), context.trim());
    props.onStart(
      meetingInfo(title, context, setup.plannedMinutes),
      setup,
      recordingRequest(recordAudio, picked, setup.screenPreset, acknowledged),
    );
  };

  // The cast hides a missing key from the compiler, so a new preset must get its two texts in
  // recordingDict by hand.
  const presetKey = (preset: ScreenPreset, part: 'Label' | 'Note') => `${preset}${part}` as RecordingKey;

  return (
    <Modal labelledBy={titleId} onClose={props.onCancel} className="modal-start">
      <form
        className="start-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // dialog and what was typed.
          e.preventDefault();
          submit();
        }}
        // Enter starts the meeting from the title field only; on a tick box or another field it
        // must not start a meeting by surprise.
        onKeyDown={(e) => {
          // Only input elements are held back. Enter still makes a new line in the context, which
          // is a textarea, and still presses a focused button.
          const target = e.target;
          if (e.key === 'Enter' && target instanceof HTMLInputElement && target.id !== 'start-title')
            e.preventDefault();
        }}
      >
        <div className="modal-head">
          <h2 id={titleId} className="modal-title">
            {t('dialogTitle')}
          </h2>
          <button type="button" className="btn btn-ghost btn-close" onClick={props.onCancel}>
            <Icon name="close" />
            <span>{t('headCancel')}</span>
          </button>
        </div>

        <div className="modal-body">
          <NoTranscriptNote stt={props.stt ?? null} during={false} />
          <div className="field">
            <label className="field-label" htmlFor="start-title">
              {t('titleLabel')}
            </label>
            <input
              id="start-title"
              className="input"
              type="text"
              maxLength={TITLE_MAX}
              value={title}
              placeholder={t('titlePlaceholder')}
              autoComplete="off"
              data-autofocus
              onChange={(e) => setTitle(e.target.value)}
            />
          </div>

          <div className="field">
            <label className="field-label" htmlFor="start-context">
              {t('context')} <em>{t('optional')}</em>
            </label>
            <textarea
              id="start-context"
              className="input textarea"
              rows={3}
              maxLength={CONTEXT_MAX}
              value={context}
              placeholder={t('contextPlaceholder')}
              aria-describedby="start-context-hint"
              onChange={(e) => setContext(e.target.value)}
            />
            <p id="start-context-hint" className="hint">
              {t('contextHint', { n: context.length, max: CONTEXT_MAX })}
            </p>
          </div>

          <fieldset className="group">
            <legend>{t('duration')}</legend>
            <Row label={t('plannedLength')} htmlFor="start-planned">
              <select
                id="start-planned"
                className="select"
                title={t('plannedTitle')}
                value={setup.plannedMinutes === null ? 'none' : String(setup.plannedMinutes)}
                onChange={(e) =>
                  patch({ plannedMinutes: e.target.value === 'none' ? null : Number(e.target.value) })
                }
              >
                <option value="none">{t('plannedNone')}</option>
                {plannedChoices(setup.plannedMinutes).map((m) => (
                  <option key={m} value={String(m)}>
                    {lengthLabel(m, t)}
                  </option>
                ))}
              </select>
              <label className="check" title={t('endDetectionTitle')}>
                <input
                  type="checkbox"
                  checked={setup.endDetection}
                  onChange={(e) => patch({ endDetection: e.target.checked })}
                />
                <span>{t('endDetection')}</span>
              </label>
            </Row>
            <p className="hint">{setup.endDetection ? t('endDetectionOn') : t('endDetectionOff')}</p>
          </fieldset>

          <fieldset className="group">
            <legend>{t('sound')}</legend>
            <Row label={t('input')} htmlFor="start-input">
              <select
                id="start-input"
                className="select select-wide"
                title={t('inputTitle')}
                value={setup.inputMode}
                onChange={(e) => patch({ inputMode: e.target.value as InputMode })}
              >
                {INPUTS.map(([mode, key]) => (
                  <option key={mode} value={mode}>
                    {t(key)}
                  </option>
                ))}
              </select>
            </Row>
            {setup.inputMode !== 'system' ? (
              <Row label={t('microphone')} htmlFor="start-mic">
                <MicPicker
                  id="start-mic"
                  value={setup.micDeviceId}
                  onChange={(micDeviceId) => patch({ micDeviceId })}
                />
                <label className="check" title={t('micProcessingTitle')}>
                  <input
                    type="checkbox"
                    checked={setup.micProcessing}
                    onChange={(e) => patch({ micProcessing: e.target.checked })}
                  />
                  <span>{t('micProcessing')}</span>
                </label>
                {setup.inputMode === 'both' ? (
                  <label className="check" title={t('echoFilterTitle')}>
                    <input
                      type="checkbox"
                      checked={setup.echoFilter}
                      onChange={(e) => patch({ echoFilter: e.target.checked })}
                    />
                    <span>{t('echoFilter')}</span>
                  </label>
                ) : null}
              </Row>
            ) : null}
            <Row label={t('language')} htmlFor="start-language">
              <select
                id="start-language"
                className="select"
                title={t('languageTitle')}
                value={setup.language}
                onChange={(e) => patch({ language: e.target.value as SpeechLanguage })}
              >
                {LANGUAGES.map((code) => (
                  <option key={code} value={code}>
                    {code === 'auto' ? t('languageAuto') : languageLabel(code, lang)}
                  </option>
                ))}
              </select>
              <label
                className={`check${diarizerReady ? '' : ' check-disabled'}`}
                title={diarizerReady ? t('diarizeTitle') : t('diarizeMissing')}
              >
                <input
                  type="checkbox"
                  disabled={!diarizerReady}
                  checked={diarizerReady && setup.diarize}
                  onChange={(e) => patch({ diarize: e.target.checked })}
                />
                <span>{t('diarize')}</span>
              </label>
            </Row>
            {diarizerReady ? null : <p className="hint">{t('diarizeMissing')}</p>}
            {diarizerReady && setup.diarize ? (
              <p className="hint hint-warn">
                <Icon name="fingerprint" size={14} />
                <span>{t('diarizeHint')}</span>
              </p>
            ) : null}
            <p className="hint">{t('soundFixed')}</p>
          </fieldset>

          <fieldset className="group">
            <legend>
              {t('recording')} <em>{t('optional')}</em>
            </legend>
            <label className="check">
              <input type="checkbox" checked={recordAudio} onChange={(e) => onAudioTick(e.target.checked)} />
              <span>
                {t('recordAudio')}{' '}
                <em className="muted">
                  {t('recordAudioInfo')}
                  {setup.inputMode === 'both' ? t('recordAudioChannels') : ''}
                </em>
              </span>
            </label>
            <label className="check">
              <input type="checkbox" checked={listOpen} onChange={(e) => onScreenTick(e.target.checked)} />
              <span>
                {t('recordScreen')}
                {picked && picked.name ? (
                  <strong className="picked-name"> {t('quoted', { text: picked.name })}</strong>
                ) : null}
              </span>
            </label>
            {listOpen ? (
              <div className="screen-block">
                <Row label={t('screenMode')} htmlFor="start-preset">
                  <select
                    id="start-preset"
                    className="select select-wide"
                    value={setup.screenPreset}
                    onChange={(e) => patch({ screenPreset: e.target.value as ScreenPreset })}
                  >
                    {PRESETS.map((preset) => (
                      <option key={preset} value={preset}>
                        {r(presetKey(preset, 'Label'))}
                      </option>
                    ))}
                  </select>
                </Row>
                <p className="hint">
                  {r(presetKey(setup.screenPreset, 'Note'))}.{' '}
                  {recordAudio ? t('withSound') : t('withoutSound')}
                </p>
                {browserPicks ? (
                  <p className="hint hint-info">
                    <Icon name="screen" size={14} />
                    <span>{t('browserPicks')}</span>
                  </p>
                ) : (
                  <>
                    <div className="sources-head">
                      <span>{picked ? t('pickedWindow') : t('pickWindow')}</span>
                      <button type="button" className="btn btn-small btn-ghost" onClick={fetchSources}>
                        <Icon name="refresh" size={14} />
                        <span>{t('refresh')}</span>
                      </button>
                    </div>
                    {sources === null ? (
                      <p className="hint">{t('loadingWindows')}</p>
                    ) : sources.length === 0 ? (
                      <p className="hint">{t('noWindows')}</p>
                    ) : (
                      <div className="sources">
                        {sources.map((source) => (
                          <button
                            type="button"
                            key={source.id}
                            className={`source${picked?.id === source.id ? ' source-picked' : ''}`}
                            title={source.name}
                            aria-pressed={picked?.id === source.id}
                            onClick={() => {
                              // Keeps the id and name but not the thumbnail. The list marks the
                              // choice by comparing ids, so after a refresh it is marked again if
                              // the same id comes back. Clicking another source simply replaces
                              // it.
                              setPicked({ id: source.id, name: source.name });
                              setPicking(false);
                            }}
                          >
                            <span className="source-thumb">
                              {source.thumbnail ? (
                                <img src={source.thumbnail} alt="" />
                              ) : (
                                <Icon name="screen" size={28} />
                              )}
                            </span>
                            <span className="source-name">
                              {source.kind === 'screen' ? <Icon name="screen" size={12} /> : null}
                              <span className="truncate">{source.name}</span>
                            </span>
                          </button>
                        ))}
                      </div>
                    )}
                    <p className="hint">{t('minimizedHint')}</p>
                  </>
                )}
              </div>
            ) : null}
            {recordAudio || picked ? (
              <p className="strip strip-warn" role="note">
                <Icon name="alert" size={15} />
                <span>
                  {t('announceStrip')}
                  {cloud ? ` ${t('cloudStrip')}` : ''}
                </span>
              </p>
            ) : null}
          </fieldset>

          <div className="field">
            <span className="field-label">{t('saveLocation')}</span>
            <div className="save-row">
              <code className="path-box" title={folder}>
                {savePathPreview(folder, title, new Date(now))}
              </code>
              <button
                type="button"
                className="btn btn-small"
                title={t('saveLocationTitle')}
                onClick={props.onPickFolder}
              >
                <Icon name="folder" size={14} />
                <span>{t('change')}</span>
              </button>
            </div>
            <p className="hint">{t('saveHint')}</p>
          </div>
        </div>

        <div className="modal-actions">
          {/* Why Start waits, where the user looks for it. */}
          {!allowed && !picking ? <span className="hint actions-hint">{t('titleNeeded')}</span> : null}
          <button type="button" className="btn" onClick={props.onCancel}>
            {c('cancel')}
          </button>
          <button
            type="submit"
            className="btn btn-primary"
            disabled={!allowed}
            title={picking ? t('pickWindowFirst') : allowed ? undefined : t('titleNeeded')}
          >
            <Icon name="play" />
            <span>{t('startButton')}</span>
          </button>
        </div>
      </form>
      {notice ? (
        <RecordingNotice
          kind={notice === 'screen' || picked ? 'screen' : 'audio'}
          folder={folder}
          onTurnOn={turnOn}
          onCancel={() => setNotice(null)}
        />
      ) : null}
    </Modal>
  );
}
