import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";

/** Movement below this many pixels is a tap, not a drag. */
const DRAG_THRESHOLD_PX = 5;
const EDGE_GAP_PX = 8;
const STORAGE_KEY = "simulator.panelHandle";

export interface HandlePosition {
  /** Left edge and top edge, as fractions of the window, so a resize keeps the handle in view. */
  readonly x: number;
  readonly y: number;
}

/**
 * On the right edge below the middle: under the edge shortcuts' resting places and above the
 * bottom bars, send buttons and language chips; the header buttons and the tiles and lists of the
 * upper half stay clear.
 */
export const START_POSITION: HandlePosition = { x: 1, y: 0.7 };

export function readHandlePosition(storage: Pick<Storage, "getItem"> | undefined): HandlePosition {
  try {
    const stored: unknown = JSON.parse(storage?.getItem(STORAGE_KEY) ?? "null");
    if (typeof stored === "object" && stored !== null) {
      const { x, y } = stored as Record<string, unknown>;
      if (typeof x === "number" && typeof y === "number" && Number.isFinite(x) && Number.isFinite(y)) {
        return { x: clamp01(x), y: clamp01(y) };
      }
    }
  } catch {
    // An unreadable entry falls back to the start position.
  }
  return START_POSITION;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function browserStorage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Holds a button that a person can drag anywhere on the window; it keeps its place across reloads.
 * The click that ends a drag does not reach the button. `size` is the button's square size in pixels.
 */
export function DraggableHandle({
  size,
  zIndex,
  children,
}: {
  readonly size: number;
  readonly zIndex: number;
  readonly children: ReactNode;
}) {
  const [position, setPosition] = useState<HandlePosition>(() => readHandlePosition(browserStorage()));
  const [viewport, setViewport] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const swallowClick = useRef(false);
  const stopDrag = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    const resized = () => setViewport({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", resized);
    return () => {
      window.removeEventListener("resize", resized);
      stopDrag.current?.();
    };
  }, []);

  const room = {
    width: Math.max(0, viewport.width - size - 2 * EDGE_GAP_PX),
    height: Math.max(0, viewport.height - size - 2 * EDGE_GAP_PX),
  };
  const left = EDGE_GAP_PX + position.x * room.width;
  const top = EDGE_GAP_PX + position.y * room.height;
  const style: CSSProperties = { position: "fixed", left, top, zIndex, touchAction: "none" };

  // Followed on the window while the button is held: a fast drag leaves the handle at once. The
  // pointer is not captured, or a tap would click the handle instead of the button.
  const startDrag = (event: PointerEvent<HTMLDivElement>) => {
    const from = { x: event.clientX, y: event.clientY };
    let moved = false;
    let last = position;
    const move = (moveEvent: globalThis.PointerEvent) => {
      const dx = moveEvent.clientX - from.x;
      const dy = moveEvent.clientY - from.y;
      if (!moved && Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return;
      moved = true;
      last = {
        x: room.width === 0 ? 0 : clamp01((left + dx - EDGE_GAP_PX) / room.width),
        y: room.height === 0 ? 0 : clamp01((top + dy - EDGE_GAP_PX) / room.height),
      };
      setPosition(last);
    };
    const end = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
      stopDrag.current = undefined;
      if (!moved) return;
      swallowClick.current = true;
      // The click that ends a drag comes right after; one that never comes must not eat the next tap.
      setTimeout(() => {
        swallowClick.current = false;
      }, 0);
      browserStorage()?.setItem(STORAGE_KEY, JSON.stringify(last));
    };
    stopDrag.current?.();
    stopDrag.current = end;
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
  };

  return (
    <div
      style={style}
      data-testid="simulator-handle"
      onPointerDown={startDrag}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {children}
    </div>
  );
}
