// One row of the meeting list: when and how long, its counts and badges, the title and an excerpt,
// with the search words marked.
import type { MeetingListItem } from '../../core/shared/records.js';
import { Highlight } from '../markdown/Highlight.js';
import { dayLabel, durationLabel, hourMinute, thousands } from '../shell/format.js';
import { useT, useUi } from '../shell/UiContext.js';
import { BadgeList } from './BadgeList.js';
import { badgesOf } from './library-logic.js';
import { meetings } from './meetingsDict.js';

export interface MeetingRowProps {
  item: MeetingListItem;
  words: readonly string[];
  summarizing: boolean;
  /**
   * The current time comes in from the parent, so this component reads no clock; durations move on
   * only when the parent passes a new value.
   */
  now: number;
  onOpen(): void;
}

export function MeetingRow({ item, words, summarizing, now, onOpen }: MeetingRowProps) {
  const { lang } = useUi();
  const t = useT(meetings);
  // The live style needs both conditions, while the "now" text below looks at the status alone.
  const live = item.current && item.status === 'running';
  // Judged by both passes, not by the word count: a row can say it is empty through its text,
  // which looks at words, without getting this class.
  const empty = item.liveSegments === 0 && item.refinedBlocks === 0;
  // The two operators differ on purpose of result: ?? moves on to the context only when the
  // snippet is null or undefined, so an empty snippet hides the excerpt, and || turns an empty
  // context into null.
  const excerpt = item.snippet ?? (item.context || null);
  const classes = ['ml-row', empty ? 'ml-row-empty' : '', live ? 'ml-row-live' : ''].filter(Boolean);
  // The whole row is one button, and a button may hold only inline content, which is why the parts
  // inside are spans and not divs or paragraphs.
  return (
    <button
      type="button"
      className={classes.join(' ')}
      title={item.folder ?? t('noFolderTitle')}
      onClick={onOpen}
      data-meeting-id={item.id}
    >
      <span className="ml-row-meta">
        <span className="ml-when">
          {dayLabel(item.startedAt, lang)} · {hourMinute(item.startedAt)}
        </span>
        <span className="ml-fact">
          {item.status === 'running' ? t('now') : durationLabel(item.startedAt, item.endedAt, lang, now)}
        </span>
        {item.speakers > 0 ? <span className="ml-fact">{t('speakers', { n: item.speakers })}</span> : null}
        <span className="ml-fact">
          {item.words > 0 ? t('words', { n: thousands(item.words, lang) }) : t('emptyMeeting')}
        </span>
        <BadgeList badges={badgesOf(item, summarizing)} />
      </span>
      <span className="ml-row-title">
        <Highlight text={item.title} words={words} />
      </span>
      {excerpt ? (
        <span className="ml-row-snippet">
          <Highlight text={excerpt} words={words} />
        </span>
      ) : null}
    </button>
  );
}
