import { useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonCard } from '@ionic/react';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
  type VirtualItem,
} from '@tanstack/react-virtual';
import './virtual-card-list.css';

/** A list's scroll offset with the row sizes measured so far, which make that offset mean the same rows again. */
interface ListPosition {
  offset: number;
  measured: VirtualItem[];
}
/**
 * Where each list was, so that showing it again comes back to the same place. Keyed by the list of
 * items itself: a reload brings new lists, which start at the top.
 */
export type ListPositions = WeakMap<object, ListPosition>;

// Estimated heights (px) of the rows of the list's own before they are measured: the heading, and
// the empty card, which is as tall as a card of one line.
const headingHeight = 60;
const emptyCardHeight = 82;

type RowVirtualizer = Virtualizer<HTMLElement, Element>;

/**
 * A list that renders only the rows in and near the viewport of the screen's scroll area, so a
 * list of thousands stays as light as one of ten. Row 0 is the heading; then one card per entry, or
 * the single empty card.
 */
export function VirtualCardList<T>(props: {
  positions: ListPositions;
  heading: string;
  emptyText: string;
  items: readonly T[];
  /** The height (px) an entry's row is estimated at until it is measured; a function that keeps its identity. */
  estimateHeight: (item: T) => number;
  row: (item: T) => ReactNode;
}) {
  const { positions, items } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const scroller = useScrollElement(listRef);
  // Back at the saved position before the virtualizer first reads the scroll offset; a list not
  // shown before (another search result) starts at the top.
  useLayoutEffect(() => {
    if (scroller) scroller.scrollTop = positions.get(items)?.offset ?? 0;
  }, [scroller, positions, items]);
  const virtualizer = useRowVirtualizer(scroller, positions, items, props.estimateHeight);
  useKeptPosition(scroller, positions, items, virtualizer);

  return (
    <div ref={listRef} className="fenlo-virtual-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="fenlo-virtual-row"
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {item.index === 0 ? (
            <h1 className="fenlo-heading-large fenlo-virtual-heading">{props.heading}</h1>
          ) : items.length === 0 ? (
            <IonCard className="fenlo-card">
              <p className="fenlo-card-body fenlo-virtual-empty">{props.emptyText}</p>
            </IonCard>
          ) : (
            props.row(items[item.index - 1])
          )}
        </div>
      ))}
    </div>
  );
}

/** The scroll area of the screen content the list is in, once the list is in the document. */
function useScrollElement(listRef: RefObject<HTMLElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const content = listRef.current?.closest('ion-content');
    if (!content) return;
    // The content is hydrated by the time data is shown; the shadow query avoids a frame's delay.
    const inner = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (inner) setScroller(inner);
    else void content.getScrollElement().then(setScroller);
  }, [listRef]);
  return scroller;
}

function useRowVirtualizer<T>(
  scroller: HTMLElement | null,
  positions: ListPositions,
  items: readonly T[],
  estimateHeight: (item: T) => number,
): RowVirtualizer {
  const count = items.length;
  const rows = 1 + Math.max(count, 1);
  // Computed once per list: the virtualizer asks for estimates of every row after each measurement.
  const estimates = useMemo(() => {
    const sizes = new Float64Array(rows);
    sizes[0] = headingHeight;
    for (let i = 1; i < rows; i++) sizes[i] = count === 0 ? emptyCardHeight : estimateHeight(items[i - 1]);
    return sizes;
  }, [rows, count, items, estimateHeight]);
  const estimate = (index: number): number => estimates[index] ?? emptyCardHeight;
  return useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: estimate,
    overscan: 6,
    initialOffset: () => positions.get(items)?.offset ?? 0,
    initialMeasurementsCache: positions.get(items)?.measured,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // A viewport or row that is not laid out measures 0; that must not count as its size, or every
    // row would "fit" and render.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => {
        if (rect.height > 0) cb(rect);
        else if (!instance.scrollRect) cb({ width: rect.width, height: window.innerHeight });
      }),
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      if (size > 0) return size;
      const index = instance.indexFromElement(element);
      return instance.measurementsCache[index]?.size ?? estimate(index);
    },
  });
}

/** Starts another list at the top, and saves the position of the list shown when it goes. */
function useKeptPosition(
  scroller: HTMLElement | null,
  positions: ListPositions,
  items: readonly unknown[],
  virtualizer: RowVirtualizer,
): void {
  // Another list in the same place (a new search result) starts at the top; the virtualizer is told
  // too, so that rows measured at the old offset do not move the scroll position back down.
  const shownItems = useRef(items);
  useLayoutEffect(() => {
    if (shownItems.current === items) return;
    shownItems.current = items;
    if (!positions.has(items)) virtualizer.scrollToOffset(0);
  }, [items, positions, virtualizer]);

  // Saved when the list goes (tab switch, another screen on top), with the row sizes measured so far.
  useLayoutEffect(() => {
    if (!scroller) return;
    return () => {
      positions.set(items, { offset: scroller.scrollTop, measured: virtualizer.takeSnapshot() });
    };
  }, [scroller, positions, items, virtualizer]);
}
