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
import '../live/live.css';

export function LiveView({ shell }: { shell: Shell }) {
  const { state, derived, actions } = shell;
  const superseded = useMemo(() => supersededIds(state.refined), [state.refined]);
  const numbers = useMemo(() => speakerNumbers(state.refined), [state.refined]);
  return (
    <div className="live-view">
      <CardArea
        cards={state.cards}
        manual={state.manualSearch}
        pinned={state.pinned}
        running={derived.running}
        kbFolder={state.status?.kb.folder ?? null}
        onPin={actions.pin}
        onUnpin={actions.unpin}
        onBackToLive={actions.clearManualSearch}
        onOpen={actions.openLink}
      />
      <SearchBox onSearch={actions.search} onAddText={actions.addText} />
      <div className="transcript-columns">
        <LiveColumn
          segments={state.segments}
          superseded={superseded}
          echoDropped={state.status?.session.echoDropped ?? 0}
        />
        <RefinedColumn
          blocks={state.refined}
          numbers={numbers}
          engineReady={state.status?.stt.available !== false}
        />
      </div>
    </div>
  );
}
