/*
 * Checks the call mode code from its bit arithmetic up to what is stored and posted. The pure
 * function runs on plain numbers; the other tests share a setup that gives the current user one
 * device record, replaces the HTTP post with a spy and builds a controller by hand on the test
 * app's container. They load before they save, because loading notes the address and record id
 * that the save then looks for.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiClient, UserDevice, UserInfoSlot } from "#/account";
import { BOUND_HEADSET, headsetLinkFixture } from "#/testing/headset-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { CallTranslationSettingsController, nextCallModeCode } from "./call-translation-settings-controller";

describe("call mode in the stored settings", () => {
  const t = useTestApp({ simulator: false });

  it.each<[string, number, { mode?: number; overlay?: number }, number]>([
    ["original sound caps a far-and-near overlay at far end", 0x20, { mode: 1 }, 0x11],
    ["an overlay keeps the mode", 0x02, { overlay: 2 }, 0x22],
    ["a mode keeps the overlay", 0x10, { mode: 2 }, 0x12],
    ["nothing changes nothing", 0x21, {}, 0x21],
  ])("%s", (_case, code, change, expected) => {
    expect(nextCallModeCode(code, change)).toBe(expected);
  });

  async function setUp(qvsetting: string) {
    const { manager } = await headsetLinkFixture(t.app);
    manager.setCurrentDevice(BOUND_HEADSET.mac);
    // The address is stored in lower case, so the record has to be found through sameMac whatever
    // the case of the manager's address.
    t.app
      .find(UserInfoSlot)
      .require()
      .setDevices([new UserDevice({ id: 9, devicemac: BOUND_HEADSET.mac.toLowerCase(), qvsetting })]);
    const post = vi.spyOn(t.app.find(ApiClient), "postJson").mockResolvedValue({ code: 200 });
    const controller = new CallTranslationSettingsController(t.app.container);
    return { manager, post, controller };
  }

  it.each([
    ["a stored code", '{"callMode":18,"ancMode":1}', 18],
    ["no stored code: the headset's", '{"ancMode":1}', 0],
    ["a broken document: the headset's", "{", 0],
  ])("loads %s", async (_case, text, code) => {
    const { controller } = await setUp(text);
    // No row expects 99, so a load that left the code alone would fail even where 0 is expected.
    // The id is 9 for the broken document too, as it is noted before parsing.
    controller.callModeCode = 99;
    controller.loadCallModeSetting();
    expect([controller.callModeCode, controller.deviceRecordId]).toEqual([code, 9]);
  });

  it("applies a change to the headset's record and merges it into the stored settings", async () => {
    // 32 is 0x20: mode 1 fills the low bits and lowers overlay 2 to 1, giving 0x11, while ancMode
    // must survive the merge.
    const { controller, manager, post } = await setUp('{"callMode":32,"ancMode":2}');
    controller.loadCallModeSetting();
    await controller.applyCallModeSetting({ mode: 1 });
    expect(controller.callModeCode).toBe(0x11);
    expect([manager.deviceInfo?.callStatus.code, manager.deviceInfo?.overlayMode]).toEqual([0x11, 1]);
    const stored = t.app.find(UserInfoSlot).require().devices[0]?.qvsetting ?? "";
    expect(JSON.parse(stored)).toEqual({ callMode: 0x11, ancMode: 2 });
    expect(post).toHaveBeenCalledWith("/api/home/user_updatedevicesetting", { id: 9, qvsetting: stored });
  });

  it("writes the code alone into an empty document", async () => {
    const { controller } = await setUp("");
    controller.loadCallModeSetting();
    await controller.saveCallModeSetting(2);
    expect(t.app.find(UserInfoSlot).require().devices[0]?.qvsetting).toBe('{"callMode":2}');
  });

  it("logs a failed save", async () => {
    const { controller, post } = await setUp("");
    // Overrides the reply from the setup; the awaited save still resolves, because the controller
    // catches the rejection and logs it.
    post.mockRejectedValue(new Error("offline"));
    controller.loadCallModeSetting();
    await controller.saveCallModeSetting(1);
    expect(t.app.logLines.some((l) => l.includes("保存通话翻译设置失败: Error: offline"))).toBe(true);
  });
});
