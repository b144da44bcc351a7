// One knowledge-base card: where it comes from (a live prompt, a search result or a past meeting), the
// note, the question it answers, the heard question it matched, the answer drawn as Markdown (collapsed
// until clicked), its links and how strong the match is, with the exact score in the tooltip.
import { useLayoutEffect, useRef, useState } from 'react';
import type { Card } from '../../core/shared/records.js';
import { Icon } from '../shell/icons.js';
import { common } from '../shell/commonDict.js';
import { decimal, fileLabel } from '../shell/format.js';
import { useT, useUi } from '../shell/UiContext.js';
import { Markdown } from '../markdown/Markdown.js';
import { cardChip, relevanceBars, relevanceOf, type CardOrigin } from './card-labels.js';
import { live, type LiveKey } from './liveDict.js';

/**
 * `satisfies` has the compiler check each value against the dictionary's keys, while `as const`
 * keeps the exact strings, so the lookup by relevance yields a valid key for `t`.
 */
const RELEVANCE_KEY = {
  strong: 'relevanceStrong',
  good: 'relevanceGood',
  fair: 'relevanceFair',
} as const satisfies Record<string, LiveKey>;

/**
 * The card owns neither its pinned nor its expanded state; it reports clicks and is drawn again
 * with new props.
 */
export interface CardItemProps {
  card: Card;
  /** How the card was found: pushed by the live retriever, or answered by the manual search. */
  origin: CardOrigin;
  pinned: boolean;
  expanded: boolean;
  onToggleExpanded(): void;
  onTogglePin(): void;
  onOpen(url: string): void;
}

/** Whether the collapsed answer is cut off, so that the fade shows only over text that is hidden. */
function useClipped(text: string) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [value, setValue] = useState(false);
  // A layout effect measures before the browser paints, so the fade is right in the first frame
  // instead of flickering in.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const measure = () => {
      // An expanded box hides nothing, so measuring it would clear the flag; the last collapsed
      // result is kept instead. The class is read from the element because this closure is not
      // renewed when the card expands. The extra pixel absorbs rounding of the two heights: 101
      // against 100 is not clipped, 102 is.
      if (!el.classList.contains('expanded')) setValue(el.scrollHeight > el.clientHeight + 1);
    };
    measure();
    // Width changes rewrap the text and expanding or collapsing changes the height; the observer
    // measures again after either, without the effect having to run anew.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Runs on unmount and before the effect repeats for a new text, so at most one observer
    // watches the box.
    return () => observer.disconnect();
  }, [text]);
  return { ref, value };
}

export function CardItem({
  card,
  origin,
  pinned,
  expanded,
  onToggleExpanded,
  onTogglePin,
  onOpen,
}: CardItemProps) {
  const { lang } = useUi();
  const t = useT(live);
  const c = useT(common);
  // The hook's ref must sit on the answer box itself, the element that also carries the `expanded`
  // class the measurement looks for.
  const clipped = useClipped(card.answer);
  // The chip's kind decides the label: a meeting shows its date, a search result says so, and
  // anything else reads as a prompt. It is also written to `data-origin`.
  const chip = cardChip(card, origin, lang);
  const relevance = relevanceOf(card.score);
  // A count compared with the positions 1 to 3 below: a count of 2 lights the first two bars and
  // leaves the third off.
  const bars = relevanceBars(relevance);
  // The foot shows only a word and bars, so the score, to two decimals, and the reason for the
  // match go into the tooltip.
  const scoreTitle = `${t('scoreValue', { score: decimal(card.score, lang, 2) })} · ${t('scoreTitle', { reason: card.reason })}`;
  return (
    <article className={pinned ? 'kb-card pinned' : 'kb-card'} data-card-id={card.id} data-origin={chip.kind}>
      <div className="kb-card-head">
        <span className="kb-card-source">
          {chip.kind === 'meeting' ? (
            <span className="chip chip-meeting" title={t('pastMeetingTitle', { date: chip.date })}>
              {t('pastMeeting', { date: chip.date })}
            </span>
          ) : (
            <span className={chip.kind === 'search' ? 'chip chip-search' : 'chip'}>
              {chip.kind === 'search' ? t('searchResult') : c('prompt')}
            </span>
          )}
          <span className="kb-card-note" title={card.file}>
            {fileLabel(card.file)}
          </span>
        </span>
        <button
          type="button"
          className={pinned ? 'btn btn-ghost btn-icon pin-button on' : 'btn btn-ghost btn-icon pin-button'}
          title={pinned ? t('unpin') : t('pin')}
          aria-label={pinned ? t('unpin') : t('pin')}
          aria-pressed={pinned}
          onClick={onTogglePin}
        >
          <Icon name="pin" />
        </button>
      </div>
      <div className="kb-card-question">{card.question}</div>
      {card.matchedQuestion ? (
        <div className="kb-card-heard">{t('heard', { text: card.matchedQuestion })}</div>
      ) : null}
      <div
        ref={clipped.ref}
        className={`kb-card-answer${expanded ? ' expanded' : ''}${clipped.value ? ' clipped' : ''}`}
        title={t('expandTitle')}
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        onClick={onToggleExpanded}
        onKeyDown={(event) => {
          // The answer is a div with a button role, and browsers turn Enter and Space into clicks
          // only for real buttons. preventDefault stops Space from scrolling the list as well.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onToggleExpanded();
          }
        }}
      >
        <Markdown text={card.answer} />
      </div>
      <div className="kb-card-foot">
        <button type="button" className="link-button" onClick={() => onOpen(card.obsidianUrl)}>
          {t('openInObsidian')}
        </button>
        {card.sources.map((source, i) => (
          <button
            key={i}
            type="button"
            className="source-button"
            title={source.url}
            onClick={() => onOpen(source.url)}
          >
            <Icon name="external" size={13} />
            <span>{source.title}</span>
          </button>
        ))}
        <span className={`kb-card-score relevance-${relevance}`} title={scoreTitle}>
          <span className="relevance-bars" aria-hidden="true">
            {[1, 2, 3].map((bar) => (
              <span key={bar} className={bar <= bars ? 'relevance-bar on' : 'relevance-bar'} />
            ))}
          </span>
          <span className="relevance-word">{t(RELEVANCE_KEY[relevance])}</span>
        </span>
      </div>
    </article>
  );
}
