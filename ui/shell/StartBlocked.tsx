// An empty screen's word on what keeps a meeting from starting, with the step that mends it.
import { app } from './appDict.js';
import { Icon } from './icons.js';
import type { StartBlock } from './statusLabels.js';
import { useT } from './UiContext.js';

const TEXT = { model: 'blockedModel', kb: 'blockedKb', indexing: 'blockedIndexing' } as const;

export function StartBlocked({
  block,
  lead,
  onPickKbFolder,
  className = '',
}: {
  block: Exclude<StartBlock, null>;
  /** A sentence before the reason (what the screen would show). */
  lead?: string;
  onPickKbFolder(): void;
  className?: string;
}) {
  const t = useT(app);
  return (
    <div className={`start-blocked ${className}`}>
      <p>
        {lead ? `${lead} ` : ''}
        {t(TEXT[block])}
      </p>
      {block === 'kb' ? (
        <button type="button" className="btn btn-primary btn-small" onClick={onPickKbFolder}>
          <Icon name="folder" />
          <span>{t('pickKbAction')}</span>
        </button>
      ) : null}
    </div>
  );
}
