/*
 * Exercises `Overlays` with no host attached: the tests play the user by answering, dismissing,
 * tapping the barrier or pressing back, then check the promise a `show…` call returned and the
 * records left in `open` and `recorded`. Records change status synchronously, so many checks need
 * no waiting, while promise results need an await and timed closing needs the fake clock advanced.
 * The tests share `o`, made new before each test and disposed after it, where a timer left running
 * fails the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BottomSheetRecord, Overlays } from "./overlays";

let o: Overlays;

beforeEach(() => {
  // The fake clock goes in before the instance exists, so timers it starts are ones the tests can
  // advance and count.
  vi.useFakeTimers();
  o = new Overlays();
});
afterEach(() => {
  o.dispose();
  // Counted after dispose, which cancels what the test left running, and before the real timers
  // return, because the count exists only for fake ones.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

const yesNo = [
  { text: "cancel", value: false, role: "cancel" },
  { text: "continue", value: true },
] as const;

describe("dialogs", () => {
  it("resolves with the value of the chosen action", async () => {
    const answer = o.showDialog({ title: "tip", message: "low quota", actions: yesNo });
    const record = o.last("dialog");
    expect(record?.status).toBe("open");
    expect(record?.options.title).toBe("tip");
    // Ids start at 1, so the -1 fallback matches no slot and a missing record would fail this
    // check.
    expect(o.answer(record?.id ?? -1, true)).toBe(true);
    await expect(answer).resolves.toBe(true);
    expect(o.open).toEqual([]);
    expect(o.last("dialog")?.status).toBe("closed");
    // Settling removed the slot, so a second answer finds nothing and cannot change the first.
    expect(o.answer(record?.id ?? -1, false)).toBe(false);
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])("barrierDismissible %s: a tap outside closes it: %s", async (barrierDismissible, closes) => {
    // A refused tap leaves the promise pending, and awaiting it would hang the test; the flag
    // shows the state after one microtask turn instead.
    let settled = false;
    const answer = o.showDialog({ message: "m", actions: yesNo, barrierDismissible }).then((value) => {
      settled = true;
      return value;
    });
    const id = o.last("dialog")?.id ?? -1;
    expect(o.tapBarrier(id)).toBe(closes);
    await Promise.resolve();
    expect(settled).toBe(closes);
    if (closes) await expect(answer).resolves.toBeUndefined();
  });

  it("the back key closes the topmost dialog or sheet, even one the barrier keeps", async () => {
    const sheet = o.showBottomSheet<string>("sheet");
    const dialog = o.showDialog({ message: "must answer", barrierDismissible: false });
    // Back reads `backDismissible`, which is unset here, so `barrierDismissible: false` does not
    // stop it.
    expect(o.handleBack()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(o.open.map((record) => record.kind)).toEqual(["bottomSheet"]);
    expect(o.handleBack()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(o.handleBack()).toBe(false);
  });

  it("a dialog that refuses the back key keeps it open and from the page below", () => {
    void o.showBottomSheet("sheet");
    void o.showDialog({ message: "forced update", backDismissible: false });
    // True means the key was taken, not that something closed.
    expect(o.handleBack()).toBe(true);
    expect(o.open.map((record) => record.kind)).toEqual(["bottomSheet", "dialog"]);
  });
});

describe("offers that wait for the other dialogs", () => {
  const titles = () =>
    o.open.map((record) => (record.kind === "dialog" ? record.options.title : record.kind));

  it("queue behind an open dialog or sheet and open, one at a time, once it is answered", async () => {
    const reward = o.showDialog({ title: "reward", actions: yesNo, waitForOthers: true });
    void o.showBottomSheet("sheet");
    void o.showDialog({ title: "firmware", waitForOthers: true });
    void o.showDialog({ title: "offer", waitForOthers: true });
    // Nothing was open when reward arrived, so it opened despite `waitForOthers`; the sheet does
    // not wait, and the other two stay queued.
    expect(titles()).toEqual(["reward", "bottomSheet"]);
    expect(o.answer(o.open[0]?.id ?? -1, true)).toBe(true);
    await expect(reward).resolves.toBe(true);
    // The sheet still counts as a modal, so closing reward lets neither offer in.
    expect(titles()).toEqual(["bottomSheet"]);
    o.dismiss();
    // Firmware opens first and counts as showing for the rest of that same pass, which holds offer
    // back.
    expect(titles()).toEqual(["firmware"]);
    o.dismiss();
    expect(titles()).toEqual(["offer"]);
  });

  it("never hold back a dialog the user's steps open, even one opened from a waiting dialog", async () => {
    const offer = o.showDialog({ title: "offer", waitForOthers: true });
    const confirm = o.showDialog({ title: "sure?", actions: yesNo });
    expect(titles()).toEqual(["offer", "sure?"]);
    o.answer(o.open[1]?.id ?? -1, true);
    await expect(confirm).resolves.toBe(true);
    o.dismiss();
    await expect(offer).resolves.toBeUndefined();
  });

  it("can be withdrawn while they wait", async () => {
    void o.showDialog({ title: "prompt" });
    const offer = o.showDialog({ title: "offer", waitForOthers: true });
    const waiting = o.last("dialog");
    expect(waiting?.status).toBe("queued");
    // A queued record has a slot too, so it settles by id; with the slot gone, closing the prompt
    // later cannot open it.
    expect(o.dismiss(waiting?.id)).toBe(true);
    await expect(offer).resolves.toBeUndefined();
    o.dismiss();
    expect(o.open).toEqual([]);
  });
});

it("a bottom sheet resolves with what its content closes it with", async () => {
  const answer = o.showBottomSheet<number>((close) => `pick ${typeof close}`, { fullHeight: true });
  const record = o.last("bottomSheet") as BottomSheetRecord;
  // The content function is stored uncalled, so the test calls it with a stub for close and then
  // answers by id.
  const build = record.content as (close: (value?: unknown) => void) => unknown;
  expect(build(() => undefined)).toBe("pick function");
  o.answer(record.id, 3);
  await expect(answer).resolves.toBe(3);
});

describe("snackbars and toasts", () => {
  it("shows snackbars one at a time and closes each after its duration", async () => {
    const done: string[] = [];
    void o.showSnackbar({ title: "error", message: "first", tone: "error" }).then(() => done.push("first"));
    void o.showSnackbar({ message: "second", durationMs: 1000 }).then(() => done.push("second"));
    expect(o.open.map((record) => record.kind === "snackbar" && record.options.message)).toEqual(["first"]);
    expect(o.last("snackbar")?.status).toBe("queued");

    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual(["first"]);
    expect(o.last("snackbar")?.status).toBe("open");
    // The second one's 1000 ms run from its opening at 3000, not from the call that queued it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toEqual(["first", "second"]);
  });

  it("a closed snackbar lets the next one in at once", async () => {
    void o.showSnackbar({ message: "first" });
    const second = o.showSnackbar({ message: "second" });
    o.dismiss(o.open[0]?.id);
    expect(o.last("snackbar")?.status).toBe("open");
    await vi.advanceTimersByTimeAsync(3000);
    await second;
  });

  it("an action runs once, closes its snackbar and is let go with it", async () => {
    const onPress = vi.fn();
    const shown = o.showSnackbar({ message: "hint", action: { label: "Settings", onPress } });
    void o.showSnackbar({ message: "queued", action: { label: "Other", onPress } });
    const [first, queued] = o.recorded;
    expect(o.pressSnackbarAction(queued?.id ?? -1)).toBe(false);
    expect(o.pressSnackbarAction(first?.id ?? -1)).toBe(true);
    await shown;
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(o.pressSnackbarAction(first?.id ?? -1)).toBe(false);
    const closed = o.recorded[0];
    expect(closed?.kind === "snackbar" && closed.options.action?.label).toBe("Settings");
    // Closing swaps the callback for an empty function and keeps the label, so the history no
    // longer holds what the callback captured.
    expect(closed?.kind === "snackbar" && closed.options.action?.onPress).not.toBe(onPress);
    // Its time running out closes it without running the action.
    await vi.advanceTimersByTimeAsync(3000);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(o.pressSnackbarAction(o.open[0]?.id ?? -1)).toBe(false);
  });

  it("a new toast replaces the one on screen", async () => {
    const first = o.showToast("pleaseConnectDeviceFirst", { position: "center" });
    // Toasts do not queue: this call settles the first, timer included, before adding its own
    // record.
    void o.showToast("saved");
    await first;
    expect(o.open.map((record) => record.kind === "toast" && record.message)).toEqual(["saved"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(o.open).toEqual([]);
  });
});

describe("loading", () => {
  it("one indicator at a time; dismissLoading resolves it", async () => {
    const first = o.showLoading("uploading");
    const second = o.showLoading();
    await first;
    expect(o.open.map((record) => record.kind)).toEqual(["loading"]);
    expect(o.tapBarrier(o.open[0]?.id ?? -1)).toBe(false);
    o.dismissLoading();
    await second;
    expect(o.open).toEqual([]);
  });
});

it("dispose answers everything with undefined", async () => {
  const dialog = o.showDialog({ message: "m" });
  const snackbar = o.showSnackbar({ message: "s" });
  // The shared teardown disposes again, which returns early on a disposed instance.
  o.dispose();
  await expect(Promise.all([dialog, snackbar])).resolves.toEqual([undefined, undefined]);
  expect(o.open).toEqual([]);
});

it("forgets old closed records so a long session does not grow", () => {
  for (let i = 0; i < 150; i++) {
    void o.showToast(`toast ${i}`);
  }
  // Each toast closes the one before it: closed records are trimmed to 100, and the open one makes
  // 101.
  expect(o.recorded.length).toBeLessThanOrEqual(101);
  expect(o.last("toast")?.kind === "toast" && o.last("toast")?.message).toBe("toast 149");
});
