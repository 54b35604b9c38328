// Windowing of the entry list: only the cards near the viewport are in the page, the rest is
// represented by two spacers. A keystroke in the search field then costs the same whether the
// vault holds a hundred entries or thousands; only the heights of unseen cards are summed.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';

/** Height of a card never measured yet; close to a compact card with a user name. */
const estimatedHeight = 132;
/** How far beyond the visible part cards are kept, in viewport heights. */
const overscan = 1;

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  readonly render: (item: T) => ReactNode;
  /** The scrolling element that holds the list. */
  readonly scroller: HTMLElement | null;
  /** An item to bring into view; a new `request` brings it again. */
  readonly focus?: { readonly key: string; readonly request: number } | null;
}

export function WindowedList<T>({ items, itemKey, render, scroller, focus = null }: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [view, setView] = useState({ top: 0, bottom: typeof window === 'undefined' ? 1000 : window.innerHeight * 2 });
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const updateRef = useRef<() => void>(() => {});
  const scheduleRef = useRef<() => void>(() => {});
  /** The scroller's position at the last look; at the top, a shorter list cannot move it. */
  const scrolledRef = useRef(0);
  const observerRef = useRef<ResizeObserver | null>(null);

  // The visible band in the list's own coordinates, refreshed once per frame while scrolling.
  useEffect(() => {
    if (!scroller) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const list = listRef.current;
      if (!list) return;
      const top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
      const height = scroller.clientHeight;
      scrolledRef.current = scroller.scrollTop;
      setView((old) => {
        const next = { top: top - height * overscan, bottom: top + height * (1 + overscan) };
        // Small moves stay inside the overscan; re-render only when the band moved noticeably.
        return Math.abs(old.top - next.top) < height / 4 && Math.abs(old.bottom - next.bottom) < height / 4 ? old : next;
      });
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    updateRef.current = update;
    scheduleRef.current = schedule;
    // A list just put on the page is at its top, where the first band already lies; measuring
    // at once would force a layout before its first frame.
    schedule();
    scroller.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    const observer = new ResizeObserver(schedule);
    observer.observe(scroller);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
      observer.disconnect();
      updateRef.current = () => {};
      scheduleRef.current = () => {};
    };
  }, [scroller]);

  // A shorter list (a search) may clamp the scroll position without any scroll event: then the
  // band is measured before the frame. At the top nothing can move, and the look waits for the
  // next frame, so a key does not force a layout of the cards it just put in.
  useLayoutEffect(() => {
    if (scrolledRef.current > 0) updateRef.current();
    else scheduleRef.current();
  }, [items]);

  // One observer for every card: it reports each once it has been laid out, the first time
  // included, so no height is read before the frame's own layout.
  const heightsMap = heights.current;
  const observed = useRef(new WeakMap<Element, string>());
  if (observerRef.current === null && typeof ResizeObserver !== 'undefined') {
    observerRef.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const id = observed.current.get(entry.target);
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (id !== undefined && height > 0 && heightsMap.get(id) !== height) {
          heightsMap.set(id, height);
          changed = true;
        }
      }
      if (changed) remeasured();
    });
  }
  useEffect(() => () => observerRef.current?.disconnect(), []);

  // The item may lie outside the window and so not be in the page: first scroll to where the
  // known heights put it, then, once it is drawn, to the card itself.
  const focusKey = focus?.key ?? null;
  const focusRequest = focus?.request ?? 0;
  const itemsRef = useRef(items);
  useLayoutEffect(() => {
    itemsRef.current = items;
  });
  useEffect(() => {
    if (focusKey === null || !scroller) return;
    const list = listRef.current;
    if (!list) return;
    let offset = 0;
    let found = false;
    for (const item of itemsRef.current) {
      const key = itemKey(item);
      if (key === focusKey) {
        found = true;
        break;
      }
      offset += heights.current.get(key) ?? estimatedHeight;
    }
    if (!found) return;
    const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const wanted = listTop + offset - scroller.clientHeight / 3;
    const visibleTop = scroller.scrollTop;
    const cardHeight = heights.current.get(focusKey) ?? estimatedHeight;
    if (listTop + offset < visibleTop || listTop + offset + cardHeight > visibleTop + scroller.clientHeight) {
      scroller.scrollTop = Math.max(0, wanted);
      updateRef.current();
    }
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        const card = list.querySelector(`[data-entry-id="${CSS.escape(focusKey)}"]`);
        card?.scrollIntoView({ block: 'nearest' });
      });
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per request, with the items of that moment
  }, [focusKey, focusRequest, scroller]);

  let offset = 0;
  let first = items.length;
  let last = items.length;
  let before = 0;
  let index = 0;
  for (; index < items.length; index += 1) {
    const item = items[index] as T;
    const height = heights.current.get(itemKey(item)) ?? estimatedHeight;
    if (offset + height < view.top) {
      before += height;
    } else if (offset <= view.bottom) {
      if (first === items.length) first = index;
      last = index + 1;
    } else {
      break;
    }
    offset += height;
  }
  if (first === items.length) last = items.length;
  // Below the band only the scroll bar's length depends on the heights: there the estimate is
  // enough, and a key does not look up the heights of tens of thousands of matches.
  const after = (items.length - index) * estimatedHeight;

  const shown = items.slice(first, last);
  return (
    <div ref={listRef} data-testid="entry-list">
      <div style={{ height: before }} />
      {shown.map((item) => {
        const key = itemKey(item);
        return (
          <Measured key={key} id={key} observer={observerRef.current} observed={observed.current}>
            {render(item)}
          </Measured>
        );
      })}
      <div style={{ height: after }} />
    </div>
  );
}

function Measured({ id, observer, observed, children }: { id: string; observer: ResizeObserver | null; observed: WeakMap<Element, string>; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !observer) return;
    observed.set(element, id);
    observer.observe(element);
    return () => observer.unobserve(element);
  }, [id, observer, observed]);
  // flow-root keeps the card's bottom margin inside the measured box.
  return (
    <div ref={ref} style={flowRoot}>
      {children}
    </div>
  );
}

const flowRoot = { display: 'flow-root' } as const;
