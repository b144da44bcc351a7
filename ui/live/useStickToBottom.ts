// Keeps a scrolling column at its end while the reader is there, and leaves it alone once they have
// scrolled up to read earlier text. The column also follows when it changes size (the card area
// above it grows, the window is resized), not only when an entry arrives.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { nearBottom } from './live-logic.js';

/**
 * `marker` changes whenever an entry is added (the last entry's id, so that a column at its cap,
 * whose count no longer changes, keeps following). Whether to follow is decided by where the reader
 * was before the new entry made the column taller. `following` is false while the reader is up in
 * the text; `jump` brings them back to the newest line and follows again.
 */
export function useStickToBottom<E extends HTMLElement>(marker: unknown) {
  const ref = useRef<E | null>(null);
  const atEnd = useRef(true);
  const [following, setFollowing] = useState(true);

  // The column's size and content height as last seen: a scroll that comes with a change of
  // either was made by the layout (a resize, text wrapping anew), not by the reader.
  const shape = useRef('');
  const shapeOf = (el: E) => `${el.clientWidth}x${el.clientHeight}/${el.scrollHeight}`;

  const toEnd = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    shape.current = shapeOf(el);
  }, []);

  const onScroll = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const now = shapeOf(el);
    if (now !== shape.current) {
      shape.current = now;
      if (atEnd.current) toEnd();
      return;
    }
    const end = nearBottom(el);
    atEnd.current = end;
    setFollowing(end);
  }, [toEnd]);

  useLayoutEffect(() => {
    if (atEnd.current) toEnd();
  }, [marker, toEnd]);

  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    // A column that shrinks moves its end out of sight without a scroll event: put it back.
    const observer = new ResizeObserver(() => {
      if (atEnd.current) toEnd();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [toEnd]);

  const jump = useCallback(() => {
    atEnd.current = true;
    setFollowing(true);
    toEnd();
  }, [toEnd]);

  return { ref, onScroll, following, jump };
}
