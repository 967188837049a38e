/*
 * Walks permission requests through the simulated phone: a helper sets a permission's status and
 * the answer its prompt will give, the request runs, and the test answers whatever dialog appears.
 * The results are read from the returned boolean, the stored denial count and the list of
 * permissions the system was really asked for. A request stays pending while its dialog is open,
 * so tests keep its promise and await it after answering.
 */
import { describe, expect, it, vi } from "vitest";
import type { RuntimePermission } from "#/platform/permissions/runtime-permissions";
import { useTestApp } from "#/testing/test-app";
import type { SimulatedPermissionStatus } from "../../../simulator/permissions/permissions-state";
import { denialCountKey, PermissionUtil } from "./permission-util";

describe("permission request building blocks", () => {
  const t = useTestApp();
  // Keeps the statuses set earlier, so two calls can prepare two permissions. The prompt answer is
  // shared, however: each call overwrites it, with "granted" unless told otherwise.
  const phone = (permission: RuntimePermission, status: SimulatedPermissionStatus, answer = "granted") =>
    t.app.sim.update("permissions", {
      statuses: { ...t.app.sim.state.permissions.statuses, [permission]: status },
      promptAnswer: answer as "granted",
    });
  // Throwing makes waitFor try again until the dialog is there. Dialogs without action buttons are
  // passed over, so a card drawn from its own content is not mistaken for this one.
  const settingsDialog = () =>
    vi.waitFor(() => {
      const dialog = t.app.overlays.open.find(
        (record) => record.kind === "dialog" && (record.options.actions?.length ?? 0) > 0,
      );
      if (dialog === undefined) throw new Error("no settings dialog yet");
      return dialog;
    });

  it.each([
    ["the settings button opens the app's settings page", true, "appPermissions"],
    ["cancel leaves the settings alone", false, "none"],
    ["the back key gives no answer and opens nothing", undefined, "none"],
  ] as const)("%s", async (_, choice, screenAfter) => {
    phone("microphone", "permanentlyDenied");
    const result = PermissionUtil.request(t.app.container, "microphone");
    const dialog = await settingsDialog();
    if (choice === undefined) t.app.overlays.handleBack();
    else t.app.overlays.answer(dialog.id, choice);
    expect(await result).toBe(false);
    expect(t.app.sim.state.systemSettings.screen).toBe(screenAfter);
    // A permanently denied permission goes to the settings dialog without a system prompt,
    // whichever way that dialog ends.
    expect(t.app.sim.state.permissions.requested).toEqual([]);
  });

  // Starting from 2, a plain denial raises the count to 3, while restricted and provisional leave
  // it, though all three make the request false. Even the raised count brings no dialog within the
  // same call.
  it.each([
    ["restricted", 2],
    ["provisional", 2],
    ["denied", 3],
  ] as const)("an answer %s leaves the count at %s", async (answer, count) => {
    phone("storage", "undecided", answer);
    await t.app.box.write(denialCountKey("storage"), 2);
    expect(await PermissionUtil.request(t.app.container, "storage", { showRationale: false })).toBe(false);
    expect(t.app.box.read(denialCountKey("storage"))).toBe(count);
    expect(t.app.overlays.recorded.filter((record) => record.kind === "dialog")).toEqual([]);
  });

  it("forgets the count of a permission found granted", async () => {
    phone("storage", "granted");
    await t.app.box.write(denialCountKey("storage"), 3);
    expect(await PermissionUtil.request(t.app.container, "storage")).toBe(true);
    // The entry is removed, not set to zero.
    expect(t.app.box.read(denialCountKey("storage"))).toBeUndefined();
  });

  it("closes only its own card, never a dialog opened above it", async () => {
    PermissionUtil.showRationaleDialog(t.app.container, "Why", "Mic");
    // Opened second, so it lies on top: closing the topmost dialog instead of the card would take
    // this one.
    const other = t.app.overlays.showDialog({ title: "Someone else's" });
    PermissionUtil.closeRationaleDialog(t.app.container);
    const open = t.app.overlays.open.filter((record) => record.kind === "dialog");
    expect(open.map((record) => record.kind === "dialog" && record.options.title)).toEqual([
      "Someone else's",
    ]);
    // Nothing left to close: a second call is harmless.
    PermissionUtil.closeRationaleDialog(t.app.container);
    expect(t.app.overlays.open.filter((record) => record.kind === "dialog")).toHaveLength(1);
    t.app.overlays.dismiss();
    await other;
  });

  // The columns are the foreground status, the background status, the answer to the disclosure
  // (undefined where none is expected), the prompts the system must have shown, and the result.
  it.each([
    ["foreground refused: nothing more", "denied", "undecided", undefined, [], false],
    ["background already granted: no disclosure", "granted", "granted", undefined, [], true],
    ["disclosure declined: no prompt", "granted", "undecided", false, [], false],
    ["disclosure accepted: then the prompt", "granted", "undecided", true, ["locationAlways"], true],
  ] as const)(
    "background location, %s",
    async (_case, foreground, background, disclosure, prompted, result) => {
      // Refusal is set up as permanent, so the foreground step ends in the settings dialog
      // answered below and leaves the prompt list empty.
      phone("locationWhenInUse", foreground === "denied" ? "permanentlyDenied" : "granted");
      phone("locationAlways", background);
      const asked = PermissionUtil.requestBackgroundLocation(t.app.container, "Why", "Refused", "Background");
      if (foreground === "denied") {
        const dialog = await settingsDialog();
        t.app.overlays.answer(dialog.id, false);
      }
      if (disclosure !== undefined) {
        const card = await vi.waitFor(() => {
          const open = t.app.overlays.open.find((record) => record.kind === "dialog");
          if (open === undefined) throw new Error("no disclosure yet");
          return open;
        });
        // The disclosure has to come before the system prompt, so nothing may have been requested
        // while its card is still unanswered.
        expect(t.app.sim.state.permissions.requested).toEqual([]);
        t.app.overlays.answer(card.id, disclosure);
      }
      expect(await asked).toBe(result);
      expect(t.app.sim.state.permissions.requested).toEqual(prompted);
    },
  );
});
