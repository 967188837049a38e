import { afterEach, describe, expect, it, vi } from "vitest";
import { Overlays } from "#/platform/view/overlays";
import { confirmCallRecordingStart } from "./call-recording-start-dialog";

describe("waiting-for-call confirmation", () => {
  let overlays: Overlays;
  afterEach(() => overlays.dispose());

  const fakeLinks = () => ({
    canOpen: vi.fn(async (_url: string) => true),
    open: vi.fn(async (_url: string) => true),
  });
  const setUp = (links = fakeLinks()) => {
    overlays = new Overlays();
    const asked = confirmCallRecordingStart({ overlays, texts: (key) => key, links });
    const dialog = overlays.last("dialog");
    if (dialog?.kind !== "dialog") throw new Error("no dialog");
    return { asked, dialog, links };
  };

  it("asks with a dialog the barrier does not close", () => {
    const { dialog } = setUp();
    expect(dialog.options).toMatchObject({
      title: "waitingForCallTitle",
      message: "waitingForCallDesc",
      barrierDismissible: false,
    });
    expect(overlays.tapBarrier(dialog.id)).toBe(false);
  });

  it.each<[string, boolean | undefined, boolean, string[]]>([
    ["cancel: false", false, false, []],
    ["go to dial: the dialler, true", true, true, ["tel:"]],
    ["closed by back: true", undefined, true, []],
  ])("%s", async (_case, choice, result, opened) => {
    const { asked, dialog, links } = setUp();
    overlays.answer(dialog.id, choice);
    expect(await asked).toBe(result);
    expect(links.open.mock.calls.map(([url]) => url)).toEqual(opened);
  });

  it("dials even when the check says no, and a failing dialler still gives true", async () => {
    const links = fakeLinks();
    links.canOpen.mockResolvedValue(false);
    links.open.mockRejectedValue(new Error("no dialler"));
    const { asked, dialog } = setUp(links);
    overlays.answer(dialog.id, true);
    expect(await asked).toBe(true);
    expect(links.open).toHaveBeenCalledWith("tel:");
  });
});
