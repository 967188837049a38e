import type { PointerEvent as ReactPointerEvent } from "react";
import { useRef } from "react";

/** The speed a horizontal swipe must pass, in logical pixels per second. */
export const SWIPE_VELOCITY_PX_S = 250;

/** What a finished horizontal drag of this velocity does: right leaves, left opens the history. */
export function swipeAction(velocity: number): "leave" | "history" | undefined {
  if (velocity > SWIPE_VELOCITY_PX_S) return "leave";
  if (velocity < -SWIPE_VELOCITY_PX_S) return "history";
  return undefined;
}

/** The velocity of the last stretch of a drag, from its last two pointer positions. */
export function dragVelocity(samples: readonly { readonly x: number; readonly t: number }[]): number {
  const last = samples.at(-1);
  const before = samples.at(-2);
  if (last === undefined || before === undefined || last.t <= before.t) return 0;
  return ((last.x - before.x) / (last.t - before.t)) * 1000;
}

/** Pointer handlers that report a mostly horizontal drag's end velocity (px/s). */
export function useHorizontalDrag(onEnd: (velocity: number) => void) {
  const samples = useRef<{ x: number; y: number; t: number }[]>([]);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      start.current = { x: event.clientX, y: event.clientY };
      samples.current = [{ x: event.clientX, y: event.clientY, t: event.timeStamp }];
    },
    onPointerMove: (event: ReactPointerEvent) => {
      if (start.current === undefined) return;
      samples.current = [
        ...samples.current.slice(-4),
        { x: event.clientX, y: event.clientY, t: event.timeStamp },
      ];
    },
    onPointerUp: (event: ReactPointerEvent) => {
      const from = start.current;
      start.current = undefined;
      if (from === undefined) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      if (Math.abs(dx) < 24 || Math.abs(dx) < Math.abs(dy)) return;
      onEnd(dragVelocity([...samples.current, { x: event.clientX, y: event.clientY, t: event.timeStamp }]));
    },
    onPointerCancel: () => {
      start.current = undefined;
    },
  };
}
