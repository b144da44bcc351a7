// The window's frame: toolbar, the view that fills the window, the toast line, the status bar,
// and the dialogs that lie over it all.
import { Suspense, useEffect } from 'react';
import { EndMeetingDialog } from '../live/EndMeetingModal.js';
import { SummaryDialog } from '../live/SummaryDialog.js';
import { DownloadBanner } from '../views/DownloadBanner.js';
import { MeetingList } from '../views/MeetingList.js';
import { app } from './appDict.js';
import { useConfirm } from './ConfirmDialog.js';
import { ConnectionNotice } from './ConnectionNotice.js';
import { useWindowLink } from './useWindowLink.js';
import { StatusBar } from './StatusBar.js';
import { ToastLine } from './ToastLine.js';
import { Toolbar } from './Toolbar.js';
import { useT, useUi } from './UiContext.js';
import { useShell, type ShellDeps } from './useShell.js';
import {
  AboutDialog,
  LegalModal,
  LiveView,
  MeetingView,
  preloadScreens,
  StartMeetingModal,
} from './lazyScreens.js';
import { startBlock } from './statusLabels.js';

/**
 * Draws the whole window from one shell object: useShell gives state, derived values and actions,
 * and the markup passes them down and sends the user's events back as actions. The caller supplies
 * what the shell depends on, except the language and the confirm function, which come from hooks
 * here. One of three views fills the stage, while the dialogs open and close by flags in the
 * shell's state, independently of the view.
 */
export type AppProps = Omit<ShellDeps, 'lang' | 'confirm'>;

export function App(props: AppProps) {
  const { lang } = useUi();
  const t = useT(app);
  // Must come before useShell, which takes the function. The element must also be drawn below, or
  // a question would wait with no dialog to answer it.
  const [confirm, confirmDialog] = useConfirm();
  // The component's own lang and confirm come after the spread, so they win over properties of the
  // same name in props.
  const shell = useShell({ ...props, lang, confirm });
  const { state, derived, actions } = shell;
  // The status can still be null, hence the fallbacks to null below and the banner that waits for
  // it.
  const { status, view, legal } = state;
  const link = useWindowLink(props.connection);
  // Runs once, after the first render is committed, so preloading does not hold up the first
  // picture.
  useEffect(preloadScreens, []);

  // Each lazy dialog has its own Suspense, so loading one does not blank the view behind it. A new
  // view.serial remounts MeetingView, which drops its local state even for the same meeting id.
  // Summary progress is passed on only when its id equals the session's: progress for meeting A is
  // withheld while the session is B. The acceptance dialog needs legal.loaded, since a null
  // acceptance means "not accepted" only after loading, and a fine link, so it gives way to the
  // connection notice.
  return (
    <div className="app">
      <Toolbar shell={shell} />
      {status ? <DownloadBanner stt={status.stt} running={derived.running} /> : null}
      <div className="stage">
        <main className="view" id="view">
          <Suspense fallback={null}>
            {view.name === 'home' ? (
              <MeetingList
                api={props.api}
                canStart={derived.canStart}
                startHint={t(derived.startHint)}
                block={startBlock(status)}
                onPickKbFolder={actions.pickKbFolder}
                onNewMeeting={actions.openStart}
                onOpen={actions.openRow}
                onToast={(text) => actions.toast(text)}
              />
            ) : view.name === 'live' ? (
              <LiveView shell={shell} />
            ) : (
              <MeetingView
                key={view.serial}
                api={props.api}
                confirm={confirm}
                id={view.id}
                search={view.search}
                running={derived.running}
                onBack={actions.goHome}
                onOpenLive={actions.goLive}
                onDeleted={actions.meetingDeleted}
                onToast={(text) => actions.toast(text)}
              />
            )}
          </Suspense>
        </main>
        <ToastLine toast={state.toast} />
      </div>
      <StatusBar shell={shell} />

      {state.startDialogOpen ? (
        <Suspense fallback={null}>
          <StartMeetingModal
            folder={state.meetingsFolder}
            defaults={state.defaults}
            stt={status?.stt ?? null}
            listSources={() => props.api.listCaptureSources()}
            onPickFolder={() => void actions.pickMeetingsFolder()}
            onStart={(info, setup, request) => void actions.startMeeting(info, setup, request)}
            onCancel={actions.cancelStart}
          />
        </Suspense>
      ) : null}
      {state.aboutOpen ? (
        <Suspense fallback={null}>
          <AboutDialog
            stt={status?.stt ?? null}
            kb={status?.kb ?? null}
            section={state.aboutSection}
            running={derived.running}
            onClose={actions.closeAbout}
          />
        </Suspense>
      ) : null}
      <EndMeetingDialog
        running={derived.running}
        suggestion={status?.session.endSuggestion ?? null}
        onStop={(ending) => void actions.stop(ending)}
        onExtend={() => void actions.extend()}
      />
      <SummaryDialog
        open={state.summaryOpen}
        loading={state.summaryLoading}
        error={state.summaryError}
        result={state.summary}
        progress={status?.summary?.id === status?.session.id ? (status?.summary ?? null) : null}
        onClose={actions.closeSummary}
      />
      {state.legalViewOpen && legal.loaded && legal.acceptance ? (
        <Suspense fallback={null}>
          <LegalModal mode="view" acceptance={legal.acceptance} onClose={actions.closeLegal} />
        </Suspense>
      ) : null}
      {confirmDialog}
      {legal.loaded && legal.acceptance === null && link === 'fine' ? (
        <Suspense fallback={null}>
          <LegalModal mode="accept" onAccept={actions.acceptLegal} onDecline={actions.declineLegal} />
        </Suspense>
      ) : null}
      <ConnectionNotice link={link} />
    </div>
  );
}
