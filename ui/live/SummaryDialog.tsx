// The stopped meeting's summary: loading, the failure's message, or the text drawn as Markdown.
import type { SummaryResult } from '../../core/shared/records.js';
import { Icon } from '../shell/icons.js';
import { Modal, useTitleId } from '../shell/Modal.js';
import { useT } from '../shell/UiContext.js';
import { Markdown } from '../markdown/Markdown.js';
import { live } from './liveDict.js';
import { summaryStats } from './live-logic.js';
import './live.css';

export interface SummaryDialogProps {
  open: boolean;
  loading: boolean;
  error: string | null;
  result: SummaryResult | null;
  onClose(): void;
}

export function SummaryDialog({ open, loading, error, result, onClose }: SummaryDialogProps) {
  const t = useT(live);
  const titleId = useTitleId();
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
          <p className="summary-working">{t('summaryWorking')}</p>
        ) : error ? (
          <p className="summary-error" role="alert">
            {error}
          </p>
        ) : result ? (
          <Markdown text={result.text} />
        ) : null}
      </div>
    </Modal>
  );
}
