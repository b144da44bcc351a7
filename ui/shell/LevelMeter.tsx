// The level meter of one captured input: its last block's peak as a bar and in dB; the counts of
// pieces sent and left out are for the curious, in the tooltip.
import type { CaptureStats } from '../audio/capture-stats.js';
import type { SourceState } from '../audio/capture-state.js';
import { toDb } from '../audio/to-db.js';
import { app } from './appDict.js';
import { dbText, looksQuiet, meterFill } from './level-math.js';
import { useT } from './UiContext.js';

export function Level({ state, stats }: { state: SourceState; stats: CaptureStats }) {
  const t = useT(app);
  const on = state === 'on';
  const db = toDb(stats.peak);
  const quiet = on && looksQuiet(stats);
  const fill = on ? Math.round(meterFill(db) * 100) : 0;
  return (
    <span
      className={`level${quiet ? ' level-quiet' : ''}`}
      data-state={state}
      title={t('levelTitle', { db: dbText(db), sent: stats.sent, dropped: stats.dropped })}
    >
      <span className="level-bar" aria-hidden="true">
        <span className="level-fill" style={{ width: `${fill}%` }} />
      </span>
      {on ? (
        <span className="level-numbers">{dbText(db)} dB</span>
      ) : state === 'error' ? (
        <span className="level-numbers level-error">{t('levelError')}</span>
      ) : state === 'starting' ? (
        <span className="level-numbers">…</span>
      ) : null}
    </span>
  );
}
