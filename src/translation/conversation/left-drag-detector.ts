import { useEffect, useRef, useState } from "react";

/** How far one drag update must move left before it counts, in logical pixels. */
export const LEFT_DRAG_THRESHOLD_PX = 12;

/**
 * Watches one horizontal drag at a time: the first update that moves more than 12 px to the left
 * of the one before fires, once per drag; slow drags and rightward ones never do.
 */
export class LeftDragDetector {
  private lastX: number | undefined;
  private fired = false;

  begin(x: number): void {
    this.lastX = x;
    this.fired = false;
  }

  /** True when this update is the one that fires. */
  update(x: number): boolean {
    const last = this.lastX;
    if (last === undefined || this.fired) return false;
    this.lastX = x;
    if (x - last < -LEFT_DRAG_THRESHOLD_PX) {
      this.fired = true;
      return true;
    }
    return false;
  }

  end(): void {
    this.lastX = undefined;
  }
}

/** Pointer handlers that call `onLeftDrag` once a drag moves quickly enough to the left. */
export function useLeftDrag(onLeftDrag: () => void) {
  const [detector] = useState(() => new LeftDragDetector());
  const latest = useRef(onLeftDrag);
  useEffect(() => {
    latest.current = onLeftDrag;
  });
  return {
    onPointerDown: (event: { clientX: number }) => detector.begin(event.clientX),
    onPointerMove: (event: { clientX: number }) => {
      if (detector.update(event.clientX)) latest.current();
    },
    onPointerUp: () => detector.end(),
    onPointerCancel: () => detector.end(),
  };
}
