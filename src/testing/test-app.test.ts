/*
 * Checks the app harness from both sides: apps made directly with TestApp.create, which each test
 * disposes itself, and apps handed out per test by useTestApp. The tests share one route table,
 * whose detail route puts a DetailController in the app's container, so ticks and closed show from
 * outside whether a screen was started and shut down. The remaining cases vary the create options,
 * backend and simulator, and check which addresses the app is given and how absent parts respond.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiClient } from "#/account";
import { classicBluetoothMethods } from "#/device/link/core/classic-bluetooth.channel";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { startLeakTracking, stopLeakTracking } from "#/platform/lifecycle/leak-tracker";
import { AppFolder } from "#/platform/storage/files/file-system";
import type { RouteEntry } from "#/platform/view/navigator";
import { TestApp, UNREACHABLE_ORIGIN, useTestApp } from "./test-app";

/** A route controller that starts a timer, the way a screen's controller polls. */
class DetailController {
  readonly bag = new DisposerBag({ name: "DetailController" });
  ticks = 0;
  closed = false;

  onInit(): void {
    // The interval goes through the bag so that the dispose in onClose covers it along with
    // anything else the bag holds.
    this.bag.setInterval(() => this.ticks++, 1000);
  }

  onClose(): void {
    // Nothing else sets this flag, so seeing it true after app.dispose() proves that onClose ran
    // and the controller was not merely dropped.
    this.closed = true;
    this.bag.dispose();
  }
}

const routes: RouteEntry[] = [
  { name: "/home", page: async () => () => null, transition: "none" },
  {
    name: "/detail",
    page: async () => () => null,
    transition: "none",
    // The controller is built inside the binding, so each opening of the route gets a new one with
    // ticks at 0.
    binding: (container) => container.put(DetailController, new DetailController()),
  },
];

describe("TestApp", () => {
  it("composes, uses and disposes an app twice in one process, leaving nothing behind", async () => {
    for (const round of [1, 2]) {
      const app = await TestApp.create({ routes, fakeTimers: true });
      app.navigator.replaceAll("/home");
      // The promise is kept, not awaited: it is still pending while the route is open. The stack
      // and the controller are read straight afterwards, so push must update both before it
      // returns.
      const popped = app.push("/detail", { round });
      expect(app.stackNames).toEqual(["/home", "/detail"]);
      const controller = app.find(DetailController);
      await app.settle();
      // The one-second interval fires at 1000, 2000 and 3000 ms, giving 3 ticks. Settling must not
      // move the clock by a full second, or the count would be higher.
      await vi.advanceTimersByTimeAsync(3000);
      expect(controller.ticks).toBe(3);

      const bluetooth = classicBluetoothMethods.open(app.nativeHost);
      expect(await bluetooth.call("getAllConnectedDevices")).toEqual([]);
      // Looks at the newest trace entry, so no other channel call may come between the one above
      // and this check.
      expect(app.sim.trace.at(-1)).toMatchObject({ channel: classicBluetoothMethods.name, kind: "call" });

      // Each round starts from nothing: no box entry, file or database row of the round before.
      expect(app.box.read("round")).toBeUndefined();
      await app.box.write("round", round);
      expect(app.box.read("round")).toBe(round);
      const notes = `${app.files.folderPath(AppFolder.documents)}/notes.txt`;
      expect(await app.files.exists(notes)).toBe(false);
      await app.files.writeText(notes, `round ${round}`);
      expect(await app.files.readText(notes)).toBe(`round ${round}`);
      const db = await app.storage.databases.open({
        path: `${app.storage.databases.folder}/app.db`,
        version: 1,
        onCreate: async (tx) => {
          await tx.execute("CREATE TABLE rounds (n INTEGER)");
        },
      });
      await db.insert("rounds", { n: round });
      expect(await db.query("SELECT n FROM rounds")).toEqual([{ n: round }]);
      // Opened after the last clock advance, so its 5000 ms cannot run out under fake timers. Only
      // the disposal is left to end it.
      const toast = app.overlays.showToast(`round ${round}`, { durationMs: 5000 });
      expect(app.overlays.last("toast")).toMatchObject({ message: `round ${round}`, status: "open" });

      const box = app.box;
      // Two overlapping calls must both resolve, so disposal has to tolerate being asked for
      // twice.
      await Promise.all([app.dispose(), app.dispose()]);
      await expect(popped).resolves.toBeUndefined();
      await expect(toast).resolves.toBeUndefined();
      expect(controller.closed).toBe(true);
      expect(box.isClosed).toBe(true);
      expect(db.isOpen).toBe(false);
      await expect(app.storage.databases.open({ path: ":memory:", version: 1 })).rejects.toThrow(
        "storage is closed",
      );
      expect(app.container.isRegistered(DetailController)).toBe(false);
      if (round === 2) expect(app.logLines).toContain("[Main]: 环境变量加载成功");
    }
  });

  it("is itself leak-tracked, so a test that forgets to dispose one is told", async () => {
    const app = await TestApp.create({ routes, simulator: false });
    const leaks = stopLeakTracking().map((leak) => leak.label);
    // Tracking resumes before the assertion, so a failure there doesn't leave it off for later
    // tests.
    startLeakTracking();
    expect(leaks).toContain("AppInstance");
    await app.dispose();
  });

  it("starts the dev backend on a free port and points SERVER_URL at it", async () => {
    const app = await TestApp.create({ routes, backend: true });
    try {
      expect(app.env.get("SERVER_URL")).toBe(app.backendUrl);
      expect(app.backendUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // A 404 proves that a server is really answering at the address, which the pattern above
      // cannot show.
      expect((await fetch(`${app.backendUrl}/no-such-path`)).status).toBe(404);
    } finally {
      await app.dispose();
    }
  });

  it.each([
    ["with the dev backend", true],
    ["without one", false],
  ])("points every server and cloud address %s, and none at the default port", async (_label, backend) => {
    const app = await TestApp.create({ routes, simulator: false, backend });
    try {
      const origin = backend ? app.backendUrl : UNREACHABLE_ORIGIN;
      for (const key of [
        "SERVER_URL",
        "HW_SERVER_URL",
        "CONSOLE_SERVER_URL",
        "AGREEMENT_SITE_URL",
        "VOLCANO_TRANSLATION_BASE_URL",
        "OFFLINE_MODEL_URL",
        "DASHSCOPE_BASE_URL",
        "DASHSCOPE_COMPATIBLE_BASE_URL",
        "VOICE_TRAIN_TOKEN_HOST",
        "VOICE_TRAIN_HOST",
      ]) {
        // Putting the key in the compared text makes a failure name the variable. The ending
        // allows only a path after the origin: with port 4000, an address ending in :4000/v1
        // passes and one with :40001 fails.
        expect(`${key}=${app.env.get(key)}`).toMatch(new RegExp(`^${key}=${origin}($|/)`));
      }
      expect(app.env.entries().filter(([, value]) => value.includes(":8787"))).toEqual([]);
    } finally {
      await app.dispose();
    }
  });

  it("without a backend, a server request is refused at once", async () => {
    const app = await TestApp.create({ routes, simulator: false });
    try {
      await expect(
        app.find(ApiClient).postJson("/api/home/user_getproduct", { id: 1 }),
      ).rejects.toMatchObject({
        kind: "connectionError",
      });
    } finally {
      await app.dispose();
    }
  });

  it("throws a clear error for a part it was made without", async () => {
    const app = await TestApp.create({ routes, simulator: false });
    // The property is read inside a function so that expect can catch the throw.
    expect(() => app.backendUrl).toThrow("backend: true");
    expect(() => app.sim).toThrow("without the simulator");
    await app.dispose();
  });
});

describe("useTestApp", () => {
  // Read t.app inside a test, not here, because each test has its own app.
  const t = useTestApp({ routes, box: { logintoken: "abc" } });

  it.each([1, 2])("gives each test a fresh app (%d)", async (run) => {
    expect(t.app.box.read("logintoken")).toBe("abc");
    // Run 1 writes this key at the end of its box checks, so run 2 would find 1 here if storage
    // carried over.
    expect(t.app.box.read("run")).toBeUndefined();
    await t.app.box.write("run", run);
    expect(t.app.stackNames).toEqual([]);
    // Awaiting this would hang, as nothing in the test closes the route.
    void t.app.push("/detail");
    expect(t.app.find(DetailController).closed).toBe(false);
  });
});
