import type { Disposable } from "#/platform/lifecycle/disposable";

function hasFrames(): boolean {
  return typeof requestAnimationFrame === "function" && typeof document !== "undefined";
}

/** Resolves after the next frame is drawn (a zero-delay timer where nothing draws, as under Node). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (hasFrames()) requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/**
 * Runs the callback once after the next frame is drawn; disposing the handle first cancels it.
 * Fake timers drive it (animation frames and timers alike).
 */
export function afterNextFrame(callback: () => void): Disposable {
  let pending = true;
  const run = () => {
    if (!pending) return;
    pending = false;
    callback();
  };
  if (hasFrames()) {
    const id = requestAnimationFrame(run);
    return {
      dispose: () => {
        if (pending) cancelAnimationFrame(id);
        pending = false;
      },
    };
  }
  const id = setTimeout(run, 0);
  return {
    dispose: () => {
      if (pending) clearTimeout(id);
      pending = false;
    },
  };
}
