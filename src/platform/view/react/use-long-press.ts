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
  /** A finger that moves farther than this (a scroll) before the press fires cancels it. */
  readonly moveTolerancePx?: number;
}

/** A tap and a long press on one element: the long press wins and swallows the tap. */
export function useLongPress(onLongPress: (point: PressPoint) => void, options: LongPressOptions = {}) {
  const bag = useDisposerBag("useLongPress");
  const timer = useRef<TimerHandle | undefined>(undefined);
  const start = useRef<PressPoint | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => {
    timer.current?.cancel();
    timer.current = undefined;
    start.current = undefined;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      cancel();
      const point = { x: event.clientX, y: event.clientY };
      start.current = point;
      timer.current = bag().setTimeout(() => {
        cancel();
        fired.current = true;
        onLongPress(point);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      const tolerance = options.moveTolerancePx;
      if (!from || tolerance === undefined) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > tolerance) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    /** True when the click was a tap; false when it ended a long press (an owner may stop it). */
    onClick: (): boolean => {
      if (fired.current) {
        fired.current = false;
        return false;
      }
      options.onTap?.();
      return true;
    },
    onContextMenu: (event: ReactMouseEvent) => {
      event.preventDefault();
      // On touch the browser's own menu follows the long press that already fired.
      if (!options.contextMenuPresses || fired.current) return;
      cancel();
      fired.current = true;
      onLongPress({ x: event.clientX, y: event.clientY });
    },
  };
}
