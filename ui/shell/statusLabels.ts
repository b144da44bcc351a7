// What the toolbar and the status bar derive from the pushed status. Pure, so every rule of the
// badges can be tested without a window.
import type { Translate } from '../../core/shared/messages.js';
import type {
  AppStatus,
  KbStatus,
  SessionFinalized,
  SessionState,
  SttStatus,
  UiLanguage,
} from '../../core/shared/records.js';
import type { AppKey } from './appDict.js';
import { currentDesktop, type Desktop } from './desktop.js';
import { base, clockLabel, decimal, folderLabel, sec } from './format.js';

export type Tone = 'good' | 'bad' | 'caution' | 'plain';

export interface Badge {
  text: string;
  /** What a narrow window shows instead of the text; the title then still holds everything. */
  short?: string;
  tone: Tone;
  title: string;
}

type T = Translate<AppKey>;

export function isRunning(status: AppStatus | null): boolean {
  return status?.session.running ?? false;
}

/** A first-start download exists and the engine has no model yet. */
export function isModelMissing(status: AppStatus | null): boolean {
  return status !== null && status.stt.provisioning !== null && status.stt.model === null;
}

export function canStart(status: AppStatus | null): boolean {
  if (!status) return false;
  return (
    status.kb.folder !== null && !status.kb.indexing && !status.session.running && !isModelMissing(status)
  );
}

/** What keeps a meeting from starting, for the empty screens that say so; null when nothing does. */
export type StartBlock = 'model' | 'kb' | 'indexing' | null;

export function startBlock(status: AppStatus | null): StartBlock {
  if (!status || isRunning(status)) return null;
  if (isModelMissing(status)) return 'model';
  if (status.kb.folder === null) return 'kb';
  return status.kb.indexing ? 'indexing' : null;
}

export type StartHintKey = 'startHintRunning' | 'startHintModel' | 'startHintReady' | 'startHintNoKb';

export function startHintKey(status: AppStatus | null): StartHintKey {
  if (isRunning(status)) return 'startHintRunning';
  if (isModelMissing(status)) return 'startHintModel';
  if (status?.kb.folder) return 'startHintReady';
  return 'startHintNoKb';
}

/** The model's file name without its folder, "ggml-" and ".bin"; "–" when there is none. */
export function modelName(model: string | null | undefined): string {
  return (
    base(model)
      .replace(/^ggml-/, '')
      .replace(/\.bin$/, '') || '–'
  );
}

/** Where whisper runs, in words: the graphics card by name, else the processor. */
function whereItRuns(stt: SttStatus, t: T): string {
  return stt.gpu ? t('onGpu', { device: stt.device ?? 'CUDA' }) : t('onCpu');
}

/**
 * The engine's badge: the model on the bar, and in the tooltip what only a curious user wants (the
 * device, the way whisper is run, the voice detection, the program). Once the terms are accepted a
 * missing model is no longer awaiting them.
 */
export function sttBadge(stt: SttStatus, t: T, termsAccepted = false): Badge {
  const label = t('sttLabel');
  // The narrow bar's shorter word; the tooltip carries the whole text.
  const brief = t('sttLabelShort');
  // Stopped on purpose for the summary: neither broken nor on the processor.
  if (stt.suspended && stt.available && !stt.testing)
    return {
      text: `${label} ${t('sttSuspended')}`,
      short: `${brief} ${t('sttSuspendedShort')}`,
      tone: 'caution',
      title: t('sttSuspendedTitle'),
    };
  if (stt.available && !stt.testing) {
    const model = stt.model ? modelName(stt.model) : null;
    const title = [
      stt.error,
      model ? t('sttModelTitle', { model }) : null,
      t('sttRuns', { where: whereItRuns(stt, t) }),
      stt.mode === 'server' ? t('sttModeServer') : t('sttModeCli'),
      stt.vad ? t('vadTitle') : null,
      stt.binary,
    ]
      .filter((part): part is string => !!part)
      .join('\n');
    return {
      // The model named as the about dialog names it: "model: small-q5_1".
      text: [label, model ? t('sttModelName', { model }) : null, stt.gpu ? 'GPU' : null]
        .filter((part) => part !== null)
        .join(' · '),
      short: brief,
      tone: stt.error ? 'bad' : 'good',
      title,
    };
  }
  let detail: string;
  let short: string | undefined;
  if (stt.testing) detail = t('sttTesting');
  else if (stt.provisioning) {
    const p = stt.provisioning;
    detail =
      p.status === 'error'
        ? t('sttModelFailed')
        : t('sttModelDownloading', { pct: p.total > 0 ? Math.floor((p.received / p.total) * 100) : 0 });
  } else if (stt.binary && !stt.model) detail = t(termsAccepted ? 'sttModelNone' : 'sttModelAfterTerms');
  else {
    detail = t('sttMissing');
    short = `${brief} ${t('sttMissingShort')}`;
  }
  const text = `${label} · ${detail}`;
  let tone: Tone;
  if (stt.available) tone = stt.error ? 'bad' : 'good';
  else if (stt.provisioning && stt.provisioning.status !== 'error') tone = 'caution';
  else tone = 'bad';
  // A narrow bar cuts long texts short: the tooltip keeps them whole.
  const title = [stt.error ?? text, stt.device, stt.binary]
    .filter((part): part is string => !!part)
    .join('\n');
  return short === undefined ? { text, tone, title } : { text, short, tone, title };
}

/**
 * How far the transcript lags behind speech, while a meeting runs and once a chunk was measured;
 * the measured figures (processing time against audio length, delay, queue) go to the tooltip.
 */
export function sttSpeed(
  stt: SttStatus,
  running: boolean,
  t: T,
  lang: UiLanguage,
  desktop: Desktop = currentDesktop(),
): { text: string; title: string } | null {
  if (!stt.available || !running || stt.lastLatencyMs === null) return null;
  const where = whereItRuns(stt, t);
  let title =
    stt.lastSttMs !== null && stt.lastAudioMs !== null
      ? t('sttLast', {
          audio: sec(stt.lastAudioMs, lang),
          stt: sec(stt.lastSttMs, lang),
          where,
          x: decimal(stt.lastAudioMs / Math.max(stt.lastSttMs, 1), lang, 1),
        })
      : t('sttRuns', { where });
  if (stt.gpu) title += t('sttGpuNote');
  // Task Manager and its views exist on Windows only.
  if (stt.gpu && desktop === 'windows') title += t('sttGpuTaskManager');
  title += t('sttDelayNote', { delay: sec(stt.lastLatencyMs, lang), queue: stt.queue });
  return { text: t('sttBehind', { delay: sec(stt.lastLatencyMs, lang) }), title };
}

/** The engine's badge with the lag's explanation added, for the narrow bar that leaves the lag out. */
export function withSpeed(badge: Badge, speed: { text: string; title: string } | null): Badge {
  return speed ? { ...badge, title: `${badge.title}\n\n${speed.text}. ${speed.title}` } : badge;
}

export function kbBadge(kb: KbStatus, t: T): Badge {
  // The badge says what a user can tell; the figures, the model and the advice go to the tooltip.
  const model = kb.embeddingModel;
  const builtin = model !== null && model === kb.builtin?.name;
  const search = model === null ? t('kbKeyword') : builtin ? t('kbMeaningBuiltin') : t('kbMeaning');
  // Notes the run left out (too large, not text, linked from outside): the log names each one.
  const skipped = kb.skipped ? t('kbSkipped', { skipped: kb.skipped }) : '';
  const body = kb.indexing
    ? `${t('kbStats', { files: kb.files })} · ${t('kbIndexing')}`
    : `${t('kbStats', { files: kb.files })}${skipped}`;
  const tone: Tone = kb.error ? 'bad' : kb.indexing ? 'caution' : kb.chunks > 0 ? 'good' : 'plain';
  const which = model === null ? '' : t(builtin ? 'kbModelBuiltin' : 'kbModelOllama', { model });
  const detail = t('kbDetail', {
    folder: kb.folder ?? '',
    chunks: kb.chunks,
    search: model === null ? search : `${t('kbMeaning')} (${which})`,
  }).trimStart();
  // Without a model: how to get one, and the built-in model's offer while it is not turned on.
  const advice =
    model !== null
      ? ''
      : t('kbNoOllamaAdvice') +
        (kb.builtin && !(kb.builtin.present && kb.builtin.enabled) ? t('kbBuiltinAdvice') : '');
  const title = kb.error ?? detail + advice;
  const short = t('kbShort', { files: kb.files }) + (kb.indexing ? ` · ${t('kbIndexing')}` : '');
  return { text: `${body} · ${search}`, short, tone, title };
}

/** Minutes and seconds, each at least two digits; minutes go past 99. */
export function elapsedLabel(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export function plannedLabel(
  plannedEndAt: number,
  now: number,
  t: T,
  lang: UiLanguage,
): { text: string; over: boolean; title: string } {
  const over = now > plannedEndAt;
  const minutes = Math.round(Math.abs(plannedEndAt - now) / 60_000);
  return {
    text: over ? t('plannedOver', { n: minutes }) : t('plannedLeft', { n: minutes }),
    over,
    title: t('plannedEnd', { time: clockLabel(plannedEndAt, lang) }),
  };
}

/** Megabytes with one decimal below 10 000 000 bytes, none from there on. */
export function megabytes(bytes: number, lang: UiLanguage): string {
  return `${decimal(bytes / 1_000_000, lang, bytes < 10_000_000 ? 1 : 0)} MB`;
}

export function recordingBadge(
  recording: SessionState['recording'],
  t: T,
  lang: UiLanguage,
): { label: string; detail: string; title: string } | null {
  if (!recording || !(recording.audio || recording.screen)) return null;
  const kinds = [recording.audio ? t('recAudio') : null, recording.screen ? t('recScreen') : null]
    .filter((kind): kind is string => kind !== null)
    .join(' + ');
  const detail = `${kinds} · ${megabytes(recording.bytes, lang)}`;
  // The narrow bar shows the label alone: what is being recorded stays in the tooltip.
  return { label: t('rec'), detail, title: `${t('rec')}: ${detail}\n${t('recTitle')}` };
}

/** The toast after a stop: saved folder (with the automatic-stop preface and pending summary) or no folder. */
export function stopToast(state: SessionState, auto: boolean, t: T): string {
  if (!state.folder) return t('stopNoFolder');
  return (
    (auto ? t('stopAuto') : '') +
    t('stopSaved', { folder: folderLabel(state.folder) }) +
    (state.finalizing ? t('stopSummaryPending') : '')
  );
}

export function finalizedToast(done: SessionFinalized, t: T): string {
  if (done.summary) return t('summaryDone', { file: base(done.summary) });
  if (done.error) return t('summaryFailed', { error: done.error });
  return t('transcriptSaved');
}

/** The last `keep` entries of a list with one more appended: the window's bounded transcript lists. */
export function appendBounded<T>(list: readonly T[], item: T, keep: number): T[] {
  const kept = list.length > keep ? list.slice(list.length - keep) : list.slice();
  kept.push(item);
  return kept;
}

export function lastOf<T>(list: readonly T[], keep: number): T[] {
  return list.length > keep ? list.slice(list.length - keep) : list.slice();
}
