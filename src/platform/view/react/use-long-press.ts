import { type PointerEvent, type MouseEvent as ReactMouseEvent, useEffect, useRef } from "react";

/** How long a finger rests on an element before the press counts as a long press. */
export const LONG_PRESS_MS = 500;

export interface PressPoint {
  readonly x: number;
  readonly y: number;
}

export interface LongPressOptions {
  /** A tap that is not a long press; the click that ends a long press never reaches it. */
  readonly onTap?: () => void;
  /**
   * The context menu (a right click, or the browser's own long press on touch) counts as a long
   * press at once; otherwise it is only kept from opening.
   */
  readonly contextMenuPresses?: boolean;
}

/** A tap and a long press on one element: the long press wins and swallows the tap. */
export function useLongPress(onLongPress: (point: PressPoint) => void, options: LongPressOptions = {}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      cancel();
      const point = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        onLongPress(point);
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: () => {
      if (!fired.current) options.onTap?.();
    },
    onContextMenu: (event: ReactMouseEvent) => {
      event.preventDefault();
      if (!options.contextMenuPresses) return;
      cancel();
      fired.current = true;
      onLongPress({ x: event.clientX, y: event.clientY });
    },
  };
}
