import type { Disposable } from "#/platform/lifecycle/disposable";

/**
 * Calls back on every drawn frame with the frame's time in milliseconds until disposed; where
 * nothing draws (Node, a hidden test page) a 16 ms timer stands in, so fake timers drive it.
 */
export function everyFrame(callback: (nowMs: number) => void): Disposable {
  let active = true;
  const frames = typeof requestAnimationFrame === "function" && typeof document !== "undefined";
  let id: ReturnType<typeof setTimeout> | number | undefined;
  const schedule = () => {
    id = frames
      ? requestAnimationFrame(tick)
      : setTimeout(() => tick(typeof performance === "undefined" ? Date.now() : performance.now()), 16);
  };
  const tick = (now: number) => {
    if (!active) return;
    callback(now);
    if (active) schedule();
  };
  schedule();
  return {
    dispose: () => {
      if (!active) return;
      active = false;
      if (frames && typeof id === "number") cancelAnimationFrame(id);
      else if (id !== undefined) clearTimeout(id as ReturnType<typeof setTimeout>);
    },
  };
}
