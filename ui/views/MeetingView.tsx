// One meeting's page: its title, when and how long, the actions on it, its recordings and context,
// and the summary, transcript, cards and details tabs.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { DeletePreview, MeetingDetail } from '../../core/shared/records.js';
import type { Translate } from '../../core/shared/messages.js';
import type { VelundoApi } from '../api.js';
import { CardsTab } from '../library/CardsTab.js';
import { DetailsTab } from '../library/DetailsTab.js';
import { fileName, recordingLabel } from '../library/library-logic.js';
import { meetings, type MeetingsKey } from '../library/meetingsDict.js';
import { SummaryTab } from '../library/SummaryTab.js';
import { TranscriptTab, type Pass } from '../library/TranscriptTab.js';
import { useMeetingDetail } from '../library/useMeetingDetail.js';
import { Highlight } from '../markdown/Highlight.js';
import { queryWords } from '../markdown/highlight.js';
import { common } from '../shell/commonDict.js';
import {
  dateTimeLabel,
  durationLabel,
  hourMinute,
  ipcMessage,
  languageLabel,
  thousands,
} from '../shell/format.js';
import { Icon } from '../shell/icons.js';
import { useT, useUi } from '../shell/UiContext.js';
import '../library/library.css';

/**
 * Loads one meeting and lets the user read, summarize, export, open or delete it. MeetingView owns
 * the loading states, the back button and the Escape key, and mounts MeetingBody only once there
 * is a detail, so the body never deals with a missing one. The body keeps the tab, the transcript
 * pass and the filter as its own state and sends each request by the meeting's id. A new summary
 * returns through setDetail, while outcomes and failures are told as toasts. Deleting runs in a
 * fixed order: preview, question, delete, and only then the notice to the caller.
 */
export type MeetingViewApi = Pick<
  VelundoApi,
  | 'getMeeting'
  | 'summarizingMeetings'
  | 'onMeetingsChanged'
  | 'openMeetingFolder'
  | 'openExternal'
  | 'exportMeeting'
  | 'summarizeMeeting'
  | 'deleteMeeting'
  | 'previewDeleteMeeting'
  | 'openRecording'
>;

export interface MeetingViewProps {
  api: MeetingViewApi;
  id: string;
  /** The list's search text, the transcript filter to start with. */
  search: string;
  /** Any meeting runs now in this program. */
  running: boolean;
  /**
   * Only true lets a delete go on. Inside MeetingBody this prop takes the place of the browser's
   * global confirm.
   */
  confirm(text: string): Promise<boolean>;
  onBack(): void;
  onOpenLive(): void;
  onDeleted(id: string): void;
  onToast(text: string): void;
}

type Tab = 'summary' | 'transcript' | 'cards' | 'data';

/**
 * The question before a delete: what goes, and for a meeting known only from its folder (whose
 * list of the program's files came with the folder) the very files; then whether they go to the
 * trash or for good.
 */
function deleteQuestion(
  t: Translate<MeetingsKey>,
  title: string,
  recordings: string,
  preview: DeletePreview | null,
): string {
  // For a meeting known only from its folder the list below says what goes, not the general text.
  const parts = [preview?.folderOnly ? t('deleteAsk', { title }) : t('deleteConfirm', { title, recordings })];
  // Two files to remove give n = 2 and both names joined by a comma; an empty list gets its own
  // sentence instead of a count of zero.
  if (preview?.folderOnly) {
    const files = preview.remove.map(fileName);
    parts.push(
      files.length > 0
        ? t('deleteFolderOnlyFiles', { n: files.length, files: files.join(', ') })
        : t('deleteFolderOnlyNothing'),
    );
  }
  // Trash or for good is mentioned only when the preview names files to remove. With a null
  // preview the question is the general text alone.
  if (preview && preview.remove.length > 0) parts.push(t(preview.trash ? 'deleteToTrash' : 'deleteForGood'));
  // Each part becomes its own paragraph, from one up to three of them.
  return parts.join('\n\n');
}

/** Whether a key press lands in a field that takes text, where Escape is the field's own. */
function inTextField(target: EventTarget | null): boolean {
  // A key event can come from something other than an HTML element, or from null, and the
  // instanceof check rules both out. HTML tag names are upper case, hence the pattern; it takes in
  // every input, checkboxes too.
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

export function MeetingView(props: MeetingViewProps) {
  const { api, id, running, onBack } = props;
  const t = useT(meetings);
  const c = useT(common);
  // An undefined detail means still loading and null means the meeting was not found, so the two
  // checks below must stay strict.
  const { detail, busy, setDetail, setBusy } = useMeetingDetail(api, id);

  // Stands before the early returns because hooks must run in the same order on every render.
  // Escape therefore also leads back while the page loads or when nothing was found.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A dialog over the page takes its own Escape.
      if (event.key !== 'Escape' || event.defaultPrevented || inTextField(event.target)) return;
      // One open dialog anywhere in the document is enough to leave the key alone, even if the
      // focus is outside it.
      if (document.querySelector('[role="dialog"], [role="alertdialog"]')) return;
      onBack();
    };
    window.addEventListener('keydown', onKey);
    // The listener is replaced whenever onBack changes, so the key calls the current callback.
    return () => window.removeEventListener('keydown', onKey);
  }, [onBack]);

  // Built once here and used both by the not-found page and, as a prop, by the body's header.
  const back = (
    <button type="button" className="btn btn-ghost mp-back" title={t('backTitle')} onClick={onBack}>
      <Icon name="back" />
      <span>{c('meetings')}</span>
    </button>
  );
  if (detail === undefined) return <p className="mp-loading">{c('loading')}</p>;
  if (detail === null)
    return (
      <section className="mp">
        <div className="mp-head">{back}</div>
        <p className="mp-note">{t('notFound')}</p>
      </section>
    );
  return (
    <MeetingBody
      {...props}
      detail={detail}
      busy={busy}
      running={running}
      back={back}
      setDetail={setDetail}
      setBusy={setBusy}
    />
  );
}

interface BodyProps extends MeetingViewProps {
  detail: MeetingDetail;
  busy: boolean;
  back: ReactNode;
  setDetail(detail: MeetingDetail): void;
  setBusy(busy: boolean): void;
}

/**
 * The rest object gathers the callbacks not named above, so they are called as on.onToast,
 * on.onDeleted and on.onOpenLive.
 */
function MeetingBody({
  api,
  id,
  search,
  running,
  confirm,
  detail,
  busy,
  back,
  setDetail,
  setBusy,
  ...on
}: BodyProps) {
  const { lang } = useUi();
  const t = useT(meetings);
  const c = useT(common);
  // Null until the user picks a tab; until then the tab follows the state of the summary.
  const [chosenTab, setChosenTab] = useState<Tab | null>(null);
  const [chosenPass, setChosenPass] = useState<Pass>('refined');
  // The list's search only seeds the filter. A later change of the prop does not reach it while
  // this component stays mounted.
  const [filter, setFilter] = useState(search);
  // The words go to the context line and to the summary as well as the transcript, so the filter
  // keeps highlighting there although its field shows only on the transcript tab.
  const words = useMemo(() => queryWords(filter), [filter]);
  const { item, meta, files, recordings } = detail;
  // Both conditions are needed: a meeting with status running that is not the current one gets no
  // live button, and its delete button stays.
  const live = item.current && item.status === 'running';
  // With no summary and nothing busy the page opens on the transcript. If a summary is then being
  // made and no tab was picked, it switches to the summary by itself.
  const tab: Tab = chosenTab ?? (detail.summary || busy ? 'summary' : 'transcript');
  // Without refined blocks the live pass is shown whatever was chosen. The choice itself is kept
  // and takes effect once such blocks exist.
  const pass: Pass = detail.refined.length > 0 ? chosenPass : 'live';
  const summaryFile = files.find((f) => f.name === detail.summary?.file);
  const transcriptFile = files.find((f) => f.name === meta.files.transcript);
  // The summary's link is preferred and the transcript's is the fallback; null hides the button.
  const obsidianUrl = summaryFile?.obsidianUrl ?? transcriptFile?.obsidianUrl ?? null;
  // Export and summary are offered only for meetings with this source, not for those known from a
  // folder.
  const session = item.source === 'session';
  // A request that fails is told in the message line.
  const fail = (err: unknown) => on.onToast(ipcMessage(err));

  const summarize = async () => {
    // Set before the request so that the summarize and delete buttons are disabled while it runs.
    setBusy(true);
    try {
      const next = await api.summarizeMeeting(id);
      // An empty result leaves the detail already on the page in place.
      if (next) setDetail(next);
      // Reached only when the request succeeds, so a failure does not override the tab the user
      // picked.
      setChosenTab('summary');
      on.onToast(t('summaryDone'));
    } catch (err) {
      on.onToast(t('summaryFailed', { error: ipcMessage(err) }));
    } finally {
      // Runs after success and failure alike; otherwise a failed summary would leave the buttons
      // disabled.
      setBusy(false);
    }
  };
  const exportMd = async () => {
    try {
      const path = await api.exportMeeting(id);
      // An empty path is a cancelled export and not an error, so it gets its own message.
      on.onToast(path ? t('saved', { path }) : t('exportCancelled'));
    } catch (err) {
      fail(err);
    }
  };
  const remove = async () => {
    // Declared outside the try block because the question further down still needs it.
    let preview: DeletePreview | null;
    try {
      preview = await api.previewDeleteMeeting(id);
    } catch (err) {
      on.onToast(ipcMessage(err));
      // Without a preview the question could not say what goes, so a failed preview ends the
      // delete before anything is asked.
      return;
    }
    // With no recordings this is an empty string, which leaves the general question without that
    // sentence. The folder-only question does not use it.
    const extra = recordings.length > 0 ? t('deleteRecordings', { n: recordings.length }) : '';
    if (!(await confirm(deleteQuestion(t, item.title, extra, preview)))) return;
    try {
      // The result lists files that were kept. Some may remain and the meeting still counts as
      // deleted: two kept files change the toast, but the caller is told all the same.
      const kept = await api.deleteMeeting(id);
      on.onToast(
        kept.length > 0
          ? t('deletedKept', { n: kept.length, files: kept.map(fileName).join(', ') })
          : t('deleted'),
      );
      // Comes after the awaited delete, so a rejected request skips it and the page stays open
      // with the error in a toast.
      on.onDeleted(id);
    } catch (err) {
      on.onToast(ipcMessage(err));
    }
  };

  // Busy is checked first, so making a new summary over an existing one shows the busy label and
  // not the offer of another.
  const summaryLabel = busy ? (
    <>
      <Icon name="doc" />
      <span>{t('summaryBusy')}</span>
    </>
  ) : detail.summary ? (
    <>
      <Icon name="refresh" />
      <span>{t('newSummary')}</span>
    </>
  ) : (
    <>
      <Icon name="doc" />
      <span>{t('makeSummary')}</span>
    </>
  );

  // The array order is the order on screen, and the first item of each pair is the value stored as
  // the chosen tab. The cards label carries a count only when the log has entries: three entries
  // add "(3)", none add nothing.
  const tabs: [Tab, string][] = [
    ['summary', c('summary')],
    ['transcript', c('transcript')],
    ['cards', detail.cardsLog.length > 0 ? `${t('cardsTab')} (${detail.cardsLog.length})` : t('cardsTab')],
    ['data', t('dataTab')],
  ];

  // A missing end time is replaced by the start, so the duration of a meeting that is not live
  // then spans zero. A live meeting gets the button to its live view in place of summarize and
  // delete. Summarizing is also disabled when there are no words or while any meeting runs, and
  // deleting is disabled while a summary is being made.
  return (
    <section className="mp" aria-labelledby="mp-title">
      <div className="mp-head">
        {back}
        <h1 id="mp-title" className="mp-title">
          {item.title}
        </h1>
      </div>
      <p className="mp-meta">
        <span>
          {dateTimeLabel(item.startedAt, lang)}
          {item.endedAt !== null ? ` – ${hourMinute(item.endedAt)}` : ''}
        </span>
        <span>
          {live
            ? t('inProgress')
            : durationLabel(item.startedAt, item.endedAt ?? item.startedAt, lang, item.startedAt)}
        </span>
        {item.speakers > 0 ? <span>{t('speakers', { n: item.speakers })}</span> : null}
        <span>{t('words', { n: thousands(item.words, lang) })}</span>
        {meta.language ? <span>{languageLabel(meta.language, lang)}</span> : null}
        {item.status === 'interrupted' ? (
          <span className="badge ml-badge ml-badge-caution" title={t('interruptedTitle')}>
            <Icon name="alert" size={12} />
            {t('interrupted')}
          </span>
        ) : null}
        {item.source === 'folder' ? (
          <span className="badge ml-badge ml-badge-plain" title={t('filesOnlyTitle')}>
            {t('filesOnly')}
          </span>
        ) : null}
      </p>

      <div className="mp-actions">
        {live ? (
          <button type="button" className="btn btn-primary" onClick={on.onOpenLive}>
            <Icon name="record" />
            <span>{t('liveView')}</span>
          </button>
        ) : null}
        {item.folder ? (
          <button
            type="button"
            className="btn"
            title={item.folder}
            onClick={() => void api.openMeetingFolder(id).catch(fail)}
          >
            <Icon name="folder" />
            <span>{t('folder')}</span>
          </button>
        ) : null}
        {obsidianUrl ? (
          <button
            type="button"
            className="btn"
            title={t('obsidianTitle')}
            onClick={() => void api.openExternal(obsidianUrl).catch(fail)}
          >
            <Icon name="external" />
            <span>Obsidian</span>
          </button>
        ) : null}
        {session ? (
          <button type="button" className="btn" title={t('exportTitle')} onClick={() => void exportMd()}>
            <Icon name="export" />
            <span>{t('exportMd')}</span>
          </button>
        ) : null}
        {session && !live ? (
          <button
            type="button"
            className="btn"
            title={t(running ? 'summarizeTitleRunning' : 'summarizeTitle')}
            disabled={busy || item.words === 0 || running}
            onClick={() => void summarize()}
          >
            {summaryLabel}
          </button>
        ) : null}
        {!live ? (
          <button
            type="button"
            className="btn btn-danger"
            title={t('deleteTitle')}
            disabled={busy}
            onClick={() => void remove()}
          >
            <Icon name="trash" />
            <span>{c('delete')}</span>
          </button>
        ) : null}
      </div>

      {recordings.length > 0 ? (
        <div className="mp-recordings" aria-label={t('recordings')}>
          {recordings.map((file) => (
            <button
              key={file.file}
              type="button"
              className="btn btn-small mp-recording"
              title={
                t('recordingTitle', { file: file.file }) +
                (file.kind === 'screen' && file.source ? ` · ${file.source}` : '')
              }
              onClick={() => void api.openRecording(id, file.file).catch(fail)}
            >
              <Icon name="play" />
              <span>
                {t(file.kind === 'audio' ? 'audioRecording' : 'screenRecording')} ·{' '}
                {recordingLabel(file, lang)}
              </span>
            </button>
          ))}
        </div>
      ) : null}

      {item.context ? (
        <p className="mp-context">
          <strong>{t('context')}</strong> <Highlight text={item.context} words={words} />
        </p>
      ) : null}
      {detail.folderMissing ? (
        <p className="hint hint-warn mp-warning">
          <Icon name="alert" />
          <span>{t('folderMissing')}</span>
        </p>
      ) : null}

      <div className="mp-tabbar">
        <div className="tabs mp-tabs" role="tablist">
          {tabs.map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="tab"
              className="tab"
              aria-selected={tab === key}
              data-tab={key}
              onClick={() => setChosenTab(key)}
            >
              {label}
            </button>
          ))}
        </div>
        {tab === 'transcript' ? (
          <input
            type="search"
            className="input mp-filter"
            value={filter}
            placeholder={t('filterPlaceholder')}
            aria-label={t('filterPlaceholder')}
            onChange={(event) => setFilter(event.target.value)}
            spellCheck={false}
          />
        ) : null}
      </div>

      <div className="mp-body" role="tabpanel">
        {tab === 'summary' ? (
          <SummaryTab
            detail={detail}
            words={words}
            busy={busy}
            live={live}
            running={running}
            onSummarize={() => void summarize()}
          />
        ) : tab === 'transcript' ? (
          <TranscriptTab detail={detail} words={words} pass={pass} onPass={setChosenPass} />
        ) : tab === 'cards' ? (
          <CardsTab detail={detail} onOpenUrl={(url) => void api.openExternal(url).catch(fail)} />
        ) : (
          <DetailsTab detail={detail} onOpenUrl={(url) => void api.openExternal(url).catch(fail)} />
        )}
      </div>
    </section>
  );
}
