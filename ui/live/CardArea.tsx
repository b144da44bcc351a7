// The cards above the transcript: the pinned ones first, then the live prompts or the results of a
// manual search, with a title line and a text for when there is nothing to show. The list scrolls
// within its share of the view; when cards lie below, a line under it says how many.
import { useState } from 'react';
import type { Card } from '../../core/shared/records.js';
import { Icon } from '../shell/icons.js';
import { app } from '../shell/appDict.js';
import { useT } from '../shell/UiContext.js';
import { live } from './liveDict.js';
import { shownCards } from './live-logic.js';
import { CardItem } from './CardItem.js';
import { useHiddenBelow } from './useHiddenBelow.js';

export interface CardAreaProps {
  cards: readonly Card[];
  manual: { query: string; cards: readonly Card[] } | null;
  pinned: readonly Card[];
  running: boolean;
  kbFolder: string | null;
  /** No meeting can start before the speech model is there: the empty text says so. */
  modelMissing?: boolean;
  onPin(card: Card): void;
  onUnpin(id: string): void;
  onBackToLive(): void;
  onOpen(url: string): void;
}

export function CardArea({
  cards,
  manual,
  pinned,
  running,
  kbFolder,
  modelMissing = false,
  onPin,
  onUnpin,
  onBackToLive,
  onOpen,
}: CardAreaProps) {
  const a = useT(app);
  const t = useT(live);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const shown = shownCards(pinned, manual ? manual.cards : cards);
  const below = useHiddenBelow('.kb-card', [shown, expanded]);
  const empty = manual
    ? a('noHits')
    : !kbFolder
      ? a('startHintNoKb')
      : running
        ? a('cardsListening')
        : modelMissing
          ? t('cardsAfterModel')
          : a('cardsIdle');

  const toggle = (id: string) =>
    setExpanded((prev) => {
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    <section
      className="card-area"
      aria-label={manual ? a('manualSearchTitle', { query: manual.query }) : a('cardsTitle')}
    >
      <div className="card-area-head">
        <h2 className="card-area-title">
          {manual ? a('manualSearchTitle', { query: manual.query }) : a('cardsTitle')}
        </h2>
        {manual ? (
          <button type="button" className="btn btn-ghost back-to-live" onClick={onBackToLive}>
            <Icon name="close" size={13} />
            <span>{t('backToLive')}</span>
          </button>
        ) : null}
      </div>
      {shown.length === 0 ? (
        <p className="card-area-empty">{empty}</p>
      ) : (
        <div className="card-list" ref={below.ref}>
          {shown.map(({ card, pinned: isPinned }) => (
            <CardItem
              key={card.id}
              card={card}
              origin={manual && !isPinned ? 'search' : 'prompt'}
              pinned={isPinned}
              expanded={expanded.has(card.id)}
              onToggleExpanded={() => toggle(card.id)}
              onTogglePin={() => (isPinned ? onUnpin(card.id) : onPin(card))}
              onOpen={onOpen}
            />
          ))}
        </div>
      )}
      {below.hidden > 0 ? (
        <button type="button" className="more-cards" title={t('moreCardsTitle')} onClick={below.revealNext}>
          <span>{t('moreCards', { n: below.hidden })}</span>
          <span aria-hidden="true">↓</span>
        </button>
      ) : null}
    </section>
  );
}
