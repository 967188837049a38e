/*
 * Runs the cached location service on a composed test app whose simulated phone supplies the
 * permission, the position and the failing plugin calls. A case sets the simulator first, then
 * calls the service and checks the position, the error text, the log lines or the cache. Time is
 * faked, so the five-minute cache life is crossed without waiting. The last case covers how a
 * service is picked from a container.
 */
import { describe, expect, it, vi } from "vitest";
import { NativeHost } from "#/platform/channels/native-host";
import type { ServiceContainer } from "#/platform/view/container";
import { useTestApp } from "#/testing/test-app";
import type { LocationState } from "../../../simulator/location";
import type { SimulatedPermissionStatus } from "../../../simulator/permissions";
import {
  LOCATION_CACHE_MS,
  LocationService,
  locationServiceInstance,
  warmUpLocation,
} from "./location-service";
import type { LocationServiceMethod } from "./location-service.channel";

describe("location service", () => {
  const t = useTestApp({ fakeTimers: true });
  const service = () => t.app.find(LocationService);
  const place = (patch: Partial<LocationState>) => t.app.sim.update("location", patch);
  // Spreads the current statuses so that only `locationWhenInUse` changes; the patch carries a
  // whole new `statuses` object.
  const permit = (status: SimulatedPermissionStatus) =>
    t.app.sim.update("permissions", {
      statuses: { ...t.app.sim.state.permissions.statuses, locationWhenInUse: status },
    });
  const logged = (text: string) => t.app.logLines.filter((line) => line.includes(text));

  // The plugin gives coordinates as texts: a missing one is taken as "0.0", and "abc" becomes NaN,
  // which the finite check turns into 0. The last row sets no address and so expects the
  // simulator's own.
  it.each<[string, Partial<LocationState>, { latitude: number; longitude: number; address: string }]>([
    [
      "reads the phone's coordinates and address",
      { latitude: "31.5", longitude: "121.25", address: "上海" },
      { latitude: 31.5, longitude: 121.25, address: "上海" },
    ],
    [
      "reads a missing coordinate as 0.0 and a missing address as 未知地址",
      { latitude: null, longitude: "120", address: null },
      { latitude: 0, longitude: 120, address: "未知地址" },
    ],
    [
      "reads a coordinate that is no number as 0",
      { latitude: "abc", longitude: "" },
      {
        latitude: 0,
        longitude: 0,
        address: "上海市黄浦区人民广场",
      },
    ],
  ])("%s", async (_case, patch, expected) => {
    permit("granted");
    place(patch);
    expect(await service().currentLocation()).toEqual(expected);
  });

  // The boolean tells whether a permission request must reach the phone; the last column is the
  // error text, undefined for success.
  it.each<[string, SimulatedPermissionStatus, boolean, Partial<LocationState>, string | undefined]>([
    ["never asks while the foreground permission is held", "granted", false, {}, undefined],
    ["asks once when it is missing and goes on when granted", "denied", true, {}, undefined],
    [
      "fails with the refusal when the user refuses",
      "denied",
      true,
      { grantsOnRequest: false },
      "定位失败: 用户拒绝了定位权限",
    ],
    [
      "fails when the phone gives no position",
      "granted",
      false,
      { hasPosition: false },
      "定位失败: 获取位置信息失败",
    ],
  ])("%s", async (_case, status, asks, patch, failure) => {
    permit(status);
    place(patch);
    const read = service().currentLocation();
    if (failure === undefined) await expect(read).resolves.toMatchObject({ address: "上海市黄浦区人民广场" });
    else await expect(read).rejects.toThrow(failure);
    // Checked after the read has settled, so a request made along the way is already recorded.
    expect(t.app.sim.state.permissions.requested.includes("locationWhenInUse")).toBe(asks);
  });

  // `getLocation` puts its prefix around the errors of the two permission methods, which add their
  // own, hence two prefixes there and one for `location`.
  it.each<[LocationServiceMethod, string]>([
    ["checkPermission", "定位失败: 检查权限失败: checkPermission failed"],
    ["requestPermission", "定位失败: 请求权限失败: requestPermission failed"],
    ["location", "定位失败: location failed"],
  ])("wraps a failing %s call", async (method, message) => {
    // Denied, so that the read gets as far as `requestPermission`; with the permission held that
    // row would never fail.
    permit("denied");
    place({ failing: [method] });
    await expect(service().currentLocation()).rejects.toThrow(message);
    expect(service().cachedLocation).toBeUndefined();
  });

  it("tells whether the location service is on, false and logged when the call fails", async () => {
    place({ serviceEnabled: false });
    expect(await service().isServiceEnabled()).toBe(false);
    place({ serviceEnabled: true });
    expect(await service().isServiceEnabled()).toBe(true);
    // The switch is still on here, so the false can only come from the caught error.
    place({ failing: ["isLocationServiceEnabled"] });
    expect(await service().isServiceEnabled()).toBe(false);
    expect(logged("检查定位服务开关失败: 检查位置服务失败: isLocationServiceEnabled failed")).toHaveLength(1);
  });

  it("serves a read 300 s after the last from the cache and goes to the phone a moment later", async () => {
    permit("granted");
    const location = service();
    await location.currentLocation();
    place({ address: "杭州" });
    // Exactly 300,000 ms old still counts as fresh, because the age is compared with `<=`.
    await vi.advanceTimersByTimeAsync(LOCATION_CACHE_MS);
    expect((await location.currentLocation()).address).toBe("上海市黄浦区人民广场");
    expect(location.cachedValueIfFresh()?.address).toBe("上海市黄浦区人民广场");
    // The cached read did not renew the timestamp, so the age is now 301,000 ms and the phone is
    // asked again.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(location.cachedValueIfFresh()).toBeUndefined();
    expect((await location.currentLocation()).address).toBe("杭州");
    place({ address: "南京" });
    expect((await location.currentLocation(true)).address).toBe("南京");
  });

  // The last column tells whether a position is cached afterwards; "limited" is enough permission
  // to fetch one.
  it.each<[string, SimulatedPermissionStatus, Partial<LocationState>, string, boolean]>([
    ["skips without the permission", "undecided", {}, "定位预热跳过：尚未授权", false],
    [
      "skips with the location service off",
      "granted",
      { serviceEnabled: false },
      "定位预热跳过：系统定位服务未开启",
      false,
    ],
    ["caches a first position", "limited", {}, "定位预热成功", true],
    [
      "logs a failed read",
      "granted",
      { failing: ["location"] },
      "定位预热失败: 定位失败: location failed",
      false,
    ],
  ])("warm-up %s", async (_case, status, patch, line, cached) => {
    permit(status);
    place(patch);
    await expect(service().warmUp()).resolves.toBeUndefined();
    expect(logged(line)).toHaveLength(1);
    expect(service().cachedLocation !== undefined).toBe(cached);
    // The warm-up only reads the permission status, so no prompt may be open, even while it is
    // undecided.
    expect(t.app.sim.state.permissions.prompt).toBeUndefined();
  });

  it("locationServiceInstance gives the registered service, else an unregistered one over the host's bridge", async () => {
    expect(locationServiceInstance(t.app.container)).toBe(service());
    const bare = {
      isRegistered: () => false,
      find: (key: unknown) => (key === NativeHost ? t.app.nativeHost : t.app.container.find(key as never)),
    } as unknown as ServiceContainer;
    const made = locationServiceInstance(bare);
    expect(made).not.toBe(service());
    // Bridges are kept per native host, so a second service over the same host shares the first
    // one's bridge.
    expect(made.bridge).toBe(service().bridge);
    permit("granted");
    // Returns at once without a promise, so the app has to settle before the cache can be checked.
    warmUpLocation(t.app.container);
    await t.app.settle();
    expect(service().cachedLocation?.address).toBe("上海市黄浦区人民广场");
  });
});
