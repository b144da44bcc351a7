// The cards that came up during the meeting, in the order they were shown.
import type { MeetingDetail } from '../../core/shared/records.js';
import { fileLabel, time } from '../shell/format.js';
import { useT } from '../shell/UiContext.js';
import { meetings } from './meetingsDict.js';

export function CardsTab({ detail, onOpenUrl }: { detail: MeetingDetail; onOpenUrl(url: string): void }) {
  const t = useT(meetings);
  // A meeting known from its folder gets a different note from one that has no cards logged.
  // Returning here keeps an empty list from being drawn.
  if (detail.cardsLog.length === 0)
    return <p className="mp-note">{t(detail.item.source === 'folder' ? 'cardsInFile' : 'noCards')}</p>;
  // Entries are keyed by position and cards by id. Keys need to be unique only among siblings, so
  // a card shown twice in the meeting can appear under two entries, but not twice in one. The
  // heard question is left out when it is empty, and links are handed to onOpenUrl instead of
  // being opened here.
  return (
    <ol className="mp-cards">
      {detail.cardsLog.map((entry, i) => (
        <li key={i} className="mp-cards-entry">
          <span className="line-time">{time(entry.at)}</span>
          <ul className="mp-cards-list">
            {entry.cards.map((card) => (
              <li key={card.id} className="mp-card">
                <span className="mp-card-note">{fileLabel(card.file)}</span>
                <span className="mp-card-question">{card.question}</span>
                {card.matchedQuestion ? (
                  <span className="mp-card-heard">{t('heard', { text: card.matchedQuestion })}</span>
                ) : null}
                <button
                  type="button"
                  className="link-button mp-small-link"
                  onClick={() => onOpenUrl(card.obsidianUrl)}
                >
                  Obsidian ↗
                </button>
              </li>
            ))}
          </ul>
        </li>
      ))}
    </ol>
  );
}
