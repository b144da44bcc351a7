// Keeps a scrolling column at its end while the reader is there, and leaves it alone once they have
// scrolled up to read earlier text.
import { useCallback, useLayoutEffect, useRef } from 'react';
import { nearBottom } from './live-logic.js';

/**
 * `marker` changes whenever an entry is added (the last entry's id, so that a column at its cap,
 * whose count no longer changes, keeps following). Whether to follow is decided by where the reader
 * was before the new entry made the column taller.
 */
export function useStickToBottom<E extends HTMLElement>(marker: unknown) {
  const ref = useRef<E | null>(null);
  const atEnd = useRef(true);
  const onScroll = useCallback(() => {
    if (ref.current) atEnd.current = nearBottom(ref.current);
  }, []);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && atEnd.current) el.scrollTop = el.scrollHeight;
  }, [marker]);
  return { ref, onScroll };
}
