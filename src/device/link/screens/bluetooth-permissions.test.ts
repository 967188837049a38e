/*
 * Runs the Bluetooth permission request against simulated phone permissions, with a helper that
 * plays the user by cancelling the settings dialog. Each case sets the permission statuses and the
 * answer to system prompts, then compares the result, the dialog titles seen and the permissions
 * prompted for. The later cases also read the stored refusal counts.
 */
import { describe, expect, it, vi } from "vitest";
import type { RuntimePermission } from "#/platform/permissions/runtime-permissions";
import { LINK_FAKE_TIMERS, linesWith } from "#/testing/home-link-fixture";
import { useTestApp } from "#/testing/test-app";
import type { SimulatedPermissionStatus } from "../../../../simulator/permissions/permissions-state";
import { denialCountKey, requestBluetoothPermissions } from "./bluetooth-permissions";

type Statuses = Partial<Record<RuntimePermission, SimulatedPermissionStatus>>;

const ALL_GRANTED: Statuses = {
  bluetoothScan: "granted",
  bluetoothConnect: "granted",
  locationWhenInUse: "granted",
};

describe("Bluetooth permission request", () => {
  const t = useTestApp({ fakeTimers: LINK_FAKE_TIMERS });

  // Merges over the statuses already set, so a second call in one test changes just the
  // permissions it names; the prompt answer falls back to "granted" unless it is given again.
  function phone(statuses: Statuses, answer: "granted" | "denied" | "permanentlyDenied" = "granted"): void {
    const state = t.app.sim.state.permissions;
    t.app.sim.update("permissions", { statuses: { ...state.statuses, ...statuses }, promptAnswer: answer });
  }

  /** Runs the request; the settings dialog, when one comes up, is cancelled. */
  async function ask(): Promise<{ granted: boolean; dialogs: string[]; asked: string[] }> {
    const dialogs: string[] = [];
    // The simulator's list of prompts grows over the whole test; slicing from this length leaves
    // those of the present run.
    const before = t.app.sim.state.permissions.requested.length;
    let result: boolean | undefined;
    const run = requestBluetoothPermissions(t.app.container).then((granted) => {
      result = granted;
    });
    // The request waits on timers and on the dialog's answer, so awaiting it directly would hang.
    // Each round answers what is open and moves the clock 50 ms, up to 20 rounds or 1000 ms.
    for (let step = 0; step < 20 && result === undefined; step += 1) {
      await t.app.settle();
      for (const record of t.app.overlays.open) {
        if (record.kind !== "dialog" || !("options" in record)) continue;
        const title = record.options.title ?? "";
        // The purpose card stays open over several rounds, so a title is noted once.
        if (!dialogs.includes(title)) dialogs.push(title);
        // The purpose card closes itself; the settings dialog waits for an answer.
        if (record.options.actions?.length) t.app.overlays.answer(record.id, false);
      }
      await vi.advanceTimersByTimeAsync(50);
    }
    await run;
    return {
      granted: result ?? false,
      dialogs,
      asked: t.app.sim.state.permissions.requested.slice(before),
    };
  }

  // In the last row both Bluetooth permissions are prompted for before the first refusal is
  // handled, yet one dialog appears, for bluetoothScan, and location is not reached.
  it.each([
    ["everything granted: no card, no prompt", ALL_GRANTED, "granted", true, [], []],
    [
      "only location missing: the card, then location alone",
      { ...ALL_GRANTED, locationWhenInUse: "undecided" },
      "granted",
      true,
      ["bluetoothNearbyDevicesPermissionpermissionUsageTitleSuffix"],
      ["locationWhenInUse"],
    ],
    [
      "nothing decided and allowed: both Bluetooth permissions, then location",
      {},
      "granted",
      true,
      ["bluetoothNearbyDevicesPermissionpermissionUsageTitleSuffix"],
      ["bluetoothScan", "bluetoothConnect", "locationWhenInUse"],
    ],
    [
      "a refusal for good: the settings dialog",
      {},
      "permanentlyDenied",
      false,
      [
        "bluetoothNearbyDevicesPermissionpermissionUsageTitleSuffix",
        "permissionUtilNeedbluetoothScanpermissionUtilPermission",
      ],
      ["bluetoothScan", "bluetoothConnect"],
    ],
  ] as const)("%s", async (_case, statuses, answer, granted, dialogs, asked) => {
    phone(statuses, answer);
    expect(await ask()).toEqual({ granted, dialogs, asked });
  });

  it("counts a refusal and, past four refusals, shows the settings dialog instead of counting on", async () => {
    phone({}, "denied");
    expect((await ask()).granted).toBe(false);
    expect(t.app.box.read(denialCountKey("bluetoothScan"))).toBe(1);
    // Writing 5 puts the count past the limit without five real runs.
    await t.app.box.write(denialCountKey("bluetoothScan"), 5);
    phone({ bluetoothScan: "denied" });
    const fifth = await ask();
    expect(fifth.dialogs.at(-1)).toBe("permissionUtilNeedbluetoothScanpermissionUtilPermission");
    // Still 5, because the branch that shows the dialog does not count the refusal.
    expect(t.app.box.read(denialCountKey("bluetoothScan"))).toBe(5);
    expect(linesWith(t.app, "显示永久拒绝对话框 (bluetoothScan)")).toHaveLength(1);
  });

  it("forgets the count once the permission is granted", async () => {
    // A count below the limit is enough here: finding the permission granted clears the entry,
    // with no prompt involved.
    await t.app.box.write(denialCountKey("bluetoothConnect"), 3);
    phone(ALL_GRANTED);
    expect((await ask()).granted).toBe(true);
    expect(t.app.box.read(denialCountKey("bluetoothConnect"))).toBeUndefined();
  });
});
