/*
 * Drives the controller without a browser: `surface` imitates a scrolling element whose events are
 * fired by hand, and `manualFrames` replaces animation frames with a queue and a clock that the
 * test advances. The tests cover plain metrics, following a surface, and animation, whose promise
 * tells completion from interruption.
 */
import { describe, expect, it } from "vitest";
import { ScrollPositionController, type ScrollSurface } from "./scroll-position-controller";

/**
 * With the defaults the largest offset is 1000 - 200 = 800. `scrollTo` moves the offset without
 * calling the listeners, so a test calls `fire` to imitate the browser's event.
 */
function surface(height = 1000, client = 200) {
  const listeners = new Set<() => void>();
  const s: ScrollSurface & { fire(): void; listeners: Set<() => void> } = {
    scrollTop: 0,
    scrollHeight: height,
    clientHeight: client,
    scrollTo({ top }) {
      (this as { scrollTop: number }).scrollTop = top;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    fire: () => {
      for (const listener of listeners) listener();
    },
    listeners,
  };
  return s;
}

function manualFrames() {
  const queue: ((now: number) => void)[] = [];
  let now = 0;
  return {
    frames: {
      request: (callback: (now: number) => void) => queue.push(callback),
      cancel: () => {
        queue.length = 0;
      },
    },
    advance(ms: number) {
      now += ms;
      // Due frames leave the queue before they run, so a step that asks for another frame gets it
      // on the next `advance`, not within this loop.
      const due = queue.splice(0);
      for (const callback of due) callback(now);
    },
  };
}

describe("ScrollPositionController", () => {
  it("tells listeners of changes only, and nothing after dispose", () => {
    const c = new ScrollPositionController();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.pixels));
    c.setMetrics(10, 100);
    c.setMetrics(10, 100);
    c.setMetrics(20, 100);
    c.dispose();
    c.setMetrics(30, 100);
    expect(seen).toEqual([10, 20]);
  });

  it("follows an attached surface and lets it go on detach", () => {
    const c = new ScrollPositionController();
    const s = surface();
    const release = c.attach(s);
    expect([c.isAttached, c.maxScrollExtent]).toEqual([true, 800]);
    s.scrollTo({ top: 300 });
    s.fire();
    expect(c.pixels).toBe(300);
    release();
    expect([c.isAttached, s.listeners.size]).toEqual([false, 0]);
    c.dispose();
  });

  it("animates to an offset over its duration; a detached one refuses", async () => {
    const f = manualFrames();
    const c = new ScrollPositionController(0, f.frames);
    await expect(c.animateTo(0, 300)).rejects.toThrow();
    const s = surface();
    s.scrollTo({ top: 600 });
    c.attach(s);
    const done = c.animateTo(0, 300);
    // The animation takes its start time from its first frame, so this call sets the zero point;
    // without it the 150 ms frame would still be at progress 0.
    f.advance(0);
    f.advance(150);
    expect(c.pixels).toBeGreaterThan(0);
    expect(c.pixels).toBeLessThan(600);
    f.advance(150);
    await expect(done).resolves.toBe(true);
    expect(c.pixels).toBe(0);
    const stopped = c.animateTo(500, 300);
    c.dispose();
    await expect(stopped).resolves.toBe(false);
  });
});
