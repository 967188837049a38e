/*
 * Checks how PermissionsController turns the phone's SDK level into a permission list and how it
 * fills its status map. Each test first puts its replacement services into the container, then
 * opens the permission page's route and takes the controller from the container. That order
 * matters, because the controller reads the device information and the statuses as it starts.
 * Several expectations pass through PermissionGroup as well, so they also cover the level rules
 * the page uses for its sections.
 */
import { describe, expect, it, vi } from "vitest";
import { DeviceBuildInfoSource, fixedDeviceBuildInfo } from "#/platform/device/device-build-info";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import { useTestApp } from "#/testing/test-app";
import { PermissionGroup } from "./permission-texts";
import { PermissionsController, type RuntimePermission } from "./permissions-controller";

/**
 * Gives chained promises twenty microtask turns to finish. It does not let timers run, so work
 * that needs them has to be awaited another way.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe("permissions controller", () => {
  const t = useTestApp({ simulator: false });

  // A number is the reported SDK level, undefined stands for a phone that reports none, and an
  // Error makes the device read reject.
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

  // The columns are the SDK level, the level-dependent sections expected, the Bluetooth
  // permissions listed, and whether storage is listed. Levels 30 and 29 sit on either side of the
  // storage limit; at 30 neither Bluetooth nor storage appears.
  it.each<[number | undefined, string[], string[], boolean]>([
    [33, ["bluetoothPermissions"], ["bluetoothScan", "bluetoothConnect"], false],
    [30, [], [], false],
    [29, ["storagePermissions"], [], true],
    [undefined, [], [], false],
  ])(
    "SDK level %s shows the groups %j and lists %j, storage %s",
    async (sdkInt, extraGroups, bluetooth, storage) => {
      const controller = await openPage(sdkInt);
      const groups = await PermissionGroup.loadGroups(() => controller.bluetoothPermissions());
      const shown = groups.filter((group) => PermissionGroup.isVisible(group, controller.androidSdkLevel));
      // Starts from the full section order and removes a level-dependent key unless the row names
      // it, so the order is checked along with the contents.
      expect(shown.map((group) => group.titleKey)).toEqual(
        [
          "bluetoothPermissions",
          "notificationPermissions",
          "alarmPermissions",
          "calendarPermissions",
          "locationPermissions",
          "storagePermissions",
          "microphonePermissions",
        ].filter(
          (key) => !["bluetoothPermissions", "storagePermissions"].includes(key) || extraGroups.includes(key),
        ),
      );
      const listed = await controller.permissionsToCheck();
      expect(listed.filter((p) => p.startsWith("bluetooth"))).toEqual(bluetooth);
      // Storage, when listed, is expected as the last entry; the check looks at that position
      // only.
      expect(listed.at(-1) === "storage").toBe(storage);
    },
  );

  it("a failing device read leaves level 0 and no Bluetooth, with warnings", async () => {
    const controller = await openPage(new Error("no build info"));
    // Level 0 lies outside both visibility ranges, so neither the Bluetooth nor the storage
    // section would show.
    expect(controller.androidSdkLevel).toBe(0);
    expect(await controller.bluetoothPermissions()).toEqual([]);
    expect(t.app.logLines.join("\n")).toContain("获取Android版本信息失败: Error: no build info");
  });

  it("reads each listed permission at start into one fresh map, a failed read counting as denied", async () => {
    // Only the microphone read rejects, which shows that one failure neither stops the other reads
    // nor leaves its own entry out.
    t.app.container.put(RuntimePermissions, {
      request: () => Promise.resolve(undefined),
      requestAll: () => Promise.resolve({}),
      status: (permission: RuntimePermission) =>
        permission === "microphone" ? Promise.reject(new Error("busy")) : Promise.resolve("granted"),
    });
    const controller = await openPage(33);
    // Eight entries at level 33: two for Bluetooth, two for location, and one each for
    // notification, alarm, calendar and microphone. Storage is not among them.
    await vi.waitFor(() => expect(controller.statuses.size).toBe(8));
    const first = controller.statuses;
    expect(Object.fromEntries(first)).toMatchObject({ bluetoothConnect: "granted", microphone: "denied" });
    await controller.logStatus();
    // Compares identity, not contents: the page reloads its sections only when it gets a different
    // map object.
    expect(controller.statuses).not.toBe(first);
    expect(t.app.logLines.join("\n")).toContain(
      "Permission: Permission.microphone, Status: PermissionStatus.denied",
    );
  });
});
