// The meeting page's transcript: the refined or the live pass, or the transcript file of a meeting
// known only from its folder, narrowed and marked by the filter words.
import { useMemo } from 'react';
import type { MeetingDetail, SpeakerTurn } from '../../core/shared/records.js';
import { Highlight } from '../markdown/Highlight.js';
import { Markdown } from '../markdown/Markdown.js';
import { speakerColour } from '../live/live-logic.js';
import { speakerLabel, speakerName, speakerNumbers, time } from '../shell/format.js';
import { useT, useUi } from '../shell/UiContext.js';
import { filterBlocks, filteredCount, filterSegments } from './library-logic.js';
import { meetings } from './meetingsDict.js';
import '../live/live.css';

export type Pass = 'refined' | 'live';

export interface TranscriptTabProps {
  detail: MeetingDetail;
  words: readonly string[];
  /**
   * The parent holds the chosen pass; a click on a tab only reports the wish through onPass, and
   * nothing changes until the new value comes back.
   */
  pass: Pass;
  onPass(pass: Pass): void;
}

/**
 * Name and colour are both looked up in the same numbers map, so they agree for a speaker. A
 * question mark follows the name when the turn is marked uncertain.
 */
function Turn({
  turn,
  numbers,
  words,
}: {
  turn: SpeakerTurn;
  numbers: ReadonlyMap<string, number>;
  words: readonly string[];
}) {
  const { lang } = useUi();
  return (
    <div className="turn-line">
      <span className={`speaker-name speaker-${speakerColour(turn.speaker, numbers)}`}>
        {speakerName(turn.speaker, numbers, lang)}
        {turn.uncertain ? '?' : ''}:
      </span>{' '}
      <span className="line-text">
        <Highlight text={turn.text} words={words} />
      </span>
    </div>
  );
}

export function TranscriptTab({ detail, words, pass, onPass }: TranscriptTabProps) {
  const { lang } = useUi();
  const t = useT(meetings);
  const { segments, refined } = detail;
  // Built from all the refined blocks and not from the filtered ones, so a speaker keeps the same
  // number and colour while the filter words change.
  const numbers = useMemo(() => speakerNumbers(refined), [refined]);
  // These results are reused only while words is the same array. A parent that builds a new array
  // on each render makes both filters run again each time, with the same outcome.
  const blocks = useMemo(() => filterBlocks(refined, words), [refined, words]);
  const lines = useMemo(() => filterSegments(segments, words), [segments, words]);
  // Without filter words there is no hit count. The refined pass counts through filteredCount,
  // because one block can hold several turns or sentences; the live pass counts its lines.
  const count = (n: number) => (words.length > 0 ? <p className="mp-hits">{t('hits', { n })}</p> : null);

  // The tabs appear only when both passes have content. With just one there is nothing to switch,
  // yet pass still picks the list below, so the parent must give the pass that has content. A
  // transcript file goes before both lists, and the test is for null, so an empty file still
  // counts as one. The no-speech note is limited to sessions with neither pass. In a refined block
  // the turns are drawn when it has them, otherwise its plain sentences without speaker names.
  return (
    <div className="mp-transcript">
      {refined.length > 0 && segments.length > 0 ? (
        <div className="tabs mp-pass" role="tablist" aria-label={t('passLabel')}>
          <button
            type="button"
            role="tab"
            className="tab"
            aria-selected={pass === 'refined'}
            onClick={() => onPass('refined')}
          >
            {t('refinedPass', { model: refined[0]?.model ?? '' })}
          </button>
          <button
            type="button"
            role="tab"
            className="tab"
            aria-selected={pass === 'live'}
            onClick={() => onPass('live')}
          >
            {t('livePass', { n: segments.length })}
          </button>
        </div>
      ) : null}
      {detail.transcriptMarkdown !== null ? (
        <div className="mp-markdown">
          <Markdown text={detail.transcriptMarkdown} words={words} />
        </div>
      ) : detail.item.source === 'session' && segments.length === 0 && refined.length === 0 ? (
        <p className="mp-note">{t('noSpeech')}</p>
      ) : pass === 'refined' ? (
        <div className="mp-lines">
          {count(filteredCount(blocks))}
          {blocks.map(({ block, turns, sentences }) => (
            <div key={block.id} className="refined-block mp-block" data-block-id={block.id}>
              <div className="refined-head">
                <span className="line-time">{time(block.startedAt)}</span>
                <span className={`source-label source-${block.source}`}>
                  {speakerLabel(block.source, lang)}
                </span>
              </div>
              {turns
                ? turns.map((turn, i) => <Turn key={i} turn={turn} numbers={numbers} words={words} />)
                : sentences.map((sentence, i) => (
                    <div key={i} className="sentence-line">
                      <Highlight text={sentence} words={words} />
                    </div>
                  ))}
            </div>
          ))}
        </div>
      ) : (
        <div className="mp-lines">
          {count(lines.length)}
          {lines.map((segment) => (
            <div key={segment.id} className="segment-line" data-segment-id={segment.id}>
              <span className="line-time">{time(segment.startedAt)}</span>
              <span className={`source-label source-${segment.source}`}>
                {speakerLabel(segment.source, lang)}
              </span>
              <span className="line-text">
                <Highlight text={segment.text} words={words} />
              </span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
