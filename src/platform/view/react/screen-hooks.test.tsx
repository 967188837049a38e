// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSwallowedErrorHandler } from "#/platform/lifecycle/swallowed-error";
import { ServiceContainer, token } from "../container";
import { loadRoutePage, type PageComponent, type RouteEntry } from "../define-route";
import { AppNavigator } from "../navigator";
import { RouteStackView } from "../route-stack-view";
import { useContainer, useFind } from "./container-context";
import { useBackHandler } from "./use-back-handler";
import { useCloseOnBack } from "./use-close-on-back";
import { useRouteActive, useRouteLifecycle } from "./use-route-active";

const Greeting = token<{ readonly text: string }>("Greeting");

/**
 * Pages push to this variable at call time, so each test sees only its own entries once beforeEach
 * has put a new array here.
 */
let journal: string[];

/** Writes each enter and leave of its route to the journal. */
function LifecyclePage({ route }: { route: { name: string } }) {
  const active = useRouteActive();
  useRouteLifecycle({
    onEnter: () => journal.push(`enter ${route.name}`),
    onLeave: () => journal.push(`leave ${route.name}`),
  });
  return <p data-testid={`page ${route.name}`}>{active ? "active" : "covered"}</p>;
}

/** Takes the back requests while its box is ticked, and says what the newest state was. */
function GuardedPage() {
  const [dirty, setDirty] = useState(true);
  const [count, setCount] = useState(0);
  // The handler closes over the count of its own render, so the journal shows which closure was
  // called: after one click a stale one would write "back at 0".
  useBackHandler(() => {
    journal.push(`back at ${count}`);
    return true;
  }, dirty);
  return (
    <>
      <button type="button" onClick={() => setCount(count + 1)}>
        count {count}
      </button>
      <button type="button" onClick={() => setDirty(false)}>
        save
      </button>
    </>
  );
}

/** A drawer and a menu that opens over it, each closed by back and Escape. */
function LayeredPage() {
  const [drawer, setDrawer] = useState(false);
  const [menu, setMenu] = useState(false);
  // Each call registers when its own flag turns true, so layers opened one after the other close
  // by order of opening, not by the order of these two lines.
  useCloseOnBack(drawer, () => setDrawer(false));
  useCloseOnBack(menu, () => setMenu(false));
  return (
    <>
      <button type="button" onClick={() => setDrawer(true)}>
        drawer
      </button>
      <button type="button" onClick={() => setMenu(true)}>
        menu
      </button>
      <p data-testid="layers">{[drawer ? "drawer" : "", menu ? "menu" : ""].filter(Boolean).join(" ")}</p>
    </>
  );
}

function GreetingPage() {
  const greeting = useFind(Greeting);
  const tagged = useFind(Greeting, "formal");
  return (
    <p>
      {greeting.text} / {tagged.text}
    </p>
  );
}

/**
 * The throw happens in an effect, where the hook catches and reports it, so the paragraph stays on
 * screen.
 */
function FailingEnterPage() {
  useRouteLifecycle({
    onEnter: () => {
      throw new Error("enter failed");
    },
  });
  return <p>still here</p>;
}

function Bare() {
  useContainer();
  return null;
}

/**
 * The hook reads the route context before it registers anything, so without a route above it the
 * draw itself throws.
 */
function Loose() {
  useBackHandler(() => true);
  return null;
}

let c: ServiceContainer;
let nav: AppNavigator;

/**
 * The extra fields are spread last, so a route can add a binding or override a default.
 */
const route = (name: string, page: PageComponent, extra: Partial<RouteEntry> = {}): RouteEntry => ({
  name,
  page: async () => page,
  transition: "none",
  ...extra,
});

beforeEach(async () => {
  journal = [];
  c = new ServiceContainer();
  const routes = [
    route("/a", LifecyclePage),
    route("/b", LifecyclePage),
    route("/c", LifecyclePage),
    route("/guarded", GuardedPage),
    route("/layered", LayeredPage),
    route("/greeting", GreetingPage, {
      // Both values share one token; the tag keeps them apart, so a lookup without a tag gives
      // "hello" and one with "formal" gives "good day".
      binding: (container) => {
        container.put(Greeting, { text: "hello" });
        container.put(Greeting, { text: "good day" }, { tag: "formal" });
      },
    }),
  ];
  // Loading every page first lets RoutePage draw it at once. Otherwise the first draw would be the
  // blank Suspense fallback, and the tests, which query without waiting, would find no page.
  await Promise.all(routes.map(loadRoutePage));
  nav = new AppNavigator({ container: c, routes });
  void nav.replaceAll("/a");
  render(<RouteStackView navigator={nav} />);
});

// The views unmount before the navigator is disposed, so their effect cleanups still run against a
// live one. The error handler is shared by the whole module and must not outlive the test that set
// it.
afterEach(() => {
  cleanup();
  nav.dispose();
  setSwallowedErrorHandler(undefined);
});

describe("useRouteActive and useRouteLifecycle", () => {
  it("enter and leave follow the top of the stack through push, pop, replace and removal", () => {
    expect(journal).toEqual(["enter /a"]);
    act(() => void nav.push("/b"));
    expect(screen.getByTestId("page /a").textContent).toBe("covered");
    expect(screen.getByTestId("page /b").textContent).toBe("active");
    // The replace swaps /b for /c while /a stays covered beneath, so the pop that follows uncovers
    // /a and enters it a second time.
    act(() => void nav.replace("/c"));
    act(() => void nav.pop());
    expect(screen.getByTestId("page /a").textContent).toBe("active");
    act(() => void nav.replaceAll("/b"));
    // A leave comes before the next enter because React runs the effect cleanups of a commit
    // before its new effects. There are five enters and four leaves, as /b is still on top.
    expect(journal).toEqual([
      "enter /a",
      "leave /a",
      "enter /b",
      "leave /b",
      "enter /c",
      "leave /c",
      "enter /a",
      "leave /a",
      "enter /b",
    ]);
  });

  it("reports a throwing callback and keeps the page", async () => {
    const reported: unknown[] = [];
    setSwallowedErrorHandler((_source, error) => reported.push(error));
    // The stack from beforeEach is taken down first, so the failing page is the only one drawn;
    // afterEach then disposes the navigator assigned here.
    cleanup();
    nav.dispose();
    const entry = route("/failing", FailingEnterPage);
    await loadRoutePage(entry);
    nav = new AppNavigator({ container: c, routes: [entry] });
    void nav.replaceAll("/failing");
    render(<RouteStackView navigator={nav} />);
    expect(screen.getByText("still here")).toBeTruthy();
    expect(reported).toEqual([new Error("enter failed")]);
  });
});

describe("useBackHandler", () => {
  it("takes the back requests for its own route while enabled, with the newest state", () => {
    act(() => void nav.push("/guarded"));
    // The route instance is kept because the later checks ask about this same page after the top
    // may have changed.
    const guarded = nav.top;
    expect(guarded && nav.hasBackHandler(guarded)).toBe(true);
    // The click draws again with count 1. The registration stays as it was, since its effect
    // depends only on navigator, route and enabled; just the handler behind it is renewed.
    act(() => screen.getByText("count 0").click());
    act(() => void nav.handleBack());
    expect(journal.at(-1)).toBe("back at 1");
    expect(nav.current).toBe("/guarded");

    // Saving turns the hook's enabled flag off, which removes the handler but leaves the page
    // open; the next back request then closes it.
    act(() => screen.getByText("save").click());
    expect(guarded && nav.hasBackHandler(guarded)).toBe(false);
    act(() => void nav.handleBack());
    expect(nav.current).toBe("/a");
  });

  it("goes with its page", () => {
    act(() => void nav.push("/guarded"));
    const guarded = nav.top;
    act(() => void nav.push("/b"));
    // The covered page keeps its handler, but only the top route is asked.
    act(() => void nav.handleBack());
    expect(nav.current).toBe("/guarded");
    // The page is still dirty, so a back request would be taken by its handler; a direct pop
    // closes it, and the unmount removes the handler.
    act(() => void nav.pop());
    expect(guarded && nav.hasBackHandler(guarded)).toBe(false);
  });
});

describe("useCloseOnBack", () => {
  // The event must be cancelable: the hook marks an Escape as used through preventDefault, which
  // has no effect on other events.
  const pressEscape = () =>
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
  const layers = () => screen.getByTestId("layers").textContent;

  it.each<[string, () => void]>([
    ["Escape", pressEscape],
    ["back", () => void nav.handleBack()],
  ])("%s closes the newest layer first, then the older, then the page", (_way, close) => {
    act(() => void nav.push("/layered"));
    act(() => screen.getByText("drawer").click());
    act(() => screen.getByText("menu").click());
    act(close);
    expect(layers()).toBe("drawer");
    act(close);
    expect(layers()).toBe("");
    expect(nav.current).toBe("/layered");
    // Both rows end with a back request, because with no layer open the hook no longer listens for
    // Escape.
    act(() => void nav.handleBack());
    expect(nav.current).toBe("/a");
  });

  it("leaves an Escape alone while nothing is open", () => {
    act(() => void nav.push("/layered"));
    const event = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    document.dispatchEvent(event);
    // An unprevented event stays usable by other listeners.
    expect(event.defaultPrevented).toBe(false);
  });
});

describe("useFind", () => {
  it("finds what the route's binding registered, by key and tag", () => {
    act(() => void nav.push("/greeting"));
    expect(screen.getByText("hello / good day")).toBeTruthy();
  });

  it("fails clearly outside a container provider or a route", () => {
    // Both draws below throw on purpose, so console errors are muted to keep the test output
    // readable.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Bare />)).toThrow("no ContainerProvider above this view");
    expect(() => render(<Loose />)).toThrow("not inside a route's page");
  });
});
