/*
 * Drives the dialog built from overlay actions by reading and answering the test app's overlay
 * records, without rendering anything. The optional case follows one dialog from opening to
 * "remindLater", which ends `show`. The forced cases answer "updateNow" and check the link call,
 * the snackbar and the dialog that takes the first one's place. `settle` has to run after each
 * step so that pending promises have moved on before the records are read.
 */
import { describe, expect, it, vi } from "vitest";
import { UpdateType, UserChannel } from "#/app/enums";
import type { AppUpdateInfo } from "#/app/update";
import type { DialogRecord } from "#/platform/view/overlays";
import { useTestApp } from "#/testing/test-app";
import { OverlayAppUpdateDialog } from "./overlay-app-update-dialog";

/**
 * The channel's version ("1.3.0+9") differs from `latestVersion` on purpose of contrast: the
 * expected message holds "1.3.0", so it is the latter that is shown.
 */
const info = (updateType: UpdateType, description = "Faster sign-in"): AppUpdateInfo => ({
  hasUpdate: true,
  currentVersion: "1.2.3",
  latestVersion: "1.3.0",
  updateType,
  channelApp: {
    address: "https://example.com/app.apk",
    channel: UserChannel.OFFICIAL,
    description,
    version: "1.3.0+9",
    tourists: false,
    allowskipdevicebinding: false,
    Paychannels: null,
  },
});

describe("OverlayAppUpdateDialog", () => {
  const t = useTestApp({ simulator: false });

  // Throws when the latest dialog is no longer open, so a test cannot go on with an answered
  // record.
  function openDialog(): DialogRecord {
    const dialog = t.app.overlays.last("dialog");
    if (dialog?.status !== "open") throw new Error("no open dialog");
    return dialog;
  }

  it("offers both buttons for an optional update, closes on remind-later, never on a tap outside", async () => {
    const openDownloadLink = vi.fn(() => Promise.resolve(true));
    let closed = false;
    const shown = new OverlayAppUpdateDialog({ overlays: t.app.overlays, openDownloadLink })
      .show(info(UpdateType.optional))
      .then(() => {
        closed = true;
      });
    await t.app.settle();
    const dialog = openDialog();
    expect(dialog.options).toMatchObject({
      title: "newVersionFound",
      message: "1.2.3 → 1.3.0\n\nFaster sign-in",
    });
    expect(dialog.options.actions?.map((action) => action.value)).toEqual(["remindLater", "updateNow"]);
    expect(t.app.overlays.tapBarrier(dialog.id)).toBe(false);
    expect(t.app.overlays.handleBack()).toBe(true);
    await t.app.settle();
    expect(closed).toBe(false);

    // Any choice but "updateNow" makes `show` return, so awaiting `shown` finishes here.
    t.app.overlays.answer(dialog.id, "remindLater");
    await shown;
    expect(openDownloadLink).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<boolean>, string | undefined]>([
    ["the link opens", () => Promise.resolve(true), undefined],
    ["no store opens", () => Promise.resolve(false), "cannotOpenAppStore"],
    ["opening fails", () => Promise.reject(new Error("launcher")), "updateErrorRetry"],
  ])("keeps a forced update open after update-now when %s", async (_title, open, failure) => {
    const openDownloadLink = vi.fn(open);
    // Not awaited: each "updateNow" leads to another dialog, so this promise does not settle
    // within the test.
    void new OverlayAppUpdateDialog({ overlays: t.app.overlays, openDownloadLink }).show(
      info(UpdateType.force, ""),
    );
    await t.app.settle();
    const first = openDialog();
    expect(first.options.actions?.map((action) => action.value)).toEqual(["updateNow"]);
    // Empty notes are filtered out before joining, so no blank lines trail the versions.
    expect(first.options.message).toBe("1.2.3 → 1.3.0");
    t.app.overlays.answer(first.id, "updateNow");
    await t.app.settle();
    expect(openDownloadLink).toHaveBeenCalledTimes(1);
    const snackbar = t.app.overlays.last("snackbar");
    if (failure)
      expect(snackbar?.options).toMatchObject({ title: "updateFailed", message: failure, tone: "error" });
    else expect(snackbar).toBeUndefined();
    // Answering closes the first record; the loop in `show` then opens a second one, hence the
    // different id.
    expect(openDialog().id).not.toBe(first.id);
  });
});
