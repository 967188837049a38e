import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ScrollPositionController, ScrollSurface } from "#/platform/view/scroll-position-controller";

export interface BottomAnchoredListProps {
  readonly count: number;
  /** The row's identity: its measured height is kept by it, so rows may shift index. */
  readonly itemAt: (index: number) => object;
  readonly rowKey: (index: number) => string;
  readonly renderRow: (index: number) => ReactNode;
  /** Height assumed for a row not yet drawn. */
  readonly estimatedRowHeight: number;
  /** Follows the list as its distance from the bottom; its offset outlives the list's view. */
  readonly position?: ScrollPositionController;
  readonly className?: string;
  readonly listId?: string;
}

/** What is drawn beyond the viewport on either side, in pixels. */
const OVERSCAN_PX = 400;
/** Without layout (no viewport height yet) the window assumes a phone's screen. */
const FALLBACK_VIEWPORT_PX = 900;

interface ListWindow {
  readonly start: number;
  readonly end: number;
  readonly below: number;
  readonly above: number;
}

/** A scrolling element whose offset counts from its bottom, as a reversed list sees it. */
function reversedSurface(element: HTMLElement): ScrollSurface {
  return {
    get scrollTop() {
      return Math.abs(element.scrollTop);
    },
    get scrollHeight() {
      return element.scrollHeight;
    },
    get clientHeight() {
      return element.clientHeight;
    },
    scrollTo: ({ top }) => {
      element.scrollTop = -top;
    },
    addEventListener: (type, listener) => element.addEventListener(type, listener, { passive: true }),
    removeEventListener: (type, listener) => element.removeEventListener(type, listener),
  };
}

/**
 * A list drawn from the bottom up (row 0 at the bottom) that draws only the rows near the
 * viewport; the rest are spacers of their measured or estimated height. The browser keeps the
 * bottom in place as rows above it grow, so an arriving row never makes the view jump.
 */
export function BottomAnchoredList({
  count,
  itemAt,
  rowKey,
  renderRow,
  estimatedRowHeight,
  position,
  className,
  listId,
}: BottomAnchoredListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new WeakMap<object, number>());
  const measured = useRef({ total: 0, rows: 0 });
  const [offset, setOffset] = useState(0);
  const [viewport, setViewport] = useState(0);
  const [, remeasured] = useState(0);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const read = () => setOffset(Math.abs(element.scrollTop));
    element.addEventListener("scroll", read, { passive: true });
    const resize = () => setViewport(element.clientHeight);
    resize();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(resize);
    observer?.observe(element);
    return () => {
      element.removeEventListener("scroll", read);
      observer?.disconnect();
    };
  }, []);

  useEffect(() => {
    const element = scroller.current;
    if (!element || !position) return;
    const kept = position.pixels;
    const release = position.attach(reversedSurface(element));
    if (kept > 0) position.jumpTo(kept);
    return release;
  }, [position]);

  const heightOf = (index: number) => heights.current.get(itemAt(index)) ?? estimatedRowHeight;
  const window = listWindow(count, offset, viewport || FALLBACK_VIEWPORT_PX, heightOf, () =>
    measured.current.rows > 0 ? measured.current.total / measured.current.rows : estimatedRowHeight,
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let changed = false;
    for (const row of element.querySelectorAll<HTMLElement>("[data-row-index]")) {
      const index = Number(row.dataset.rowIndex);
      if (!(index < count)) continue;
      const height = row.offsetHeight;
      if (height <= 0) continue;
      const item = itemAt(index);
      const before = heights.current.get(item);
      if (before === height) continue;
      heights.current.set(item, height);
      measured.current.total += height - (before ?? 0);
      if (before === undefined) measured.current.rows += 1;
      changed = true;
    }
    if (changed) remeasured((tick) => tick + 1);
  });

  const rows: ReactNode[] = [];
  for (let index = window.start; index < window.end; index += 1) {
    rows.push(
      <div key={rowKey(index)} className="anchored-list__row" data-row-index={index}>
        {renderRow(index)}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      className={`anchored-list${className ? ` ${className}` : ""}`}
      data-list-id={listId}
      data-testid="anchored-list"
    >
      <div className="anchored-list__spacer" style={{ height: window.below }} />
      {rows}
      <div className="anchored-list__spacer" style={{ height: window.above }} />
    </div>
  );
}

/**
 * The rows to draw for a viewport `offset` pixels above the bottom: walks up from row 0 only as
 * far as the viewport reaches, and estimates what lies above by the mean measured height.
 */
export function listWindow(
  count: number,
  offset: number,
  viewport: number,
  heightOf: (index: number) => number,
  meanHeight: () => number,
): ListWindow {
  const from = Math.max(0, offset - OVERSCAN_PX);
  const to = offset + viewport + OVERSCAN_PX;
  let bottom = 0;
  let start = 0;
  while (start < count && bottom + heightOf(start) < from) {
    bottom += heightOf(start);
    start += 1;
  }
  let end = start;
  let top = bottom;
  while (end < count && top < to) {
    top += heightOf(end);
    end += 1;
  }
  return { start, end, below: bottom, above: (count - end) * meanHeight() };
}
