/*
 * Tests the navigator on its own, with a bare container and a small route table, from stack
 * changes and results to listeners, back requests and disposal. Each test starts from a fresh
 * navigator with /splash open and its controller built. Route changes are collected through the
 * constructor's listener, and closed controllers through the journal. Navigation errors are thrown
 * synchronously, so they are checked around the call rather than on the returned promise.
 */
import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setSwallowedErrorHandler } from "#/platform/lifecycle/swallowed-error";
import { controllerOf, JournalController } from "#/testing/journal-controller";
import { ServiceContainer } from "./container";
import { defineRoute } from "./define-route";
import {
  AppNavigator,
  DuplicateRouteError,
  type RouteChange,
  type RouteEntry,
  UnknownRouteError,
} from "./navigator";

const Page = () => null;
const page = async () => Page;

let c: ServiceContainer;
let journal: string[];
let changes: RouteChange[];
let nav: AppNavigator;

const entry = (name: string, extra: Partial<RouteEntry> = {}): RouteEntry => ({
  name,
  page,
  transition: "fade",
  // The journal variable is read when the controller is built, so it is the array assigned by the
  // latest setup.
  binding: (container) => container.lazyPut(controllerOf(name), () => new JournalController(name, journal)),
  ...extra,
});

/**
 * The second /home is a separate object with equal fields, which the table accepts as the same
 * route. The /navigating binding reads nav only when it runs, by which time the setup has assigned
 * it.
 */
function routes(): RouteEntry[] {
  const home = entry("/home", { transition: "none" });
  return [
    entry("/splash"),
    entry("/login"),
    entry("/devices"),
    // Two groups may both list one route.
    home,
    { ...home },
    entry("/settings"),
    entry("/plain", { binding: undefined }),
    entry("/navigating", { binding: () => void nav.push("/login") }),
  ];
}

/** Opens a route and looks its controller up, as its page would. */
function open(name: string): Promise<unknown> {
  const result = nav.push(name);
  c.find(controllerOf(name));
  return result;
}

beforeEach(() => {
  c = new ServiceContainer();
  journal = [];
  changes = [];
  nav = new AppNavigator({
    routes: routes(),
    container: c,
    onRouteChanged: (change) => changes.push(change),
  });
  // This first navigation is announced too, so every test begins with one entry in changes.
  void nav.replaceAll("/splash");
  c.find(controllerOf("/splash"));
});

afterEach(() => {
  nav.dispose();
  // The handler is set outside the navigator, so without this reset one test's handler would still
  // receive errors in the next.
  setSwallowedErrorHandler(undefined);
});

const names = () => nav.stack.map((route) => route.name);

describe("push and pop", () => {
  it("never pops the first route", () => {
    expect(nav.canPop).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names()).toEqual(["/splash"]);
    expect(journal).toEqual([]);
  });

  it("keeps an identical repeat of a route once", () => {
    void nav.push("/home");
    expect(nav.top?.entry.transition).toBe("none");
  });

  it("passes the arguments to the route instance", () => {
    void nav.push("/plain", { id: 7 });
    expect(nav.top?.args).toEqual({ id: 7 });
  });
});

describe("popUntil", () => {
  it("popUntil without a match stops at the first route", () => {
    open("/login");
    open("/devices");
    // With three routes open, the loop removes the two above index 0 and never offers /splash to
    // the predicate. The second call finds nothing to remove and returns 0.
    expect(nav.popUntil(() => false)).toBe(2);
    expect(names()).toEqual(["/splash"]);
    expect(nav.popUntil(() => false)).toBe(0);
  });
});

describe("routing hook", () => {
  it("sees every change with the new current route", () => {
    void nav.push("/login");
    void nav.replace("/devices");
    nav.pop();
    void nav.push("/settings");
    void nav.push("/plain");
    nav.popUntil((route) => route.name === "/splash");
    // Popping two routes at once gives a single change, whose previous route is the old top,
    // /plain, and not the last one removed.
    expect(changes.map((change) => [change.kind, change.current, change.previous])).toEqual([
      ["replaceAll", "/splash", undefined],
      ["push", "/login", "/splash"],
      ["replace", "/devices", "/login"],
      ["pop", "/splash", "/devices"],
      ["push", "/settings", "/splash"],
      ["push", "/plain", "/settings"],
      ["popUntil", "/splash", "/plain"],
    ]);
    expect(changes.at(-1)?.removed.map((route) => route.name)).toEqual(["/plain", "/settings"]);
  });

  it("keeps changes in order when a listener navigates, and survives a throwing listener", () => {
    const seen: string[] = [];
    const reported: unknown[] = [];
    setSwallowedErrorHandler((_source, error) => reported.push(error));
    // This listener navigates while the push is still being announced. The replace is queued until
    // every listener has seen the push, so the last listener gets the two in order, although the
    // stack has already moved on to /devices.
    nav.onRouteChanged((change) => {
      if (change.current === "/login") void nav.replace("/devices");
    });
    nav.onRouteChanged(() => {
      throw new Error("listener failed");
    });
    nav.onRouteChanged((change) => seen.push(`${change.kind} ${change.current}`));
    void nav.push("/login");
    expect(seen).toEqual(["push /login", "replace /devices"]);
    expect(nav.current).toBe("/devices");
    // The failing listener runs once for the push and once for the replace, and neither error
    // stops the listener after it.
    expect(reported).toHaveLength(2);
  });

  it("stops calling a removed listener", () => {
    const seen: string[] = [];
    const remove = nav.onRouteChanged((change) => seen.push(change.kind));
    void nav.push("/login");
    remove();
    nav.pop();
    expect(seen).toEqual(["push"]);
  });

  it("publishes the stack as observable state", () => {
    const seen: string[] = [];
    // autorun runs once immediately, then once for each navigation, since the stack and the last
    // change are set in one action.
    const stop = autorun(() => seen.push(`${nav.current} ${nav.stack.length}`));
    void nav.push("/login");
    nav.pop();
    stop();
    expect(seen).toEqual(["/splash 1", "/login 2", "/splash 1"]);
  });
});

describe("back requests", () => {
  // Narrows the optional top route, so the tests can pass it on without a check of their own.
  function top() {
    const route = nav.top;
    if (!route) throw new Error("empty stack");
    return route;
  }

  it("asks the top route's handlers, newest first, and pops when none takes the request", () => {
    void nav.push("/login");
    const login = top();
    const asked: string[] = [];
    let takes = true;
    nav.addBackHandler(login, () => {
      asked.push("older");
      return takes;
    });
    const removeNewer = nav.addBackHandler(login, () => {
      asked.push("newer");
      return false;
    });
    // The older handler takes the request, so the answer is true although nothing is popped.
    expect(nav.handleBack()).toBe(true);
    expect(asked).toEqual(["newer", "older"]);
    expect(nav.current).toBe("/login");

    // A covered route's handlers are not asked.
    void nav.push("/devices");
    asked.length = 0;
    // True again, but for the other reason: /devices has no handlers, so it is popped.
    expect(nav.handleBack()).toBe(true);
    expect(nav.current).toBe("/login");
    expect(asked).toEqual([]);

    removeNewer();
    takes = false;
    // The one handler left declines, so /login is popped and its handlers go with it. The next
    // request finds only /splash and returns false.
    expect(nav.handleBack()).toBe(true);
    expect(asked).toEqual(["older"]);
    expect(names()).toEqual(["/splash"]);
    expect(nav.hasBackHandler(login)).toBe(false);
    expect(nav.handleBack()).toBe(false);
  });

  it("keeps the page when a handler throws", () => {
    const reported: unknown[] = [];
    setSwallowedErrorHandler((_source, error) => reported.push(error));
    void nav.push("/login");
    nav.addBackHandler(top(), () => {
      throw new Error("guard failed");
    });
    // A throw counts as taking the request, so a broken guard keeps its page open, and the error
    // is reported instead of reaching the caller.
    expect(nav.handleBack()).toBe(true);
    expect(nav.current).toBe("/login");
    expect(reported).toHaveLength(1);
  });
});

describe("route table", () => {
  // Each case changes one field of an otherwise equal entry, so each field alone must be enough
  // for a refusal. The page and binding cases differ by being new functions.
  it.each([
    ["a different transition", { transition: "slideStack" }],
    ["a different page", { page: async () => () => null }],
    ["a different binding", { binding: () => undefined }],
    ["a different time", { durationMs: 250 }],
  ] as const)("refuses a name declared twice with %s", (_case, change) => {
    const first = entry("/twice");
    // The constructor throws while filling its table, before it has opened any route, so there is
    // no navigator to dispose.
    expect(() => new AppNavigator({ container: c, routes: [first, { ...first, ...change }] })).toThrow(
      DuplicateRouteError,
    );
  });

  it("pushes a typed route with its arguments and resolves its result", async () => {
    const pick = defineRoute<{ readonly from: number }, string>({ name: "/pick", page, transition: "none" });
    const typed = new AppNavigator({ container: c, routes: [entry("/list"), pick] });
    try {
      void typed.replaceAll("/list");
      const picked: Promise<string | undefined> = typed.push(pick, { from: 3 });
      expect(typed.top?.args).toEqual({ from: 3 });
      typed.pop("chosen");
      await expect(picked).resolves.toBe("chosen");
      // @ts-expect-error: the route needs its arguments
      void typed.push(pick);
      // A route of the same name that is not the table's own is refused.
      const other = defineRoute({ name: "/pick", page, transition: "fade" });
      expect(() => typed.push(other)).toThrow('"/pick" opened is not the one in the route table');
    } finally {
      // The shared teardown disposes only nav, so this second navigator has to close its own
      // routes.
      typed.dispose();
    }
  });

  it("refuses a route name without a leading slash", () => {
    expect(() => defineRoute({ name: "pick", page, transition: "none" })).toThrow('must start with "/"');
  });
});

describe("failures", () => {
  it("throws a clear error for an unknown route and changes nothing", () => {
    expect(() => nav.push("/nowhere")).toThrow(UnknownRouteError);
    expect(() => nav.replaceAll("/nowhere")).toThrow('no route named "/nowhere"');
    expect(names()).toEqual(["/splash"]);
    // The one change is the setup's own replaceAll; a failed lookup announces nothing.
    expect(changes).toHaveLength(1);
  });

  it("refuses navigation from inside a binding", () => {
    // The inner push throws, and the error passes out through the binding to the outer push, which
    // closes the new scope and leaves the stack alone.
    expect(() => nav.push("/navigating")).toThrow("a route binding must not navigate");
    expect(names()).toEqual(["/splash"]);
  });
});

describe("dispose", () => {
  it("dispose removes everything and resolves pending pushes", async () => {
    // With a view attached, the popped /devices stays among the leaving routes, so dispose has to
    // close routes from both lists.
    nav.attachPresenter();
    const login = open("/login");
    const devices = open("/devices");
    nav.pop();
    nav.dispose();
    // /login was still open, so dispose itself settles its promise; /devices already got its
    // result from the pop.
    await expect(login).resolves.toBeUndefined();
    await devices;
    // Sorted because the open routes close before the leaving one, and this test checks only that
    // all three close once. The teardown disposes the navigator again, so a second dispose must do
    // no harm.
    expect(journal.sort()).toEqual(["close /devices", "close /login", "close /splash"]);
    expect(() => nav.push("/login")).toThrow("used after dispose");
  });
});
