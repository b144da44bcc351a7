// The second pass's refined transcript: one entry per block, as speaker turns where diarization ran,
// otherwise as sentences.
import type { RefinedBlock, SpeakerTurn } from '../../core/shared/records.js';
import { sentences, speakerLabel, speakerName, time } from '../shell/format.js';
import { Icon } from '../shell/icons.js';
import { useT, useUi } from '../shell/UiContext.js';
import { live } from './liveDict.js';
import { blockSeconds, speakerColour } from './live-logic.js';
import { JumpToNewest } from './JumpToNewest.js';
import { useStickToBottom } from './useStickToBottom.js';

/**
 * One diarized turn. The name and the colour both come from the same numbers map, so the two agree
 * only while every turn gets that one map. An uncertain turn keeps its name and colour and gains a
 * question mark and another tooltip.
 */
function TurnLine({ turn, numbers }: { turn: SpeakerTurn; numbers: ReadonlyMap<string, number> }) {
  const { lang } = useUi();
  const t = useT(live);
  return (
    <div className="turn-line">
      <span
        className={`speaker-name speaker-${speakerColour(turn.speaker, numbers)}`}
        title={turn.uncertain ? t('uncertainTitle') : t('speakerTitle')}
      >
        {speakerName(turn.speaker, numbers, lang)}
        {turn.uncertain ? '?' : ''}:
      </span>{' '}
      <span className="line-text">{turn.text}</span>
      {turn.overlap ? (
        <span className="overlap-mark" title={t('overlapTitle')}>
          <Icon name="users" size={12} />
          {t('overlap')}
        </span>
      ) : null}
    </div>
  );
}

export function RefinedColumn({
  blocks,
  numbers,
  engineReady = true,
  ended = false,
}: {
  blocks: readonly RefinedBlock[];
  numbers: ReadonlyMap<string, number>;
  /** Without a speech engine no block can come; the column says so instead of promising text. */
  engineReady?: boolean;
  /** The meeting shown is over and its transcript done: no block comes any more. */
  ended?: boolean;
}) {
  const { lang } = useUi();
  const t = useT(live);
  // A block with neither text nor turns has nothing to show: it is neither drawn nor counted.
  const shown = blocks.filter((block) => block.text.trim() !== '' || Boolean(block.turns?.length));
  const { ref, onScroll, following, jump } = useStickToBottom<HTMLDivElement>(shown[shown.length - 1]?.id);
  const model = shown[0]?.model;
  return (
    <section className="transcript-column refined-column" aria-label={t('refined')}>
      <div className="column-head">
        <h3>
          {t('refined')}
          {model ? <span className="column-model"> ({model})</span> : null}
        </h3>
        <span className="column-count">{t('blocks', { n: shown.length })}</span>
      </div>
      {/* Not read aloud as it arrives: it repeats, later and better, what the live column said. */}
      <div
        className="column-body"
        ref={ref}
        onScroll={onScroll}
        role="log"
        aria-live="off"
        aria-label={t('refined')}
        tabIndex={0}
      >
        {shown.length === 0 ? (
          <p className="column-empty">
            {t(ended ? 'refinedNone' : engineReady ? 'refinedEmpty' : 'refinedNoEngine')}
          </p>
        ) : (
          shown.map((block) => (
            <div
              key={block.id}
              className="refined-block"
              data-block-id={block.id}
              title={t('blockTitle', { s: blockSeconds(block), stt: Math.round(block.sttMs) })}
            >
              <div className="refined-head">
                <span className="line-time">{time(block.startedAt)}</span>
                <span className={`source-label source-${block.source}`}>
                  {speakerLabel(block.source, lang)}
                </span>
              </div>
              {block.turns && block.turns.length > 0
                ? block.turns.map((turn, i) => <TurnLine key={i} turn={turn} numbers={numbers} />)
                : sentences(block.text).map((sentence, i) => (
                    <div key={i} className="sentence-line">
                      {sentence}
                    </div>
                  ))}
            </div>
          ))
        )}
      </div>
      <JumpToNewest shown={!following && shown.length > 0} onJump={jump} />
    </section>
  );
}
