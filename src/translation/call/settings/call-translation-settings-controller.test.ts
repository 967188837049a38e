/*
 * Checks how a call mode code is calculated, turned into option rows, put into the headset's info
 * and merged into the stored settings JSON. The setup links a fixture headset, makes it the
 * current device and gives the user one record with the same address, so the controller can find
 * its stored code. A spy stands in for the server call, which lets the cases tell local storage
 * from posting. Codes are easiest to read in hex, one digit per half: 0x12 is overlay 1 with mode
 * 2.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiClient, UserDevice, UserInfoSlot } from "#/account";
import { CallMode } from "#/app/enums";
import type { DeviceSettingTemplate } from "#/device";
import { BOUND_HEADSET, headsetLinkFixture } from "#/testing/headset-link-fixture";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { CallTranslationSettingsController, nextCallModeCode } from "./call-translation-settings-controller";

describe("call mode in the stored settings", () => {
  const t = useTestApp({ simulator: false });

  // In the first row 0x20 takes mode 1 in its low digit and overlay 2 falls to 1, which gives
  // 0x11. The next two rows change one half and expect the other to stay.
  it.each<[string, number, { mode?: number; overlay?: number }, number]>([
    ["original sound caps a far-and-near overlay at far end", 0x20, { mode: 1 }, 0x11],
    ["an overlay keeps the mode", 0x02, { overlay: 2 }, 0x22],
    ["a mode keeps the overlay", 0x10, { mode: 2 }, 0x12],
    ["nothing changes nothing", 0x21, {}, 0x21],
  ])("%s", (_case, code, change, expected) => {
    expect(nextCallModeCode(code, change)).toBe(expected);
  });

  async function setUp(qvsetting: string, id = 9) {
    const { manager, script } = await headsetLinkFixture(t.app);
    putLocaleTexts(t.app.container, "en_US");
    manager.setCurrentDevice(BOUND_HEADSET.mac);
    // The record holds the address in lower case whatever the fixture's spelling, so the
    // controller has to find it with sameMac and not by plain string equality.
    t.app
      .find(UserInfoSlot)
      .require()
      .setDevices([new UserDevice({ id, devicemac: BOUND_HEADSET.mac.toLowerCase(), qvsetting })]);
    // Answers each post with success; the case about a failed save overrides it.
    const post = vi.spyOn(t.app.find(ApiClient), "postJson").mockResolvedValue({ code: 200 });
    const controller = new CallTranslationSettingsController(t.app.container);
    return { manager, post, controller, script };
  }

  /** Each template as [name, value, option values]. */
  const shown = (controller: CallTranslationSettingsController) =>
    controller.templateGroups.map((group) =>
      group.templates.map((entry: DeviceSettingTemplate) => [
        entry.type,
        entry.name,
        entry.value,
        entry.options?.map((option) => option.value),
      ]),
    );

  // With code 0x11 the overlay value 2 is no longer offered, so two options remain. The confirm
  // row has neither a value nor options, hence its undefined entries.
  it.each<[string, number, number, number, number[]]>([
    ["original plus translation, no overlay", 0x00, 0, 0, [0, 1, 2]],
    ["translation with far-and-near end", 0x22, 2, 2, [0, 1, 2]],
    ["original sound drops far-and-near end", 0x11, 1, 1, [0, 1]],
  ])("builds the options for %s", async (_case, code, mode, overlay, overlays) => {
    const { controller } = await setUp(JSON.stringify({ callMode: code }));
    controller.onInit();
    expect(shown(controller)).toEqual([
      [
        ["radio", "Call Mode", mode, [0, 1, 2]],
        ["radio", "Original Sound Overlay", overlay, overlays],
        ["confirm", "Voice Clone", undefined, undefined],
      ],
    ]);
  });

  it("rebuilds the options after a change: original sound turns far-and-near into far end", async () => {
    const { controller } = await setUp('{"callMode":32}');
    controller.onInit();
    // 32 is 0x20, mode 0 with overlay 2. Picking mode 1 through the row's own callback leads to
    // 0x11, and the rows must be rebuilt by the time the callback's promise resolves, as they are
    // read straight after.
    await controller.templateGroups[0]?.templates[0]?.onCallback?.(1);
    expect(shown(controller)[0]?.slice(0, 2)).toEqual([
      ["radio", "Call Mode", 1, [0, 1, 2]],
      ["radio", "Original Sound Overlay", 1, [0, 1]],
    ]);
  });

  // In the last row 0x01 becomes 0x20, which is no CallMode member: callStatus falls back to the
  // default while overlayMode still receives 2.
  it.each<[string, number, { mode?: number; overlay?: number }, CallMode, number]>([
    ["translation alone: both ears", 0x00, { mode: 2 }, CallMode.twsBothEarsTranslation, 0],
    ["an overlay: its member", 0x02, { overlay: 1 }, CallMode.twsBothEarsTranslationOverlay, 1],
    ["a code without a member (0x20): the default", 0x01, { mode: 0, overlay: 2 }, CallMode.defaultValue, 2],
  ])("puts into the headset's info %s, sending nothing", async (_case, from, change, mode, overlay) => {
    const { controller, manager, script } = await setUp(JSON.stringify({ callMode: from }));
    controller.onInit();
    // Set after onInit, so it does not touch the code the controller has loaded; the change is
    // calculated from that code and not from this status.
    manager.replaceDeviceInfo((info) => info.copyWith({ callStatus: CallMode.earOriginalAppTranslation }));
    // Counted after the setup, so only calls recorded during the change could raise the number.
    const before = script.calls.length;
    await controller.applyCallModeSetting(change);
    expect([manager.deviceInfo?.callStatus, manager.deviceInfo?.overlayMode]).toEqual([mode, overlay]);
    expect(script.calls.length).toBe(before);
  });

  // Both records receive the new code locally, but id 0 is not above zero and causes no post. That
  // ancMode survives shows the code is merged into the document and does not replace it.
  it.each([
    ["a server record", 9, 1],
    ["a record not yet on the server", 0, 0],
  ])("stores the code of %s, posting only a server id", async (_case, id, posts) => {
    const { controller, post } = await setUp('{"ancMode":1}', id);
    controller.onInit();
    await controller.applyCallModeSetting({ mode: 2 });
    expect(t.app.find(UserInfoSlot).require().devices[0]?.qvsetting).toBe('{"ancMode":1,"callMode":2}');
    expect(post).toHaveBeenCalledTimes(posts);
    if (posts > 0) {
      expect(post).toHaveBeenCalledWith("/api/home/user_updatedevicesetting", {
        id,
        qvsetting: '{"ancMode":1,"callMode":2}',
      });
    }
  });

  // The choice still counts in memory, where the code becomes 2, yet the stored text must stay
  // exactly as it was.
  it.each([
    ["broken JSON", "{"],
    ["JSON that is no map", "[1,2]"],
  ])("keeps unreadable stored settings (%s) and posts nothing", async (_case, text) => {
    const { controller, post } = await setUp(text);
    controller.onInit();
    await controller.applyCallModeSetting({ mode: 2 });
    expect(controller.callModeCode).toBe(2);
    expect(t.app.find(UserInfoSlot).require().devices[0]?.qvsetting).toBe(text);
    expect(post).not.toHaveBeenCalled();
    expect(t.app.logLines.some((l) => l.includes("保存通话翻译设置失败: "))).toBe(true);
  });

  it.each([
    ["a stored code", '{"callMode":18,"ancMode":1}', 18],
    ["no stored code: the headset's", '{"ancMode":1}', 0],
    ["a broken document: the headset's", "{", 0],
  ])("loads %s", async (_case, text, code) => {
    const { controller } = await setUp(text);
    // A marker that differs from each expected code, so 18 or 0 proves that the load has replaced
    // it. The record id is expected even for the broken document, because it is taken before
    // parsing.
    controller.callModeCode = 99;
    controller.loadCallModeSetting();
    expect([controller.callModeCode, controller.deviceRecordId]).toEqual([code, 9]);
  });

  it("applies a change to the headset's record and merges it into the stored settings", async () => {
    const { controller, manager, post } = await setUp('{"callMode":32,"ancMode":2}');
    controller.loadCallModeSetting();
    await controller.applyCallModeSetting({ mode: 1 });
    expect(controller.callModeCode).toBe(0x11);
    expect([manager.deviceInfo?.callStatus.code, manager.deviceInfo?.overlayMode]).toEqual([0x11, 1]);
    const stored = t.app.find(UserInfoSlot).require().devices[0]?.qvsetting ?? "";
    expect(JSON.parse(stored)).toEqual({ callMode: 0x11, ancMode: 2 });
    expect(post).toHaveBeenCalledWith("/api/home/user_updatedevicesetting", { id: 9, qvsetting: stored });
  });

  // Empty text counts as an empty map and not as broken JSON, so this save goes through.
  it("writes the code alone into an empty document", async () => {
    const { controller } = await setUp("");
    controller.loadCallModeSetting();
    await controller.saveCallModeSetting(2);
    expect(t.app.find(UserInfoSlot).require().devices[0]?.qvsetting).toBe('{"callMode":2}');
  });

  // The save must resolve although the post rejects; otherwise the await would fail the case
  // before the log is checked.
  it("logs a failed save", async () => {
    const { controller, post } = await setUp("");
    post.mockRejectedValue(new Error("offline"));
    controller.loadCallModeSetting();
    await controller.saveCallModeSetting(1);
    expect(t.app.logLines.some((l) => l.includes("保存通话翻译设置失败: Error: offline"))).toBe(true);
  });
});
