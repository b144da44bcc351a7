// The toolbar along the top: the logo, the two views, the knowledge-base folder, the meeting's
// actions, Start or Stop, and the local-only badge.
import { app } from './appDict.js';
import { common } from './commonDict.js';
import { folderLabel } from './format.js';
import { Icon, Logo } from './icons.js';
import type { Shell } from './useShell.js';
import { useT } from './UiContext.js';

/**
 * Start or Stop shows in both views, while export, delete and summary belong to the live view
 * alone. Start and Stop carry different keys, so React replaces the button instead of turning one
 * into the other, and the focus or a half-made click doesn't carry over to the opposite action.
 */
export function Toolbar({ shell }: { shell: Shell }) {
  const t = useT(app);
  const c = useT(common);
  const { state, derived, actions } = shell;
  const { status } = state;
  // Every view other than `live` marks the meetings tab as selected, so exactly one of the two
  // tabs is selected at a time.
  const live = state.view.name === 'live';
  // Besides swapping Start for Stop, a running meeting locks the knowledge-base folder, export,
  // delete and summary.
  const running = derived.running;
  const folder = status?.kb.folder ?? null;
  // Without a status the optional chain gives undefined, which the fallback turns into null, so
  // this is false until a session with an id is known. Export and delete both need it.
  const hasMeeting = (status?.session.id ?? null) !== null;
  // Blocks delete and summary but not export, which waits only for the meeting to stop.
  const finalizing = status?.session.finalizing ?? false;
  // The `!status` test has to come first, because `status.kb` is read without a guard further on.
  // A chosen folder is not enough: while it is being indexed, Start stays disabled. The tooltip
  // names only the missing model; the other causes keep the ordinary hint.
  const startDisabled = !status || !folder || status.kb.indexing || derived.modelMissing;
  // Either kind of text will do: with 0 segments and 3 refined ones the button works, and only
  // when both lists are empty is there nothing to summarize. `summaryLoading` prevents a second
  // request while one is under way.
  const summaryDisabled =
    running ||
    finalizing ||
    state.summaryLoading ||
    (state.segments.length === 0 && state.refined.length === 0);
  // Running is tested before finalizing, so its explanation wins if both are true. Loading and an
  // empty transcript disable the button too, but keep the idle title.
  const summaryTitle = running
    ? t('summaryTitleRunning')
    : finalizing
      ? t('summaryTitleFinalizing')
      : t('summaryTitleIdle');

  // The `void` before some calls marks their results as deliberately not awaited, so nothing here
  // handles a failure of those actions. The folder button shows a shortened label but has the full
  // path as its tooltip.
  return (
    <header className={live ? 'toolbar toolbar-live' : 'toolbar'}>
      <Logo size={28} />
      <div className="tabs" role="tablist" aria-label={t('view')}>
        <button
          type="button"
          role="tab"
          className="tab"
          aria-selected={!live}
          title={t('homeTitle')}
          onClick={actions.goHome}
        >
          <Icon name="home" />
          <span className="tab-label">{c('meetings')}</span>
        </button>
        <button
          type="button"
          role="tab"
          className="tab"
          aria-selected={live}
          title={running ? t('liveTitleRunning') : t('liveTitleIdle')}
          onClick={actions.goLive}
        >
          {running ? <span className="rec-dot" aria-hidden="true" /> : <Icon name="mic" />}
          <span className="tab-label">{c('live')}</span>
        </button>
      </div>
      <button
        type="button"
        className="btn btn-ghost kb-folder"
        disabled={running}
        title={folder ?? t('kbTitle')}
        aria-label={folder ? folderLabel(folder) : t('kbFolderPlaceholder')}
        onClick={actions.pickKbFolder}
      >
        <Icon name="folder" />
        <span className="truncate">{folder ? folderLabel(folder) : t('kbFolderPlaceholder')}</span>
      </button>
      <div className="toolbar-spacer" />
      {live ? (
        <>
          <button
            type="button"
            className="btn btn-ghost"
            disabled={running || !hasMeeting}
            title={t('exportTitle')}
            aria-label={t('exportMd')}
            onClick={() => void actions.exportLive()}
          >
            <Icon name="export" />
            <span className="collapsible">{t('exportMd')}</span>
          </button>
          <button
            type="button"
            className="btn btn-ghost btn-icon"
            disabled={running || !hasMeeting || finalizing}
            title={t('deleteTitle')}
            aria-label={c('delete')}
            onClick={() => void actions.deleteLive()}
          >
            <Icon name="trash" />
          </button>
        </>
      ) : null}
      {running ? (
        <button key="stop" type="button" className="btn btn-stop" onClick={() => void actions.confirmStop()}>
          <Icon name="stop" />
          <span>{t('stop')}</span>
        </button>
      ) : (
        <button
          key="start"
          type="button"
          className="btn btn-primary"
          disabled={startDisabled}
          title={derived.modelMissing ? t('startTitleModel') : t('startHintReady')}
          onClick={actions.openStart}
        >
          <Icon name="play" />
          <span>{t('start')}</span>
        </button>
      )}
      {live ? (
        <button
          type="button"
          className="btn btn-ghost"
          disabled={summaryDisabled}
          title={summaryTitle}
          aria-label={finalizing ? t('summaryBusy') : c('summary')}
          onClick={() => void actions.summarize()}
        >
          <Icon name="doc" />
          <span className="collapsible">{finalizing ? t('summaryBusy') : c('summary')}</span>
        </button>
      ) : null}
      {/* Reachable by keyboard: the focus shows the same explanation that the pointer's tooltip does. */}
      <span
        className="badge badge-local"
        title={t('localOnlyTitle')}
        tabIndex={0}
        role="note"
        aria-label={t('localOnly')}
        aria-describedby="local-only-tip"
      >
        <Icon name="lock" size={12} />
        <span className="collapsible">{t('localOnly')}</span>
        <span className="local-tip" id="local-only-tip" role="tooltip">
          {t('localOnlyTitle')}
        </span>
      </span>
    </header>
  );
}
