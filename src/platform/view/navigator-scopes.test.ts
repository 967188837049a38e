/*
 * Checks, inside a composed test app, when the controllers registered by route bindings are
 * created, shared and closed. A default binding records the container it was given and lazily
 * registers a controller that writes to a common journal when it closes. A controller has to be
 * looked up before it exists, so the tests open most routes through a helper that pushes and then
 * finds. The journal then shows which scopes closed, and in what order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { controllerOf, JournalController } from "#/testing/journal-controller";
import { useTestApp } from "#/testing/test-app";
import type { ServiceContainer } from "./container";
import type { RouteEntry } from "./navigator";
import { Overlays } from "./overlays";

const page = async () => () => null;

const journal: string[] = [];
const bindings: ServiceContainer[] = [];

/**
 * A key other than the route's name lets two routes register one and the same controller.
 */
const controllerFor = (route: string, key = route): RouteEntry["binding"] => {
  return (container) => {
    bindings.push(container);
    container.lazyPut(controllerOf(key), () => new JournalController(key, journal));
  };
};
const entry = (name: string, extra: Partial<RouteEntry> = {}): RouteEntry => ({
  name,
  page,
  transition: "fade",
  binding: controllerFor(name),
  ...extra,
});

const routes: RouteEntry[] = [
  entry("/splash"),
  entry("/login"),
  entry("/devices"),
  entry("/settings"),
  // Two pages whose bindings register the same controller.
  entry("/mine", { binding: controllerFor("/mine", "profile") }),
  entry("/profile", { binding: controllerFor("/profile", "profile") }),
  entry("/broken", {
    // The controller is put before the throw, so the failed scope holds something that must be
    // deleted again.
    binding: (container) => {
      container.put(controllerOf("/broken"), new JournalController("/broken", journal));
      throw new Error("binding failed");
    },
  }),
  // A page whose binding leans on app-wide services instead of registering its own.
  entry("/shared", {
    binding: (container) => {
      // The factory throws if it is ever called, which proves that registering a service the app
      // already has keeps the existing one.
      container.lazyPut(Overlays, () => {
        throw new Error("the app's overlays are already registered");
      });
      container.lazyPut(controllerOf("/shared"), () => {
        // Runs when the controller is first looked up, and reaches a service that the app owns
        // rather than this route's scope.
        container.find(KeyValueBox);
        return new JournalController("/shared", journal);
      });
    },
  }),
];

/** Route bindings and their scopes in the composed app's own container and navigator. */
describe("route scopes in the composed app", () => {
  const t = useTestApp({ routes, simulator: false });

  beforeEach(() => {
    // Emptied in place, because the bindings and controllers hold on to these same arrays. It
    // happens before replaceAll, so the binding of /splash is the first one recorded in each test.
    journal.length = 0;
    bindings.length = 0;
    void t.app.navigator.replaceAll("/splash");
    t.app.find(controllerOf("/splash"));
  });

  /** Opens a route and looks its controller up, as its page would. */
  function open(name: string): Promise<unknown> {
    const result = t.app.push(name);
    t.app.find(controllerOf(name));
    return result;
  }

  const registered = (name: string) => t.app.container.isRegistered(controllerOf(name));

  it("runs each binding with the app's container and closes the route's controller on pop", async () => {
    const result = open("/settings");
    // Two records: /splash from the setup and /settings from this test.
    expect(bindings).toEqual([t.app.container, t.app.container]);
    expect(registered("/settings")).toBe(true);
    expect(t.app.navigator.pop({ saved: true })).toBe(true);
    await expect(result).resolves.toEqual({ saved: true });
    expect(journal).toEqual(["close /settings"]);
    expect(registered("/settings")).toBe(false);
    expect(t.app.stackNames).toEqual(["/splash"]);
  });

  it("gives each push of the same name its own scope, closing the shared controller with the last", async () => {
    const first = open("/settings");
    const second = t.app.push("/settings");
    // The first item, /splash, is skipped. Both routes share a name, so only the key, taken from
    // the navigator's counter, tells their scope ids apart.
    const [a, b] = t.app.navigator.stack.slice(1);
    expect(a?.key).not.toBe(b?.key);
    expect(a?.scopeId).not.toBe(b?.scopeId);
    t.app.navigator.pop("second");
    await expect(second).resolves.toBe("second");
    // The first push still holds the registration, so the controller outlives the second route.
    expect(registered("/settings")).toBe(true);
    t.app.navigator.pop("first");
    await expect(first).resolves.toBe("first");
    expect(journal).toEqual(["close /settings"]);
  });

  it("replace resolves the replaced route with undefined and closes its controller", async () => {
    const login = open("/login");
    const devices = t.app.navigator.replace("/devices");
    await expect(login).resolves.toBeUndefined();
    expect(t.app.stackNames).toEqual(["/splash", "/devices"]);
    expect(journal).toEqual(["close /login"]);
    t.app.navigator.pop(1);
    await expect(devices).resolves.toBe(1);
  });

  it("replace keeps a controller the new page's binding registers too", () => {
    void t.app.push("/mine");
    const profile = t.app.find(controllerOf("profile"));
    // The new route's binding runs before the old scope closes, so the controller is claimed by
    // /profile before /mine lets go of it. The other order would close it and build a second one.
    void t.app.navigator.replace("/profile");
    expect(t.app.find(controllerOf("profile"))).toBe(profile);
    t.app.navigator.pop();
    expect(journal).toEqual(["close profile"]);
  });

  it("replaceAll closes every route's controller, top first", async () => {
    const pushed = [open("/login"), open("/devices")];
    void t.app.navigator.replaceAll("/settings");
    await expect(Promise.all(pushed)).resolves.toEqual([undefined, undefined]);
    expect(t.app.stackNames).toEqual(["/settings"]);
    // /splash is listed too, because the setup looked its controller up.
    expect(journal).toEqual(["close /devices", "close /login", "close /splash"]);
  });

  it("popUntil closes the controllers of the routes above the match only", async () => {
    const pushed = [open("/login"), open("/devices"), open("/settings")];
    expect(t.app.navigator.popUntil((route) => route.name === "/login")).toBe(2);
    expect(t.app.stackNames).toEqual(["/splash", "/login"]);
    // The promise of /login is left out: that route is still open, so awaiting it would hang.
    await expect(Promise.all(pushed.slice(1))).resolves.toEqual([undefined, undefined]);
    expect(journal).toEqual(["close /settings", "close /devices"]);
    expect(registered("/login")).toBe(true);
  });

  it("a failing binding opens nothing and deletes what it registered", () => {
    // The binding runs before the stack is touched, so its error reaches the caller of push
    // directly and /splash stays on top.
    expect(() => t.app.push("/broken")).toThrow("binding failed");
    expect(t.app.stackNames).toEqual(["/splash"]);
    expect(journal).toEqual(["close /broken"]);
    expect(registered("/broken")).toBe(false);
  });

  it("leaves the app-wide services a binding uses to the app", () => {
    const overlays = t.app.overlays;
    void open("/shared");
    t.app.navigator.pop();
    expect(journal).toEqual(["close /shared"]);
    expect(t.app.find(Overlays)).toBe(overlays);
    expect(t.app.container.isRegistered(KeyValueBox)).toBe(true);
    expect(t.app.box.isClosed).toBe(false);
  });

  it("with a view attached, keeps leaving routes' controllers until the view settles them", async () => {
    const { navigator } = t.app;
    const detach = navigator.attachPresenter();
    const result = open("/login");
    navigator.pop("done");
    // The result arrives at the pop itself and does not wait for the view to settle the route.
    await expect(result).resolves.toBe("done");
    expect(navigator.leaving.map((item) => [item.route.name, item.reason])).toEqual([["/login", "pop"]]);
    expect(registered("/login")).toBe(true);

    const leaving = navigator.leaving[0];
    if (leaving) navigator.settleLeaving(leaving.route.key);
    expect(navigator.leaving).toEqual([]);
    expect(journal).toEqual(["close /login"]);

    // Replacing works on the only route left, where a pop would be refused.
    void navigator.replace("/devices");
    expect(navigator.leaving.map((item) => [item.route.name, item.reason])).toEqual([["/splash", "replace"]]);
    // Detaching the last view settles whatever is still leaving, so no scope stays open for a view
    // that is gone.
    detach();
    expect(navigator.leaving).toEqual([]);
    expect(journal).toEqual(["close /login", "close /splash"]);
  });
});
