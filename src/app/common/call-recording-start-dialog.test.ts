/*
 * Checks the question asked before waiting for a call, and the dialler it may open, with a real
 * `Overlays` and mocked link functions. `setUp` starts the confirmation without awaiting it, so a
 * case can act on the open dialog first and await the boolean afterwards. The second suite calls
 * `openPhoneDialer` directly and fixes how often it tries `tel:`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WaitingForCallAction } from "#/app/enums";
import { openPhoneDialer } from "#/platform/device/phone-dialer";
import { Overlays } from "#/platform/view/overlays";
import { confirmCallRecordingStart } from "./call-recording-start-dialog";

/**
 * Built anew for each call, so recorded calls and overridden results do not carry over between
 * cases.
 */
const fakeLinks = () => ({
  canOpen: vi.fn(async (_url: string) => true),
  open: vi.fn(async (_url: string, _mode?: string) => true),
});

describe("waiting-for-call confirmation", () => {
  let overlays: Overlays;
  // Relies on each test of this suite calling `setUp`, which assigns `overlays`.
  afterEach(() => overlays.dispose());

  const setUp = (links = fakeLinks()) => {
    overlays = new Overlays();
    const closers: (() => void)[] = [];
    const asked = confirmCallRecordingStart({
      overlays,
      // Echoes the key, so the assertions compare text keys and need no translations.
      texts: (key) => key,
      links,
      onShown: (close) => closers.push(close),
    });
    // The dialog is already there without an await, because the confirmation runs synchronously up
    // to its first await and shows the dialog before that.
    const dialog = overlays.last("dialog");
    if (dialog?.kind !== "dialog") throw new Error("no dialog");
    return { asked, dialog, links, closers };
  };

  it("asks with a dialog the barrier does not close but the system back does", async () => {
    const { dialog, asked } = setUp();
    expect(dialog.options).toMatchObject({
      title: "waitingForCallTitle",
      message: "waitingForCallDesc",
      barrierDismissible: false,
    });
    expect(overlays.tapBarrier(dialog.id)).toBe(false);
    expect(overlays.handleBack()).toBe(true);
    expect(await asked).toBe(true);
  });

  it.each<[string, WaitingForCallAction | undefined, boolean, string[]]>([
    ["cancel: false", WaitingForCallAction.cancel, false, []],
    ["go to dial: the dialler, true", WaitingForCallAction.goDial, true, ["tel:"]],
    ["closed without a choice: true", undefined, true, []],
  ])("%s", async (_case, choice, result, opened) => {
    const { asked, dialog, links } = setUp();
    // An undefined choice stands for a dialog closed without an answer; only `cancel` turns the
    // result to false.
    overlays.answer(dialog.id, choice);
    expect(await asked).toBe(result);
    expect(links.open.mock.calls.map(([url]) => url)).toEqual(opened);
  });

  it("dials even when the check says no, and a failing dialler still gives true", async () => {
    const links = fakeLinks();
    links.canOpen.mockResolvedValue(false);
    links.open.mockRejectedValue(new Error("no dialler"));
    const { asked, dialog } = setUp(links);
    overlays.answer(dialog.id, WaitingForCallAction.goDial);
    expect(await asked).toBe(true);
    expect(links.open).toHaveBeenCalledWith("tel:", "externalApplication");
  });

  it("hands out a closer that closes the open dialog with no choice", async () => {
    const { asked, closers } = setUp();
    // The closer dismisses by id and leaves the answer undefined, which counts as going on.
    closers[0]?.();
    expect(await asked).toBe(true);
    expect(overlays.open).toEqual([]);
  });
});

describe("openPhoneDialer", () => {
  it.each<[string, () => Promise<boolean>, (() => Promise<boolean>)[], boolean, number]>([
    ["can open: the answer of the opening", async () => true, [async () => false], false, 1],
    ["cannot: opened anyway", async () => false, [async () => true], true, 1],
    [
      "the check fails: opened anyway",
      () => Promise.reject(new Error("denied")),
      [async () => true],
      true,
      1,
    ],
    [
      "the first opening fails: once more",
      async () => true,
      [() => Promise.reject(new Error("busy")), async () => true],
      true,
      2,
    ],
    [
      "every opening fails: false, no throw",
      async () => false,
      [() => Promise.reject(new Error("none"))],
      false,
      1,
    ],
  ])("%s", async (_case, canOpen, opens, result, tries) => {
    // Once the queued answers are used up, further calls give false. The rows show that an opening
    // which rejects is tried again after a positive check but not after a negative one, and that a
    // plain false is not retried.
    const open = vi.fn(async (_url: string, _mode?: string) => false);
    for (const answer of opens) open.mockImplementationOnce(answer);
    expect(await openPhoneDialer({ canOpen: vi.fn(canOpen), open })).toBe(result);
    expect(open).toHaveBeenCalledTimes(tries);
    expect(open).toHaveBeenCalledWith("tel:", "externalApplication");
  });
});
