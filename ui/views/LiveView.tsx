// The live meeting view: the knowledge-base cards (or a manual search), the search box that also
// takes typed notes, and the live and refined transcript columns side by side.
import { useMemo } from 'react';
import { speakerNumbers } from '../shell/format.js';
import type { Shell } from '../shell/useShell.js';
import { CardArea } from '../live/CardArea.js';
import { SearchBox } from '../live/SearchBox.js';
import { LiveColumn } from '../live/LiveColumn.js';
import { RefinedColumn } from '../live/RefinedColumn.js';
import { supersededIds } from '../live/live-logic.js';
import { NoTranscriptNote } from '../models/NoTranscriptNote.js';
import { live } from '../live/liveDict.js';
import { useT } from '../shell/UiContext.js';
import { common } from '../shell/commonDict.js';
import { StartBlocked } from '../shell/StartBlocked.js';
import { startBlock } from '../shell/statusLabels.js';
import '../live/live.css';
import '../models/models.css';

/**
 * Lays out the live meeting from the shell's state and keeps no state of its own. State flows down
 * into the cards, the search box and the two transcript columns, and what the user does flows back
 * through the shell's actions. The refined blocks also feed two derived lookups: the superseded
 * ids for the live column and the speaker numbers for the refined one.
 */
export function LiveView({ shell }: { shell: Shell }) {
  const { state, derived, actions } = shell;
  // Recomputed only when the refined array itself is replaced, here and for the numbers below;
  // blocks changed in place would leave both lookups stale.
  const superseded = useMemo(() => supersededIds(state.refined), [state.refined]);
  const numbers = useMemo(() => speakerNumbers(state.refined), [state.refined]);
  const t = useT(live);
  const c = useT(common);
  const cardCount = state.cards.length;
  // When something blocks a start, the live column gets it as its empty content; otherwise it
  // receives undefined.
  const block = startBlock(state.status);
  // The announcer stays mounted with empty text, because a live region has to exist before its
  // text changes to be announced reliably. A status that has not arrived yet counts as engine
  // ready, since only an explicit false says otherwise. The refined column is told the meeting has
  // ended only when nothing runs, finalizing is over and there is at least one live segment.
  return (
    <div className="live-view">
      <h1 className="visually-hidden">{state.status?.session.title ?? c('live')}</h1>
      {derived.running ? <NoTranscriptNote stt={state.status?.stt ?? null} during /> : null}
      {/* Screen readers hear when the prompts change; the cards themselves are not read out. */}
      <div className="live-announcer" role="status" aria-live="polite">
        {derived.running && cardCount > 0 ? t('cardsAnnounced', { n: cardCount }) : ''}
      </div>
      <CardArea
        cards={state.cards}
        manual={state.manualSearch}
        pinned={state.pinned}
        running={derived.running}
        kbFolder={state.status?.kb.folder ?? null}
        modelMissing={derived.modelMissing}
        onPin={actions.pin}
        onUnpin={actions.unpin}
        onBackToLive={actions.clearManualSearch}
        onOpen={actions.openLink}
      />
      <SearchBox
        onSearch={actions.search}
        onAddText={actions.addText}
        notesClosed={!derived.running && derived.modelMissing ? t('notesNeedModel') : null}
      />
      <div className="transcript-columns">
        <LiveColumn
          segments={state.segments}
          superseded={superseded}
          echoDropped={state.status?.session.echoDropped ?? 0}
          empty={
            block ? (
              <StartBlocked block={block} onPickKbFolder={actions.pickKbFolder} className="column-empty" />
            ) : undefined
          }
        />
        <RefinedColumn
          blocks={state.refined}
          numbers={numbers}
          engineReady={state.status?.stt.available !== false}
          ended={!derived.running && !state.status?.session.finalizing && state.segments.length > 0}
        />
      </div>
    </div>
  );
}
