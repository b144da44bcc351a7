// The live transcript as the speech engine delivers it, one line per segment; segments the refined
// column has a better version of are dimmed.
import type { TranscriptSegment } from '../../core/shared/records.js';
import { speakerLabel, time } from '../shell/format.js';
import { useT, useUi } from '../shell/UiContext.js';
import { live } from './liveDict.js';
import { useStickToBottom } from './useStickToBottom.js';

export function LiveColumn({
  segments,
  superseded,
  echoDropped = 0,
}: {
  segments: readonly TranscriptSegment[];
  superseded: ReadonlySet<string>;
  /** Lines left out as the microphone's copy of the other side. */
  echoDropped?: number;
}) {
  const { lang } = useUi();
  const t = useT(live);
  const { ref, onScroll } = useStickToBottom<HTMLDivElement>(segments[segments.length - 1]?.id);
  return (
    <section className="transcript-column live-column" aria-label={t('liveTranscript')}>
      <div className="column-head">
        <h3>{t('liveTranscript')}</h3>
        <span className="column-count">
          {t('segments', { n: segments.length })}
          {echoDropped > 0 ? (
            <span className="echo-dropped" title={t('echoDroppedTitle')}>
              {' · '}
              {t('echoDropped', { n: echoDropped })}
            </span>
          ) : null}
        </span>
      </div>
      <div className="column-body" ref={ref} onScroll={onScroll}>
        {segments.length === 0 ? (
          <p className="column-empty">{t('liveEmpty')}</p>
        ) : (
          segments.map((segment) => (
            <div
              key={segment.id}
              className={superseded.has(segment.id) ? 'segment-line superseded' : 'segment-line'}
              data-segment-id={segment.id}
              title={t('segmentTitle', {
                stt: Math.round(segment.sttMs),
                latency: Math.round(segment.latencyMs),
              })}
            >
              <span className="line-time">{time(segment.startedAt)}</span>
              <span className={`source-label source-${segment.source}`}>
                {speakerLabel(segment.source, lang)}
              </span>
              <span className="line-text">{segment.text}</span>
            </div>
          ))
        )}
      </div>
    </section>
  );
}
