import { type PointerEvent, type MouseEvent as ReactMouseEvent, useRef } from "react";
import type { TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { useDisposerBag } from "./use-disposer-bag";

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
  const bag = useDisposerBag("useLongPress");
  const timer = useRef<TimerHandle | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => {
    timer.current?.cancel();
    timer.current = undefined;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      cancel();
      const point = { x: event.clientX, y: event.clientY };
      timer.current = bag().setTimeout(() => {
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
