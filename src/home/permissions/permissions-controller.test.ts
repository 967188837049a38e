import { describe, expect, it } from "vitest";
import { DeviceBuildInfoSource, fixedDeviceBuildInfo } from "#/platform/device/device-build-info";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import { useTestApp } from "#/testing/test-app";
import { PermissionsController, type RuntimePermission } from "./permissions-controller";

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe("permissions controller start", () => {
  const t = useTestApp({ simulator: false });

  async function openPage(sdkInt: number | undefined | Error): Promise<PermissionsController> {
    t.app.container.put(
      DeviceBuildInfoSource,
      sdkInt instanceof Error
        ? { deviceBuildInfo: () => Promise.reject(sdkInt) }
        : fixedDeviceBuildInfo({ brand: "Redmi", model: "Note", sdkInt }),
    );
    void t.app.navigator.replaceAll("/permissions");
    const controller = t.app.container.find(PermissionsController);
    await settle();
    return controller;
  }

  it.each([
    [29, true],
    [30, false],
    [undefined, false],
  ])("SDK level %s lists the storage permission: %s", async (sdkInt, listed) => {
    const controller = await openPage(sdkInt);
    expect(controller.needsLegacyStoragePermission).toBe(listed);
    expect(controller.requestedPermissions.at(-1) === "storage").toBe(listed);
  });

  it("before the level is read it is 0 and storage is not listed", () => {
    t.app.container.put(DeviceBuildInfoSource, { deviceBuildInfo: () => new Promise(() => {}) });
    void t.app.navigator.replaceAll("/permissions");
    const controller = t.app.container.find(PermissionsController);
    expect(controller.androidSdkLevel).toBe(0);
    expect(controller.requestedPermissions).not.toContain("storage");
  });

  it("a failing device read leaves level 0 with a warning", async () => {
    const controller = await openPage(new Error("no build info"));
    expect(controller.androidSdkLevel).toBe(0);
    expect(t.app.logLines.join("\n")).toContain("获取Android版本信息失败: Error: no build info");
  });

  // Both reads start together, so the first query runs on the list of an unknown level.
  it("queries each listed permission at start, a failed query counting as denied", async () => {
    t.app.container.put(RuntimePermissions, {
      request: () => Promise.resolve(undefined),
      status: (permission: RuntimePermission) =>
        permission === "microphone" ? Promise.reject(new Error("busy")) : Promise.resolve("granted"),
    });
    const controller = await openPage(33);
    expect(Object.fromEntries(controller.statuses)).toEqual({
      calendarFullAccess: "granted",
      locationWhenInUse: "granted",
      locationAlways: "granted",
      notification: "granted",
      scheduleExactAlarm: "granted",
      microphone: "denied",
    });
    expect(controller.requestedPermissions).toContain("bluetoothConnect");
  });
});
