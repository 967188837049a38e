/*
 * Checks how the rename dialog's answers are turned into a name, both for the text submitted and
 * for the promise its opener returns. No component is rendered.
 */
import { describe, expect, it } from "vitest";
import { Overlays } from "#/platform/view/overlays";
import { renameSubmission, showRenameDeviceDialog } from "./rename-device-dialog";

describe("rename dialog", () => {
  it.each([
    ["spaces only", "   ", undefined],
    ["empty", "", undefined],
    ["padded", "  Studio  ", "Studio"],
  ])("a submit of %s closes with %j", (_case, text, expected) => {
    expect(renameSubmission(text)).toBe(expected);
  });

  it.each([
    ["a name", "Studio", "Studio"],
    ["nothing (cancel, outside, back)", undefined, undefined],
  ])("the opener gets %s", async (_case, answer, expected) => {
    const overlays = new Overlays();
    const asked = showRenameDeviceDialog(overlays, "Old", false);
    // The record's id lets the test answer directly, as if the dialog had closed.
    const dialog = overlays.open.find((record) => record.kind === "dialog");
    if (!dialog) throw new Error("no dialog shown");
    overlays.answer(dialog.id, answer);
    expect(await asked).toBe(expected);
    overlays.dispose();
  });
});
