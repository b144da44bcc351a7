// How many cards of a scrolling list lie wholly below what is visible, so the card area can say that
// more are there instead of hiding them silently. Measured again on scroll and on every resize.
import { useLayoutEffect, useRef, useState } from 'react';

export function useHiddenBelow(itemSelector: string, deps: readonly unknown[]) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [hidden, setHidden] = useState(0);
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list) {
      setHidden(0);
      return undefined;
    }
    const measure = () => {
      const bottom = list.getBoundingClientRect().bottom;
      let below = 0;
      for (const item of list.querySelectorAll(itemSelector)) {
        // A card counts as hidden when less than a line of it shows.
        if (item.getBoundingClientRect().top > bottom - 16) below++;
      }
      setHidden(below);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    for (const child of list.children) observer.observe(child);
    list.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      list.removeEventListener('scroll', measure);
    };
  }, [itemSelector, ...deps]);
  const revealNext = () => {
    const list = ref.current;
    if (!list) return;
    const bottom = list.getBoundingClientRect().bottom;
    const next = [...list.querySelectorAll(itemSelector)].find(
      (item) => item.getBoundingClientRect().top > bottom - 16,
    );
    next?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  };
  return { ref, hidden, revealNext };
}
