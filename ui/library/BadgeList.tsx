// The state, summary, recording and origin badges of a meeting.
import { Icon } from '../shell/icons.js';
import { useT } from '../shell/UiContext.js';
import type { Badge } from './library-logic.js';
import { meetings } from './meetingsDict.js';

/**
 * A badge's key is also its label's message key and its React key, so it must be unique within the
 * list. A title is either a message key to translate or a text shown as it stands; null leaves the
 * tooltip out.
 */
export function BadgeList({ badges }: { badges: readonly Badge[] }) {
  const t = useT(meetings);
  return (
    <>
      {badges.map((badge) => (
        <span
          key={badge.key}
          className={`badge ml-badge ml-badge-${badge.tone}`}
          title={
            badge.title === null ? undefined : 'key' in badge.title ? t(badge.title.key) : badge.title.text
          }
          data-badge={badge.key}
        >
          {badge.icon === 'dot' ? (
            <span className="ml-badge-dot" aria-hidden="true" />
          ) : badge.icon ? (
            <Icon name={badge.icon} size={12} />
          ) : null}
          {t(badge.key)}
        </span>
      ))}
    </>
  );
}
