/*
 * Drives permission requests through a test app whose simulated platform holds each permission's
 * status and the answer its next prompt gives. The first suite sets the microphone's state, calls
 * the request, then checks four outcomes: the boolean result, the dialogs recorded, the prompts
 * sent to the platform and the stored denial count. The second swaps the device's build
 * information to see at which SDK level the storage prompt is skipped. Both start the UI locale
 * before each test, because requests look up translated texts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceBuildInfoSource, fixedDeviceBuildInfo } from "#/platform/device/device-build-info";
import { startUiLocale } from "#/root/composition/mount-app";
import { useTestApp } from "#/testing/test-app";
import { denialCountKey, PermissionUtil, requestLegacyStoragePermission } from "./permission-util";

describe("PermissionUtil.request", () => {
  const t = useTestApp();
  beforeEach(async () => {
    await startUiLocale(t.app.instance);
  });
  // Spreading the current statuses keeps the other permissions as they were. The prompt answer
  // matters only when the status lets a request reach the system prompt, as "undecided" does.
  const setMicrophone = (status: string, promptAnswer = "granted") =>
    t.app.sim.update("permissions", {
      statuses: { ...t.app.sim.state.permissions.statuses, microphone: status as "granted" },
      promptAnswer: promptAnswer as "granted",
    });
  // Closed dialogs stay in this record, so a purpose card can still be checked after the request
  // has taken it down.
  const dialogs = () => t.app.overlays.recorded.filter((record) => record.kind === "dialog");
  const asked = () => t.app.sim.state.permissions.requested.filter((name) => name === "microphone").length;
  const TEXTS = { name: "Mic", explanation: "Why we ask", permanentDenial: "Refused for good" };

  it("answers at once for a granted permission", async () => {
    setMicrophone("granted");
    expect(await PermissionUtil.request(t.app.container, "microphone", TEXTS)).toBe(true);
    expect(dialogs()).toHaveLength(0);
    expect(asked()).toBe(0);
  });

  it.each([
    ["granted", true, undefined],
    ["denied", false, 1],
  ] as const)("explains, asks and, answered %s, gives %s", async (answer, granted, count) => {
    // With no stored count, a denial writes 0 + 1 = 1, while a grant removes the key and the read
    // gives undefined.
    setMicrophone("undecided", answer);
    expect(await PermissionUtil.request(t.app.container, "microphone", TEXTS)).toBe(granted);
    expect(dialogs()[0]?.options).toMatchObject({ title: "Mic permission", message: "Why we ask" });
    expect(dialogs()[0]?.status).toBe("closed");
    expect(asked()).toBe(1);
    expect(t.app.box.read(denialCountKey("microphone"))).toBe(count);
  });

  it.each([
    ["refused for good", "permanentlyDenied", 0],
    ["denied more than four times", "denied", 5],
  ])("shows the settings dialog without asking when %s", async (_name, status, count) => {
    setMicrophone(status);
    // Five is the smallest whole count that passes the check, since 5 > 4 holds and 4 > 4 does
    // not.
    if (count > 0) void t.app.box.write(denialCountKey("microphone"), count);
    // Not awaited here: the request settles only after its settings dialog closes, so awaiting it
    // before answering would hang the test.
    const result = PermissionUtil.request(t.app.container, "microphone", TEXTS);
    await vi.waitFor(() => expect(t.app.overlays.last("dialog")?.options.message).toBe("Refused for good"));
    const dialog = t.app.overlays.last("dialog");
    expect(dialog?.options.title).toBe("Needs Mic permission");
    // Choosing the settings button still gives false, because the request does not read the status
    // again after the dialog.
    if (dialog) t.app.overlays.answer(dialog.id, true);
    expect(await result).toBe(false);
    expect(asked()).toBe(0);
  });

  it("takes the permission's own texts when none are given", async () => {
    setMicrophone("undecided");
    await PermissionUtil.request(t.app.container, "microphone");
    expect(dialogs()[0]?.options).toMatchObject({
      title: "Microphone permission",
      message:
        "Parlen uses the microphone to record your voice for speech recognition, translation and the assistant.",
    });
  });

  it("logs a platform failure and gives false", async () => {
    // The failing status check rejects inside the request's try block, so the caller gets false
    // and a log line instead of an exception.
    t.app.sim.failNext("com.mirelo.parlen/permissions", "checkPermissionStatus", {
      code: "boom",
      message: "no",
    });
    expect(await PermissionUtil.request(t.app.container, "microphone")).toBe(false);
    expect(t.app.logLines.some((line) => line.includes("请求 Microphone 权限失败: "))).toBe(true);
  });

  it("counts five denials with a prompt each, then shows the settings dialog without one", async () => {
    setMicrophone("undecided", "denied");
    // The count is read before the prompt: round five reads 4, which is not above the limit, so it
    // still asks and stores 5. The sixth request reads 5 and goes to the settings dialog.
    for (let round = 1; round <= 5; round++) {
      expect(
        await PermissionUtil.request(t.app.container, "microphone", { ...TEXTS, showRationale: false }),
      ).toBe(false);
      expect([asked(), t.app.box.read(denialCountKey("microphone"))]).toEqual([round, round]);
    }
    const sixth = PermissionUtil.request(t.app.container, "microphone", { ...TEXTS, showRationale: false });
    await vi.waitFor(() => expect(t.app.overlays.last("dialog")?.options.message).toBe("Refused for good"));
    // Closing without an answer takes neither button's path, and the request still ends with
    // false.
    t.app.overlays.dismiss();
    expect(await sixth).toBe(false);
    expect(asked()).toBe(5);
  });
});

describe("requestLegacyStoragePermission", () => {
  const t = useTestApp();
  beforeEach(async () => {
    await startUiLocale(t.app.instance);
  });

  // An undefined level is treated as 0, so it falls below 30 and the prompt goes ahead.
  it.each<[string, number | undefined, number]>([
    ["asks below Android 11", 29, 1],
    ["asks in the browser, which tells no level", undefined, 1],
    ["does not ask from Android 11 on", 33, 0],
  ])("%s", async (_case, sdkInt, asked) => {
    t.app.container.put(DeviceBuildInfoSource, fixedDeviceBuildInfo({ brand: "Pixel", model: "7", sdkInt }));
    const before = t.app.sim.state.permissions.requested.length;
    // The status must start undecided: a granted one would return before the prompt, and the count
    // would be 0 at any level.
    t.app.sim.update("permissions", {
      statuses: { ...t.app.sim.state.permissions.statuses, storage: "undecided" },
      promptAnswer: "granted",
    });
    await requestLegacyStoragePermission(t.app.container);
    const requested = t.app.sim.state.permissions.requested
      .slice(before)
      .filter((name) => name === "storage");
    expect(requested).toHaveLength(asked);
  });
});
