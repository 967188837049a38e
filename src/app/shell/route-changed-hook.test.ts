/*
 * Checks the badge refresh and the routing hook against a real service container filled with small
 * fakes. The set-up registers a fake check when an outcome is given for it, and the fakes log
 * their calls in one shared list, which shows both whether and in what order they ran. The refresh
 * is awaited directly in its own tests. Through the hook it runs in the background, so there the
 * list is polled.
 */
import { observable } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { AppLifecycleManager } from "#/app/lifecycle/app-lifecycle-manager";
import { FirmwareUpdateCheck } from "#/app/ports";
import { AppPreferencesService } from "#/app/preferences";
import { AppUpdateService } from "#/app/update";
import { ServiceContainer } from "#/platform/view/container";
import type { RouteChange } from "#/platform/view/navigator";
import { appRouteChangedHook, refreshSettingsBadges } from "./route-changed-hook";

/**
 * An `Error` here is an outcome to throw, not a value to return.
 */
type Outcome<T> = T | Error;

const containers: ServiceContainer[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no container is reset twice.
  for (const container of containers.splice(0)) container.reset();
});

function setUp(options: { update?: Outcome<boolean>; firmware?: Outcome<boolean>; linkManager?: boolean }) {
  const container = new ServiceContainer();
  containers.push(container);
  // The flags start at opposite values on purpose. A kept firmware flag reads true and a cleared
  // one false, so the two can be told apart.
  const preferences = observable({ appUpdateAvailable: false, firmwareUpdateAvailable: true });
  const checks: string[] = [];
  // Compared with undefined because false is a real outcome: the check is registered and finds
  // nothing.
  if (options.update !== undefined) {
    const update = options.update;
    const service = {
      checkForUpdate: async () => {
        // Logged before the throw, so a failing check still counts as called.
        checks.push("update");
        if (update instanceof Error) throw update;
        return { hasUpdate: update };
      },
    };
    container.put(AppUpdateService, service as unknown as AppUpdateService);
  }
  if (options.firmware !== undefined) {
    const firmware = options.firmware;
    container.put(FirmwareUpdateCheck, {
      // Without a link manager the check is registered but refuses to run, which is a different
      // path from not being registered.
      canCheck: () => options.linkManager ?? true,
      peekFirmwareUpdateAvailable: async () => {
        checks.push("firmware");
        if (firmware instanceof Error) throw firmware;
        return firmware;
      },
    });
  }
  return { container, preferences: preferences as unknown as AppPreferencesService, checks };
}

// The two failures differ: a failed update check skips its write, so the flag keeps its initial
// false, while a failed firmware check still writes its default of false over the initial true.
// The firmware step runs even when the update step has thrown.
describe("refreshSettingsBadges", () => {
  it.each([
    ["both found", { update: true, firmware: true }, true, true],
    ["neither", { update: false, firmware: false }, false, false],
    ["a failing update check keeps its flag", { update: new Error("offline"), firmware: true }, false, true],
    ["a failing firmware check clears its flag", { update: true, firmware: new Error("link") }, true, false],
    ["no firmware check registered keeps the flag", { update: false }, false, true],
    ["no link manager keeps the flag", { update: false, firmware: false, linkManager: false }, false, true],
  ] as const)("%s", async (_label, options, app, firmware) => {
    const { container, preferences } = setUp(options);
    await refreshSettingsBadges(preferences, container);
    expect(preferences.appUpdateAvailable).toBe(app);
    expect(preferences.firmwareUpdateAvailable).toBe(firmware);
  });
});

describe("appRouteChangedHook", () => {
  const change = (current: string | undefined) => ({ current }) as RouteChange;

  it("refreshes the badges only when the settings page opens with the preferences registered", async () => {
    const { container, preferences, checks } = setUp({ update: true, firmware: false });
    const hook = appRouteChangedHook(container);
    // The right route, but the preferences aren't registered yet, so no refresh starts. A refresh
    // calls the update check before its first wait, so a wrong start would already be in the list
    // here.
    hook(change("/settings"));
    expect(checks).toEqual([]);
    container.put(AppPreferencesService, preferences);
    hook(change("/home"));
    hook(change(undefined));
    expect(checks).toEqual([]);
    hook(change("/settings"));
    // The hook doesn't wait for the refresh, so the list is polled. The firmware check comes
    // second because the refresh awaits the update check first.
    await expect.poll(() => checks).toEqual(["update", "firmware"]);
  });

  it("tells the lifecycle manager each new route", () => {
    const { container } = setUp({});
    const routes: (string | undefined)[] = [];
    // The hook looks for this method at run time, so placing it on the instance is enough to
    // receive the routes.
    const manager = Object.assign(new AppLifecycleManager(), {
      updateBleWakeAllowed: (route: string | undefined) => routes.push(route),
    });
    container.put(AppLifecycleManager, manager);
    // Its own start computes the permission once; only the route changes matter here.
    routes.length = 0;
    const hook = appRouteChangedHook(container);
    hook(change("/meeting/workbench"));
    // An undefined route must be passed on too, not skipped. With neither check nor preferences
    // registered, nothing but the manager reacts here.
    hook(change(undefined));
    expect(routes).toEqual(["/meeting/workbench", undefined]);
  });
});
