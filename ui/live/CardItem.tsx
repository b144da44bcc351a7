// One knowledge-base card: where it comes from, the question it answers, the heard question it
// matched, the answer (collapsed until clicked), its links and its score.
import { useLayoutEffect, useRef, useState } from 'react';
import type { Card } from '../../core/shared/records.js';
import { Icon } from '../shell/icons.js';
import { common } from '../shell/commonDict.js';
import { decimal, fileLabel } from '../shell/format.js';
import { useT, useUi } from '../shell/UiContext.js';
import { live } from './liveDict.js';

export interface CardItemProps {
  card: Card;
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
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const measure = () => {
      if (!el.classList.contains('expanded')) setValue(el.scrollHeight > el.clientHeight + 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);
  return { ref, value };
}

export function CardItem({ card, pinned, expanded, onToggleExpanded, onTogglePin, onOpen }: CardItemProps) {
  const { lang } = useUi();
  const t = useT(live);
  const c = useT(common);
  const clipped = useClipped(card.answer);
  return (
    <article className={pinned ? 'kb-card pinned' : 'kb-card'} data-card-id={card.id}>
      <div className="kb-card-head">
        <span className="chip">{c('prompt')}</span>
        <span className="kb-card-note" title={card.file}>
          {fileLabel(card.file)}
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
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onToggleExpanded();
          }
        }}
      >
        {card.answer}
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
        <span className="kb-card-score" title={t('scoreTitle', { reason: card.reason })}>
          {decimal(card.score, lang, 2)}
        </span>
      </div>
    </article>
  );
}
