// The live transcript as the speech engine delivers it, one line per segment; segments the refined
// column has a better version of are dimmed.
import type { ReactNode } from 'react';
import type { TranscriptSegment } from '../../core/shared/records.js';
import { speakerLabel, time } from '../shell/format.js';
import { useT, useUi } from '../shell/UiContext.js';
import { live } from './liveDict.js';
import { FOCUS_HOME_ATTR } from '../shell/focusHome.js';
import { JumpToNewest } from './JumpToNewest.js';
import { isTypedNote } from './live-logic.js';
import { useStickToBottom } from './useStickToBottom.js';

export function LiveColumn({
  segments,
  superseded,
  echoDropped = 0,
  empty,
}: {
  segments: readonly TranscriptSegment[];
  superseded: ReadonlySet<string>;
  /** Lines left out as the microphone's copy of the other side. */
  echoDropped?: number;
  /** Shown instead of the usual empty text (what keeps a meeting from starting). */
  empty?: ReactNode;
}) {
  const { lang } = useUi();
  const t = useT(live);
  const { ref, onScroll, following, jump } = useStickToBottom<HTMLDivElement>(
    segments[segments.length - 1]?.id,
  );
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
      {/* A log: screen readers read each new line as it arrives. Focusable, so the keys scroll it. */}
      <div
        className="column-body"
        ref={ref}
        onScroll={onScroll}
        role="log"
        aria-live="polite"
        aria-label={t('liveTranscript')}
        tabIndex={0}
        {...{ [FOCUS_HOME_ATTR]: '' }}
      >
        {segments.length === 0
          ? (empty ?? <p className="column-empty">{t('liveEmpty')}</p>)
          : segments.map((segment) => {
              const typed = isTypedNote(segment);
              const classes = ['segment-line'];
              if (superseded.has(segment.id)) classes.push('superseded');
              if (typed) classes.push('typed');
              return (
                <div
                  key={segment.id}
                  className={classes.join(' ')}
                  data-segment-id={segment.id}
                  title={
                    typed
                      ? t('typedTitle')
                      : t('segmentTitle', {
                          stt: Math.round(segment.sttMs),
                          latency: Math.round(segment.latencyMs),
                        })
                  }
                >
                  <span className="line-time">{time(segment.startedAt)}</span>
                  <span className={`source-label source-${segment.source}`}>
                    {speakerLabel(segment.source, lang)}
                  </span>
                  {typed ? <span className="typed-mark">{t('typed')}</span> : null}
                  <span className="line-text">{segment.text}</span>
                </div>
              );
            })}
      </div>
      <JumpToNewest shown={!following && segments.length > 0} onJump={jump} />
    </section>
  );
}
