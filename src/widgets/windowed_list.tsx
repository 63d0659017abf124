import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { covers, ListWindow, type RowRange } from './list_window';
import './windowed_list.css';

export interface WindowedListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  /** The height assumed for a row until it has been drawn. */
  estimate: number;
  className?: string;
  /** The scrolling element, for callers that scroll it themselves. */
  listRef?: (el: HTMLDivElement | null) => void;
  'data-testid'?: string;
}

/**
 * A scrolling list that draws only the rows near the view, a screenful beyond it on either side,
 * with the space of the others above and below, and opens at its end. Each row keeps the height it
 * was measured at once drawn; when rows drawn above the view turn out taller or shorter than
 * assumed, the view is moved by as much, so what stands in it stays put. The rows are laid out by
 * the caller's class (its padding and row gap are read from it); keys are the rows' places.
 */
export function WindowedList<T>({ items, renderItem, estimate, className, listRef, ...rest }: WindowedListProps<T>) {
  const [model] = useState(() => new ListWindow(estimate));
  const [range, setRange] = useState<RowRange | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const rows = useRef(new Map<number, HTMLElement>());
  const padding = useRef(0);
  const opening = useRef(true);
  /** Screenfuls drawn beyond the view on either side: none in the opening frame, which has enough to do. */
  const margin = useRef(0);
  model.setCount(items.length);
  const drawn = range && clamped(range, items.length);

  /** The rows to draw for the current scroll position, kept while they still reach half a screenful beyond the view. */
  const follow = () => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop - padding.current;
    const height = el.clientHeight;
    const beyond = margin.current * height;
    setRange((current) => {
      const kept = current && clamped(current, items.length);
      if (kept && covers(kept, model.rangeOf(top - beyond / 2, top + height + beyond / 2))) return current;
      return model.rangeOf(top - beyond, top + height + beyond);
    });
  };

  /** Measures the drawn rows and holds the view on the row at its top (at the end while opening). */
  const settle = () => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop - padding.current;
    const anchor = model.indexAt(top);
    const before = model.offsetOf(anchor);
    for (const [index, row] of rows.current) model.measure(index, row.getBoundingClientRect().height);
    if (opening.current && rows.current.size > 0) {
      opening.current = false;
      el.scrollTop = el.scrollHeight;
      requestAnimationFrame(() => {
        margin.current = 1;
        latest.current.follow();
      });
    } else {
      const shift = model.offsetOf(anchor) - before;
      if (shift !== 0) el.scrollTop = top + padding.current + shift;
    }
    follow();
  };
  const latest = useRef({ follow, settle });
  latest.current = { follow, settle };

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const style = getComputedStyle(el);
    padding.current = parseFloat(style.paddingTop) || 0;
    model.gap = parseFloat(style.rowGap) || 0;
    // A frame's scroll is answered in that frame, before it paints.
    const onScroll = () => flushSync(() => latest.current.follow());
    el.addEventListener('scroll', onScroll, { passive: true });
    // Only a change of size: the first report, at once, tells the size the opening has just drawn for.
    let size = `${el.clientWidth}x${el.clientHeight}`;
    const resized =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            const now = `${el.clientWidth}x${el.clientHeight}`;
            if (now === size) return;
            size = now;
            flushSync(() => latest.current.settle());
          })
        : undefined;
    resized?.observe(el);
    if (!range) setRange(model.rangeOf(model.total - el.clientHeight, model.total));
    return () => {
      el.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
    // Set up once per list element; the handlers read the latest render through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (drawn) latest.current.settle();
  });

  const above = drawn ? model.spaceAbove(drawn) : 0;
  const below = drawn ? model.spaceBelow(drawn) : 0;
  const drawnItems = drawn ? items.slice(drawn.first, drawn.end) : [];
  return (
    <div
      {...rest}
      role="list"
      className={`windowed-list${className ? ` ${className}` : ''}`}
      ref={(el) => {
        scroller.current = el;
        listRef?.(el);
      }}
    >
      {above > 0 && <div className="windowed-space" aria-hidden="true" style={{ height: above }} />}
      {drawnItems.map((item, i) => {
        const index = drawn!.first + i;
        return (
          <div
            key={index}
            role="listitem"
            aria-posinset={index + 1}
            aria-setsize={items.length}
            className="windowed-row"
            ref={(el) => {
              if (el) rows.current.set(index, el);
              else rows.current.delete(index);
            }}
          >
            {renderItem(item, index)}
          </div>
        );
      })}
      {below > 0 && <div className="windowed-space" aria-hidden="true" style={{ height: below }} />}
    </div>
  );
}

/** A range within a list of `count` rows, holding at least its last row when the list shrank below it. */
function clamped(range: RowRange, count: number): RowRange {
  const end = Math.min(range.end, count);
  return { first: Math.min(range.first, Math.max(0, end - 1)), end };
}
