// The control that appears while the reader is up in a column's earlier text: one click (or
// Enter) brings them back to the newest line, and the column follows again.
import { useT } from '../shell/UiContext.js';
import { live } from './liveDict.js';

export function JumpToNewest({ shown, onJump }: { shown: boolean; onJump: () => void }) {
  const t = useT(live);
  if (!shown) return null;
  return (
    <button type="button" className="btn jump-newest" onClick={onJump}>
      <span aria-hidden="true">↓</span>
      {t('jumpToNewest')}
    </button>
  );
}
