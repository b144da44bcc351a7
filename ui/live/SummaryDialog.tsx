// The stopped meeting's summary: loading, the failure's message, or the text drawn as Markdown.
import type { SummaryProgress, SummaryResult } from '../../core/shared/records.js';
import { Icon } from '../shell/icons.js';
import { elapsedLabel } from '../shell/statusLabels.js';
import { useNow } from '../shell/useNow.js';
import { Modal, useTitleId } from '../shell/Modal.js';
import { useT } from '../shell/UiContext.js';
import { Markdown } from '../markdown/Markdown.js';
import { live } from './liveDict.js';
import { summaryStats } from './live-logic.js';
import './live.css';

/**
 * The three states are separate props and can overlap, so the dialog ranks them: loading hides
 * both error and result, and an error hides the result's text. With none of them set the body is
 * empty.
 */
export interface SummaryDialogProps {
  open: boolean;
  loading: boolean;
  error: string | null;
  result: SummaryResult | null;
  /** The summary the core is writing now, from the status; null when none. */
  progress: SummaryProgress | null;
  onClose(): void;
}

export function SummaryDialog({ open, loading, error, result, progress, onClose }: SummaryDialogProps) {
  const t = useT(live);
  const titleId = useTitleId();
  // Elapsed time needs a start, so the second line appears only once progress is there; until then
  // loading shows just the general message. Keeping the test in a constant also lets TypeScript
  // treat progress as non-null where working is true.
  const working = open && loading && progress !== null;
  // The elapsed time is this clock minus progress.startedAt, so both must be milliseconds on the
  // same time base.
  const now = useNow(1000, working);
  // This return has to stay below the hooks. React needs the same hooks in the same order on each
  // render, and leaving earlier while closed would change their number when the dialog opens.
  if (!open) return null;
  return (
    <Modal onClose={onClose} labelledBy={titleId} className="summary-modal">
      <div className="modal-head">
        <h2 id={titleId} className="modal-title">
          {t('summarySoFar')}
        </h2>
        {result && !loading ? (
          <span className="badge summary-stats" title={t('summaryStatsTitle')}>
            {t('summaryStats', summaryStats(result))}
          </span>
        ) : null}
        <button type="button" className="btn btn-ghost btn-close" onClick={onClose}>
          <Icon name="close" size={13} />
          <span>{t('close')}</span>
        </button>
      </div>
      <div className="modal-body summary-body">
        {loading ? (
          <div className="summary-working" role="status">
            <p>{t('summaryWorking')}</p>
            {working ? (
              <p className="summary-elapsed">
                {[progress.model, t('summaryElapsed', { elapsed: elapsedLabel(now - progress.startedAt) })]
                  .filter(Boolean)
                  .join(' · ')}
              </p>
            ) : null}
          </div>
        ) : error ? (
          <div className="summary-error" role="alert">
            <Icon name="alert" size={16} />
            <div>
              <p className="summary-error-lead">{t('summaryFailedLead')}</p>
              <p className="summary-error-reason">{error}</p>
            </div>
          </div>
        ) : result ? (
          <Markdown text={result.text} />
        ) : null}
      </div>
    </Modal>
  );
}
