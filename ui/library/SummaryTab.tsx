// The meeting page's summary: the text drawn as Markdown, where it is kept, or why there is none.
import type { MeetingDetail } from '../../core/shared/records.js';
import { Markdown } from '../markdown/Markdown.js';
import { Icon } from '../shell/icons.js';
import { useT } from '../shell/UiContext.js';
import { meetings } from './meetingsDict.js';

export interface SummaryTabProps {
  detail: MeetingDetail;
  words: readonly string[];
  /**
   * While this is set the working note replaces everything else, including a summary that already
   * exists.
   */
  busy: boolean;
  live: boolean;
  /** Any meeting runs now in this program. */
  running: boolean;
  onSummarize(): void;
}

export function SummaryTab({ detail, words, busy, live, running, onSummarize }: SummaryTabProps) {
  const t = useT(meetings);
  const { summary, item } = detail;
  // The order of these returns decides what is seen: work in progress, then the summary, then the
  // reason for having none. A stored summaryError therefore shows only when there is no summary.
  if (busy) return <p className="mp-note mp-working">{t('summaryWorking')}</p>;
  if (summary) {
    return (
      <div className="mp-summary">
        <div className="mp-markdown">
          <Markdown text={summary.text} words={words} />
        </div>
        <p className="mp-source">
          {summary.file ? t('summaryFile', { file: summary.file }) : t('summaryInAppData')}
          {summary.model ? t('summaryModel', { model: summary.model }) : null}
        </p>
      </div>
    );
  }
  // A summary is offered only for a session's own meeting that is over and has words in it.
  const offer = item.source === 'session' && !live && item.words > 0;
  // An error wins over the live note. The button stays visible but disabled while any meeting
  // runs, with a hint saying why.
  return (
    <div className="mp-summary-none">
      <p className="mp-note">
        {item.summaryError
          ? t('summaryFailed', { error: item.summaryError })
          : live
            ? t('summaryAfterStop')
            : t('summaryNone')}
      </p>
      {offer ? (
        <div className="mp-offer">
          <button type="button" className="btn btn-primary" disabled={running} onClick={onSummarize}>
            <Icon name="doc" />
            <span>{t('makeSummary')}</span>
          </button>
          {running ? <p className="hint">{t('summaryWaitMeeting')}</p> : null}
        </div>
      ) : null}
    </div>
  );
}
