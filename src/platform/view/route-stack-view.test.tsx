// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceContainer, token } from "./container";
import { loadRoutePage } from "./define-route";
import { AppNavigator, type RouteEntry, type RoutePageProps } from "./navigator";
import { type FrameScheduler, shouldCompleteSwipe } from "./route-stack-animator";
import { RouteStackView } from "./route-stack-view";

/** Frames advance only when the test says so. */
class ManualFrames implements FrameScheduler {
  time = 0;
  private callbacks = new Map<number, () => void>();
  private next = 0;
  now(): number {
    return this.time;
  }
  request(callback: () => void): number {
    // Ids start at 1 and are not reused, so cancelling an old id cannot remove a later request.
    this.callbacks.set(++this.next, callback);
    return this.next;
  }
  cancel(id: number): void {
    this.callbacks.delete(id);
  }
  advance(ms: number): void {
    act(() => {
      this.time += ms;
      // The due callbacks are copied and the map cleared before they run. A callback that asks for
      // its next frame then waits for the next `advance`; looping over the live map would reach
      // that new entry in the same pass.
      const due = [...this.callbacks.values()];
      this.callbacks.clear();
      for (const callback of due) callback();
    });
  }
  /**
   * Zero means that no frame is waiting, which is how a test sees that a transition has come to
   * rest.
   */
  get pending(): number {
    return this.callbacks.size;
  }
}

/**
 * The count lives in component state, so it survives only while the page stays mounted: "/home 1"
 * after a pop proves the page was kept, not built again.
 */
function Counter({ route }: RoutePageProps) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {route.name} {count}
    </button>
  );
}

/**
 * `onClose` sets the flag through `this`, so it has to be called as a method of the registered
 * object for `closed` to change.
 */
const Closing = token<{ closed: boolean; onClose(): void }>("Closing");

let c: ServiceContainer;
let nav: AppNavigator;
let frames: ManualFrames;

const counterPage = async () => Counter;

/**
 * `extra` is spread last, so a route may override the page and the fade as well as add to them.
 */
const entry = (name: string, extra: Partial<RouteEntry> = {}): RouteEntry => ({
  name,
  page: counterPage,
  transition: "fade",
  ...extra,
});

beforeEach(async () => {
  c = new ServiceContainer();
  frames = new ManualFrames();
  const routes = [
    entry("/home", { transition: "slideStack", durationMs: 340 }),
    entry("/details", {
      durationMs: 300,
      // The controller goes into the container handed to the binding, which ties it to the route;
      // the pop test watches when it is closed.
      binding: (container) =>
        container.put(Closing, {
          closed: false,
          onClose() {
            this.closed = true;
          },
        }),
    }),
    entry("/call", { transition: "slideStack", swipeBack: true, durationMs: 300 }),
    entry("/quick", { transition: "none" }),
  ];
  // Loaded up front, the pages draw in the same frame as their push.
  await Promise.all(routes.map(loadRoutePage));
  nav = new AppNavigator({ container: c, routes });
  // The stack gets its first route before the render, so the view starts with /home at rest and no
  // test has to play an opening transition.
  void nav.replaceAll("/home");
  render(<RouteStackView navigator={nav} scheduler={frames} />);
});

afterEach(() => {
  cleanup();
  nav.dispose();
});

/**
 * Gives null once the route's layer has left the document, which is how the tests tell a removed
 * page from a hidden one.
 */
const layer = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`);

describe("RouteStackView", () => {
  it("shows a pushed page, keeps the page below with its state, and returns to it on pop", () => {
    // Raises the count to 1 before the push, to have some state that could be lost.
    fireEvent.click(screen.getByText("/home 0"));
    // /quick has no transition, so the styles are final without a single frame being advanced.
    act(() => void nav.push("/quick"));
    expect(layer("/quick")?.style.visibility).toBe("visible");
    expect(layer("/home")?.style.visibility).toBe("hidden");
    expect(layer("/home")?.hasAttribute("inert")).toBe(true);

    act(() => void nav.pop());
    expect(layer("/quick")).toBeNull();
    expect(screen.getByText("/home 1")).toBeTruthy();
    expect(layer("/home")?.style.visibility).toBe("visible");
  });

  it("fades a page in while the slide-stack page below moves left", () => {
    act(() => void nav.push("/details"));
    expect(layer("/details")?.style.opacity).toBe("0");
    // 150 of the pushed route's 300 ms is half way: opacity 0.5. The timing follows /details, not
    // the 340 ms of /home, since the second 150 ms ends it.
    frames.advance(150);
    expect(layer("/details")?.style.opacity).toBe("0.5");
    expect(layer("/details")?.style.transform).toBe("translateX(0%) scale(0.98)");
    expect(layer("/home")?.style.transform).toBe("translateX(-11%) scale(1)");
    expect(layer("/home")?.style.opacity).toBe("0.96");
    frames.advance(150);
    expect(layer("/details")?.style.transform).toBe("none");
    expect(layer("/home")?.style.visibility).toBe("hidden");
    // The loop must stop by itself; a frame still requested here would mean that the animator
    // keeps running at rest.
    expect(frames.pending).toBe(0);
  });

  it("plays the pop in reverse and closes the route's controller when it is done", () => {
    act(() => void nav.push("/details"));
    frames.advance(300);
    // Fetched while the route is still on the stack, so the flag can be read after the route has
    // gone.
    const controller = c.find(Closing);
    act(() => void nav.pop());
    // The popped route is off the stack but still drawn as a leaving layer, and its controller
    // stays open until the exit has played for the full 300 ms.
    expect(layer("/details")).not.toBeNull();
    expect(controller.closed).toBe(false);
    frames.advance(150);
    expect(layer("/details")?.style.opacity).toBe("0.5");
    expect(layer("/home")?.style.visibility).toBe("visible");
    frames.advance(150);
    expect(layer("/details")).toBeNull();
    expect(controller.closed).toBe(true);
  });

  it("a change during a transition ends it at once", () => {
    act(() => void nav.push("/details"));
    // Stops at 100 of 300 ms. No frame is advanced after the replace, so /details can only vanish
    // by its transition being cut short.
    frames.advance(100);
    act(() => void nav.replace("/quick"));
    expect(layer("/details")).toBeNull();
    expect(layer("/quick")?.style.visibility).toBe("visible");
  });
});

describe("lazy pages", () => {
  /** A page loader that answers when the test says so, counting its calls. */
  function deferredLoader() {
    const loader = {
      calls: 0,
      // Does nothing until `load` has been called. Each load puts in a new function bound to its
      // own promise, so `settle` answers the latest load and must come after the push that starts
      // it.
      settle: (_outcome: "load" | "fail"): void => undefined,
      load: () => {
        loader.calls++;
        return new Promise<typeof Counter>((resolve, reject) => {
          loader.settle = (outcome) => (outcome === "load" ? resolve(Counter) : reject(new Error("offline")));
        });
      },
    };
    return loader;
  }

  function lazyNavigator(loader: ReturnType<typeof deferredLoader>): AppNavigator {
    // The navigator and view from `beforeEach` go first, otherwise two stacks would be in the
    // document and `layer` could find the wrong /home. Assigning `nav` lets `afterEach` dispose
    // the new one.
    nav.dispose();
    cleanup();
    nav = new AppNavigator({
      container: c,
      routes: [
        entry("/home", { transition: "none" }),
        entry("/lazy", { transition: "none", page: loader.load }),
      ],
    });
    void nav.replaceAll("/home");
    render(<RouteStackView navigator={nav} scheduler={frames} />);
    return nav;
  }

  // Undefined once the real page is drawn, as the marker element is gone. A missing layer gives
  // undefined too, so the tests also look for the page's text.
  const fallback = (name: string) =>
    layer(name)?.querySelector("[data-route-page]")?.getAttribute("data-route-page");

  it("shows the page background while the page loads, then the page; later pushes draw at once", async () => {
    const loader = deferredLoader();
    lazyNavigator(loader);
    // Registering the route and drawing /home must not start the load; only the push does.
    expect(loader.calls).toBe(0);
    act(() => void nav.push("/lazy"));
    expect(fallback("/lazy")).toBe("loading");
    expect(layer("/lazy")?.style.visibility).toBe("visible");
    await act(async () => loader.settle("load"));
    expect(await screen.findByText("/lazy 0")).toBeTruthy();
    expect(fallback("/lazy")).toBeUndefined();

    act(() => void nav.pop());
    act(() => void nav.push("/lazy"));
    // Read synchronously, with no waiting: the second push draws the loaded page straight away and
    // the loader is not called again.
    expect(screen.getByText("/lazy 0")).toBeTruthy();
    expect(loader.calls).toBe(1);
  });

  it("shows an empty page when the page fails to load, and loads again on the next push", async () => {
    const loader = deferredLoader();
    lazyNavigator(loader);
    // Keeps the expected error out of the test output while recording that it was logged.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    act(() => void nav.push("/lazy"));
    await act(async () => loader.settle("fail"));
    expect(fallback("/lazy")).toBe("failed");
    expect(logged).toHaveBeenCalled();

    // The rest of the app goes on, and the route can be left and opened again.
    act(() => void nav.pop());
    expect(screen.getByText("/home 0")).toBeTruthy();
    act(() => void nav.push("/lazy"));
    // A failed load is not remembered: the second push calls the loader again, and `settle` now
    // belongs to that new promise.
    expect(loader.calls).toBe(2);
    expect(fallback("/lazy")).toBe("loading");
    await act(async () => loader.settle("load"));
    expect(await screen.findByText("/lazy 0")).toBeTruthy();
  });
});

describe("swipe back", () => {
  const width = () => window.innerWidth;

  function swipe(toX: number, durationMs: number, whileHeld?: () => void) {
    // The pointer handlers sit on the stack element, the parent of the layers, so the events are
    // sent there.
    const target = layer("/call")?.parentElement as HTMLElement;
    fireEvent.pointerDown(target, { clientX: 5, pointerId: 1, isPrimary: true, button: 0 });
    // Time passes between press and move, so the drag has a speed: half a width in 1000 ms is 0.5
    // widths per second.
    frames.time += durationMs;
    fireEvent.pointerMove(target, { clientX: toX, pointerId: 1, isPrimary: true });
    whileHeld?.();
    fireEvent.pointerUp(target, { clientX: toX, pointerId: 1, isPrimary: true });
  }

  it("follows the finger and closes the page when released past a third", async () => {
    // The starting value differs from undefined, so the last check fails if the push never
    // assigned its promise.
    let result: Promise<unknown> = Promise.resolve("not pushed");
    act(() => {
      result = nav.push("/call");
    });
    frames.advance(300);
    // Starting at x = 5, the finger travels exactly half the width, hence 50%. The page below
    // stands at -11%, the same place as half way through a timed push.
    swipe(5 + width() / 2, 1000, () => {
      expect(layer("/call")?.style.transform).toBe("translateX(50%) scale(1)");
      expect(layer("/home")?.style.transform).toBe("translateX(-11%) scale(1)");
    });
    frames.advance(300);
    expect(nav.current).toBe("/home");
    await expect(result).resolves.toBeUndefined();
    expect(layer("/call")).toBeNull();
  });

  it("springs back when released early", () => {
    act(() => void nav.push("/call"));
    frames.advance(300);
    // A fifth of the width is short of a third, and slow, so the page returns to rest.
    swipe(5 + width() / 5, 1000);
    frames.advance(300);
    expect(nav.current).toBe("/call");
    expect(layer("/call")?.style.transform).toBe("none");
  });

  it("leaves a tap near the edge to the page, taking the pointer only once the finger drags", () => {
    act(() => void nav.push("/call"));
    frames.advance(300);
    const target = layer("/call")?.parentElement as HTMLElement;
    const capture = vi.fn();
    target.setPointerCapture = capture;
    fireEvent.pointerDown(target, { clientX: 5, pointerId: 1, isPrimary: true, button: 0 });
    // 4 pixels count as a tap, while the 55 pixels further down count as a drag.
    fireEvent.pointerMove(target, { clientX: 9, pointerId: 1, isPrimary: true });
    fireEvent.pointerUp(target, { clientX: 9, pointerId: 1, isPrimary: true });
    expect(capture).not.toHaveBeenCalled();
    expect(layer("/call")?.style.transform).toBe("none");
    expect(layer("/home")?.style.visibility).toBe("hidden");

    // A mouse let go where the stack did not see it: moving it with no button down is no drag.
    const mouse = { pointerId: 3, isPrimary: true, pointerType: "mouse" };
    fireEvent.pointerDown(target, { ...mouse, clientX: 5, button: 0, buttons: 1 });
    fireEvent.pointerMove(target, { ...mouse, clientX: 60, buttons: 0 });
    expect(capture).not.toHaveBeenCalled();
    expect(layer("/call")?.style.transform).toBe("none");

    fireEvent.pointerDown(target, { clientX: 5, pointerId: 2, isPrimary: true, button: 0 });
    fireEvent.pointerMove(target, { clientX: 60, pointerId: 2, isPrimary: true });
    expect(capture).toHaveBeenCalledWith(2);
    fireEvent.pointerUp(target, { clientX: 60, pointerId: 2, isPrimary: true });
  });

  it("leaves a page alone while it takes the back requests itself", () => {
    act(() => void nav.push("/call"));
    frames.advance(300);
    const call = nav.top;
    // A handler that returns true takes the back request itself, so the page must not even follow
    // the finger. Once it is removed, the same swipe closes the route.
    const remove = call ? nav.addBackHandler(call, () => true) : () => undefined;
    swipe(5 + width() / 2, 1000, () => expect(layer("/call")?.style.transform).toBe("none"));
    frames.advance(300);
    expect(nav.current).toBe("/call");
    remove();
    swipe(5 + width() / 2, 1000);
    frames.advance(300);
    expect(nav.current).toBe("/home");
  });

  it("does nothing on a route without swipe-back", () => {
    act(() => void nav.push("/details"));
    frames.advance(300);
    const target = layer("/details")?.parentElement as HTMLElement;
    fireEvent.pointerDown(target, { clientX: 5, pointerId: 1, isPrimary: true, button: 0 });
    // 595 pixels would be a clear drag on /call, but /details does not set `swipeBack`.
    fireEvent.pointerMove(target, { clientX: 600, pointerId: 1, isPrimary: true });
    fireEvent.pointerUp(target, { clientX: 600, pointerId: 1, isPrimary: true });
    frames.advance(300);
    expect(nav.current).toBe("/details");
  });
});

describe("shouldCompleteSwipe", () => {
  // A third of 390 is 130, so 100 stays and 140 closes. Speed outweighs distance both ways: 40
  // closes when flung right, 200 stays when flung left.
  it.each([
    [100, 390, 0, false], // short and slow
    [140, 390, 0, true], // past a third
    [40, 390, 0.5, true], // fling right: 1.28 widths per second
    [200, 390, -0.5, false], // flung back left
    [100, 0, 0, false], // no width to measure
  ])("dx %s of %s at %s px/ms: %s", (dx, width, velocity, expected) => {
    expect(shouldCompleteSwipe(dx, width, velocity)).toBe(expected);
  });
});
