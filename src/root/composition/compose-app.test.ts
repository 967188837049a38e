/*
 * Composes the app over in-memory storage and checks three things: that its objects sit in the
 * container, that disposal runs in order and once, and that a failed start cleans up after itself.
 * Log output goes to the shared `lines` array, which `compose` hooks up as the console sink and
 * `afterEach` empties. A fake window counts its listeners, so one left behind shows as a count
 * above zero.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EnvFileEmptyError } from "#/app/config/env-file-errors";
import { EnvFileReader } from "#/app/config/env-file-reader";
import { AppLogger } from "#/app/logging/app-logger";
import { NativeHost } from "#/platform/channels/native-host";
import { AppStorage, SqlDatabases } from "#/platform/storage/app-storage";
import { FileSystem } from "#/platform/storage/files/file-system";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { openMemoryStorage } from "#/platform/storage/node-storage-setup";
import type { ServiceKey } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { ScreenAdaptation, type ScreenHost } from "#/platform/view/screen-adaptation";
import { type AppInstance, composeApp, isLoggedStartFailure } from "./compose-app";

const lines: string[] = [];
// Emptied in place, because the sink pushes into this same array; leftover lines would upset the
// counts and absence checks of later tests.
afterEach(() => {
  lines.length = 0;
  AppLogger.setConsoleSink(undefined);
});

/** A window with listeners that can be counted and fired. */
function fakeWindow() {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const screen: ScreenHost = {
    innerWidth: 390,
    innerHeight: 844,
    document: { documentElement: { style: { setProperty: () => {} } } },
    // `add` is declared further down, which works because this arrow runs only when a listener is
    // registered, after `fakeWindow` has returned.
    addEventListener: (type, listener) => add(type, listener),
    removeEventListener: (type, listener) => listeners.get(type)?.delete(listener),
  };
  const add = (type: string, listener: (event: unknown) => void) => {
    const set = listeners.get(type) ?? new Set();
    set.add(listener);
    listeners.set(type, set);
  };
  const count = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { window: screen as unknown as Window, count };
}

async function compose(options: Parameters<typeof composeApp>[0] = {}): Promise<AppInstance> {
  AppLogger.setConsoleSink((line) => lines.push(line));
  // Spreading `options` last lets a test replace any default. Passing `routes`, even empty, also
  // keeps the services' route table out of the navigator.
  return composeApp({
    openStorage: () => openMemoryStorage(),
    env: { text: "APP_NAME=Parlen\n" },
    routes: [],
    ...options,
  });
}

describe("composeApp", () => {
  it("registers every app-wide object in its own container", async () => {
    const { window } = fakeWindow();
    const app = await compose({ window });
    const expected: [ServiceKey<unknown>, unknown][] = [
      [AppStorage, app.storage],
      [KeyValueBox, app.storage.box],
      [FileSystem, app.storage.files],
      [SqlDatabases, app.storage.databases],
      [EnvFileReader, app.env],
      [ScreenAdaptation, app.screenAdaptation],
      [Overlays, app.overlays],
      [NativeHost, app.nativeHost],
      [AppNavigator, app.navigator],
    ];
    for (const [key, value] of expected) expect(app.container.find(key)).toBe(value);
    expect(app.env.get("APP_NAME")).toBe("Parlen");
    expect(lines).toContain("[Main]: 环境变量加载成功");
    await app.dispose();
  });

  it("closes the container's services while the storage is still open, then the storage, once", async () => {
    const app = await compose();
    const box = app.storage.box;
    const order: string[] = [];
    app.container.put(class Draft {}, {
      onClose: () => {
        order.push("service closed");
        // Not awaited: the write starts while the container resets, and `dispose` closes the
        // storage only after the logger has shut down, so it must still go through.
        void box.write("draft", "kept").then(() => order.push("draft written"));
      },
    });
    // Both calls share one release promise, so the service closes once and `order` ends with two
    // entries.
    await Promise.all([app.dispose(), app.dispose()]);
    expect(order).toEqual(["service closed", "draft written"]);
    expect(box.isClosed).toBe(true);
    expect(app.isDisposed).toBe(true);
    expect(app.container.isRegistered(AppNavigator)).toBe(false);
  });

  it("with no usable .env, logs the failure as an uncaught error, releases everything and rejects", async () => {
    const { window, count } = fakeWindow();
    let storage: AppStorage | undefined;
    const failing = compose({
      window,
      env: { text: "" },
      openStorage: async () => {
        storage = await openMemoryStorage();
        return storage;
      },
    });
    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EnvFileEmptyError);
    expect(isLoggedStartFailure(error)).toBe(true);
    expect(lines.filter((line) => line.startsWith("[PlatformDispatcher]: "))).toHaveLength(3);
    expect(lines).not.toContain("[Main]: 环境变量加载成功");
    expect(storage?.isClosed).toBe(true);
    // Screen adaptation is not reached when the environment fails to load, so this covers the
    // error hooks installed before it.
    expect(count()).toBe(0);
  });

  it("without a window, leaves the reporting of a failure to the caller", async () => {
    // Whitespace alone counts as empty. With no window the hooks are not installed, so the failure
    // is neither logged nor marked as logged.
    const error = await compose({ env: { text: "  \n" } }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EnvFileEmptyError);
    expect(isLoggedStartFailure(error)).toBe(false);
    expect(lines.some((line) => line.startsWith("[PlatformDispatcher]"))).toBe(false);
  });
});
