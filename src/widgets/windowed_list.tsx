import { Fragment, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { covers, ListWindow, type RowRange } from './list_window';
import './windowed_list.css';

/** What a drawn row's element must carry: its place for the list and for assistive technology, and the ref that has its height reported. */
export interface RowProps {
  ref: (el: HTMLElement | null) => () => void;
  role: 'listitem';
  'aria-posinset': number;
  'aria-setsize': number;
  className: string;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A row as one element that spreads `row` on itself (its class joined to the row's own). */
  renderItem: (item: T, index: number, row: RowProps) => ReactElement;
  /** The height assumed for a row until it has been drawn. */
  estimate: number;
  /**
   * A row's own assumed height, given the width the rows are laid out in: the nearer the drawn
   * height, the fewer views moved and renders asked for as rows come in (`estimate` where it gives none).
   */
  estimateItem?: (item: T, width: number) => number | undefined;
  className?: string;
  /** The scrolling element, for callers that scroll it themselves. */
  listRef?: (el: HTMLDivElement | null) => void;
  'data-testid'?: string;
}

/**
 * A scrolling list that draws only the rows near the view, a screenful beyond it on either side,
 * with the space of the others above and below, and opens at its end. Each row keeps the height the
 * browser's own layout gave it once drawn (reported before that frame paints, so the list forces
 * no layout of its own); when rows drawn above the view turn out taller or shorter than assumed,
 * the view is moved by as much in the same frame, so what stands in it stays put. The rows are laid out by
 * the caller's class (its padding and row gap are read from it); keys are the rows' places. A row is
 * the caller's own element, with no box of the list's around it: a fling draws several a frame.
 */
export function WindowedList<T>({ items, renderItem, estimate, estimateItem, className, listRef, ...rest }: WindowedListProps<T>) {
  const [model] = useState(() => new ListWindow(estimate));
  const [range, setRange] = useState<RowRange | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  /** The place of each drawn row's element, and one steady ref per place, so a render re-observes no row. */
  const [placeOf] = useState(() => new Map<Element, number>());
  const rowRefs = useRef(new Map<number, (el: HTMLElement | null) => () => void>());
  /** The element each drawn place was last given: handed back unchanged, React passes the row by. */
  const rowElements = useRef(new Map<number, DrawnRow<T>>());
  const rowsResized = useRef<ResizeObserver | undefined>(undefined);
  const padding = useRef(0);
  const opening = useRef(true);
  /** Screenfuls drawn beyond the view on either side: none in the opening frame, which has enough to do. */
  const margin = useRef(0);
  /** The width the rows are laid out in, once the list is; and the items and width the estimates were made for. */
  const width = useRef(0);
  const estimated = useRef<{ items: readonly T[]; width: number } | undefined>(undefined);
  model.setCount(items.length);
  const estimateRows = () => {
    const made = estimated.current;
    if (!estimateItem || width.current === 0 || (made?.items === items && made.width === width.current)) return;
    model.setEstimates(items.map((item) => estimateItem(item, width.current) ?? estimate));
    estimated.current = { items, width: width.current };
  };
  estimateRows();
  const drawn = range && clamped(range, items.length);

  /** The rows to draw for the current scroll position, kept while they still reach half a screenful beyond the view. */
  const follow = () => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop - padding.current;
    const height = el.clientHeight;
    const beyond = margin.current * height;
    // Asked of the range this render drew: a kept range asks React for no render at all.
    if (drawn && covers(drawn, model.rangeOf(top - beyond / 2, top + height + beyond / 2))) return;
    setRange(model.rangeOf(top - beyond, top + height + beyond));
  };

  /**
   * Takes the heights the browser's layout gave the rows (reported once they are laid out, before
   * the frame paints) and holds the view on the row at its top (at the end while opening).
   */
  const measured = (entries: readonly ResizeObserverEntry[]) => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop - padding.current;
    const anchor = model.indexAt(top);
    const before = model.offsetOf(anchor);
    for (const entry of entries) {
      const index = placeOf.get(entry.target);
      if (index !== undefined) model.measure(index, borderHeight(entry));
    }
    if (opening.current) {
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
    // Rows that come with these heights are drawn by the next task: drawing them here would lay
    // them out again before this frame paints.
    follow();
  };
  const latest = useRef({ follow, measured, estimateRows });
  latest.current = { follow, measured, estimateRows };

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const style = getComputedStyle(el);
    padding.current = parseFloat(style.paddingTop) || 0;
    model.gap = parseFloat(style.rowGap) || 0;
    const across = () => el.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
    width.current = across();
    estimateRows();
    // A frame's scroll is answered in that frame, before it paints.
    const onScroll = () => flushSync(() => latest.current.follow());
    el.addEventListener('scroll', onScroll, { passive: true });
    // Only a change of size: the first report tells the size the opening was laid out at.
    let size: string | undefined;
    const resized =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            const now = `${el.clientWidth}x${el.clientHeight}`;
            const first = size === undefined;
            if (now === size) return;
            size = now;
            if (first) return;
            width.current = across();
            latest.current.estimateRows();
            flushSync(() => latest.current.follow());
          })
        : undefined;
    resized?.observe(el);
    if (typeof ResizeObserver === 'function') {
      rowsResized.current = new ResizeObserver((entries) => latest.current.measured(entries));
      for (const row of placeOf.keys()) rowsResized.current.observe(row);
    }
    // The window's height, not the list's: the list's own would be laid out for it before any row is there.
    if (!range) setRange(model.rangeOf(model.total - innerHeight, model.total));
    return () => {
      el.removeEventListener('scroll', onScroll);
      resized?.disconnect();
      rowsResized.current?.disconnect();
      rowsResized.current = undefined;
    };
    // Set up once per list element; the handlers read the latest render through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Rows that came or went (a message added, the list replaced) may leave the view without a row
  // to report a height: rows are chosen afresh for it.
  const count = useRef(items.length);
  useLayoutEffect(() => {
    if (count.current === items.length) return;
    count.current = items.length;
    latest.current.follow();
  }, [items.length]);

  /** The steady ref of the row at a place: it tells the row's place and has its height reported. */
  const rowRef = (index: number) => {
    let ref = rowRefs.current.get(index);
    if (!ref) {
      ref = (el) => {
        if (el) placeOf.set(el, index);
        if (el) rowsResized.current?.observe(el);
        // A row taken out of the page would be reported at no height.
        return () => {
          if (el) rowsResized.current?.unobserve(el);
          if (el) placeOf.delete(el);
          rowRefs.current.delete(index);
        };
      };
      rowRefs.current.set(index, ref);
    }
    return ref;
  };

  const above = drawn ? model.spaceAbove(drawn) : 0;
  const below = drawn ? model.spaceBelow(drawn) : 0;
  const rows: ReactElement[] = [];
  const previous = rowElements.current;
  const next = new Map<number, DrawnRow<T>>();
  for (let index = drawn?.first ?? 0; drawn && index < drawn.end; index++) {
    const item = items[index]!;
    let row = previous.get(index);
    if (!row || row.item !== item || row.renderItem !== renderItem || row.count !== items.length) {
      const props: RowProps = {
        ref: rowRef(index),
        role: 'listitem',
        'aria-posinset': index + 1,
        'aria-setsize': items.length,
        className: 'windowed-row',
      };
      const element = <Fragment key={index}>{renderItem(item, index, props)}</Fragment>;
      row = { item, renderItem, count: items.length, element };
    }
    next.set(index, row);
    rows.push(row.element);
  }
  rowElements.current = next;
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
      {rows}
      {below > 0 && <div className="windowed-space" aria-hidden="true" style={{ height: below }} />}
    </div>
  );
}

interface DrawnRow<T> {
  item: T;
  renderItem: WindowedListProps<T>['renderItem'];
  count: number;
  element: ReactElement;
}

/** A range within a list of `count` rows, holding at least its last row when the list shrank below it. */
function clamped(range: RowRange, count: number): RowRange {
  const end = Math.min(range.end, count);
  return { first: Math.min(range.first, Math.max(0, end - 1)), end };
}

/** A row's height as laid out, border and padding included. */
function borderHeight(entry: ResizeObserverEntry): number {
  return entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
}
