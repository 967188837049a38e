/*
 * Checks DeviceSettingsController from the outside: which sections it builds from the capability
 * mask, how it fills its values from the stored document and the headset, and what a change sends,
 * keeps and reports. Most cases call open(), which links a scripted headset, binds a device to the
 * user and starts the controller. From there a case scripts answers, plays headset reports or
 * replaces the device info, then looks at the sections, the recorded calls, the log and the user's
 * device.
 */
import { describe, expect, it, vi } from "vitest";
import { UserDevice, UserInfoSlot } from "#/account";
import { localeFromCode } from "#/app/locale";
import { BluetoothDeviceManager, DeviceInfo } from "#/device/link/core";
import { Overlays } from "#/platform/view/overlays";
import { uiLocaleOf } from "#/root/composition/mount-app";
import { BOUND_HEADSET, headsetLinkFixture } from "#/testing/headset-link-fixture";
import { headsetAnswer } from "#/testing/scripted-headset-service";
import { useTestApp } from "#/testing/test-app";
import { DeviceSettingsController, formatKeyConfigSummary, SettingBit } from "./device-settings-controller";

/**
 * Sets one bit per number: bits(4, 8) is 16 | 256 = 272, and no arguments give 0.
 */
const bits = (...list: number[]) => list.reduce((mask, bit) => mask | (1 << bit), 0);
/**
 * Reduces the sections to titles and item names for comparison. The key item has no name, so its
 * type, "keypress", stands in for it.
 */
const shape = (c: DeviceSettingsController) =>
  c.sections.map((s) => [s.title, s.templates.map((item) => item.name ?? item.type)]);

describe("device settings controller", () => {
  // Only setTimeout, clearTimeout and Date are faked, so a timeout passes when a case advances the
  // clock, while promises still settle by themselves.
  const t = useTestApp({ simulator: false, fakeTimers: { toFake: ["setTimeout", "clearTimeout", "Date"] } });

  // The mask has three cases: a number is set as given, a missing one is written as undefined, and
  // null leaves the device info untouched. With null, options.info is ignored as well.
  async function open(
    options: { mask?: number | null; qvsetting?: string; info?: Partial<DeviceInfo> } = {},
  ) {
    // The expected titles and labels are English, so the locale has to be set before the
    // controller builds its sections.
    await uiLocaleOf(t.app.instance).switchTo(localeFromCode("en_US"));
    const fixture = await headsetLinkFixture(t.app);
    const { manager } = fixture;
    await fixture.linkReady();
    const device = new UserDevice({
      id: 7,
      devicemac: BOUND_HEADSET.mac,
      devicename: BOUND_HEADSET.name,
      qvsetting: options.qvsetting ?? "",
    });
    t.app.find(UserInfoSlot).require().setDevices([device]);
    if (options.mask !== null) {
      // Later spreads win: the current fields come first, then the case's own, then the mask,
      // which therefore cannot be set through options.info.
      manager.replaceDeviceInfo((info) =>
        DeviceInfo.fromFields({
          ...info.toFields(),
          ...options.info,
          deviceCapabilityMask: options.mask ?? undefined,
        }),
      );
    }
    // Registered as its route would, so the app closes it.
    const controller = t.app.container.put(
      DeviceSettingsController,
      new DeviceSettingsController(t.app.container),
    );
    await controller.start(device);
    return { ...fixture, controller, device };
  }

  describe("templates by mask", () => {
    // An absent mask and a mask of 0 are opposites: without a mask all sections appear, with 0
    // none do.
    it.each<[string, number | null | undefined, unknown[]]>([
      [
        "no mask yet",
        null,
        [
          ["Sound effects", ["Equalizer"]],
          ["Key functions", ["keypress"]],
          [
            "Headset functions",
            [
              "Work mode",
              "Noise control",
              "Noise cancellation level",
              "LED light",
              "Find device",
              "LDAC",
              "Auto power-off",
            ],
          ],
        ],
      ],
      ["a mask of 0", 0, []],
      ["bit 3 only", bits(3), [["Headset functions", ["Noise control", "Noise cancellation level"]]]],
      ["bits 4 and 8", bits(4, 8), [["Headset functions", ["Work mode", "LDAC"]]]],
      ["LED, find and LDAC", bits(8, 9, 10), [["Headset functions", ["LED light", "Find device", "LDAC"]]]],
    ])("%s", async (_case, mask, expected) => {
      const { controller } = await open({ mask });
      expect(shape(controller)).toEqual(expected);
    });

    it("answers false for bit numbers outside 0..31", async () => {
      // -1 has all 32 bits set, so only a range check can make the outer two false. JavaScript
      // takes shift counts modulo 32, so 1 << 32 is 1 and would read bit 0, while 1 << -1 would
      // read bit 31.
      const { controller } = await open({ mask: -1 });
      expect([-1, 0, 31, 32].map((bit) => controller.isCapabilitySupported(bit))).toEqual([
        false,
        true,
        true,
        false,
      ]);
    });

    it("shows 1 for unknown keys, game mode and normal noise control by default", async () => {
      const { controller } = await open({ mask: bits(SettingBit.keys, SettingBit.workMode) });
      const keys = controller.sections[0]?.templates[0];
      expect(keys?.data?.map((row) => [row.key, row.left, row.right])).toEqual([
        ["key1", 1, 1],
        ["key2", 1, 1],
        ["key3", 1, 1],
        ["key4", 1, 1],
      ]);
      // One option per entry of KEY_FUNCTIONS.
      expect(keys?.options).toHaveLength(11);
      expect(controller.sections[1]?.templates[0]?.value).toBe(0);
    });

    it("rebuilds for a new mask and a new key summary only", async () => {
      const { controller, play } = await open({ mask: bits(SettingBit.keys) });
      const first = controller.sections;
      await play(headsetAnswer(0x28, [0x01, 0x03, 80, 80, 80]));
      // toBe compares identity: this report changes neither the mask nor the keys, so the very
      // same array must remain and the page has nothing to redraw.
      expect(controller.sections).toBe(first);
      // A 13-key report of the key table: key1..key4, left and right.
      // The key table: key1 left 2 / right 7, key3 right 10.
      const keys = headsetAnswer(0x28, [0x05, 9, 1, 1, 2, 2, 1, 7, 6, 1, 10]);
      // After the first two bytes the report holds groups of three: 1,1,2 sets key1 left to 2,
      // 2,1,7 sets key1 right to 7, and 6,1,10 sets key3 right to 10. The sides not mentioned show
      // 1 below.
      await play(keys);
      const rebuilt = controller.sections;
      expect(rebuilt).not.toBe(first);
      expect(rebuilt[0]?.templates[0]?.data?.map((row) => [row.left, row.right])).toEqual([
        [2, 7],
        [1, 1],
        [1, 10],
        [1, 1],
      ]);
      // The same report again yields the same key summary, so no new array is built.
      await play(keys);
      expect(controller.sections).toBe(rebuilt);
      // The summary leaves an unknown side empty and omits keys without any entry, while the
      // sections fill both with 1. The default therefore belongs to the display and not to the
      // stored keys.
      expect(formatKeyConfigSummary(t.app.find(BluetoothDeviceManager).deviceInfo?.keypress)).toBe(
        "key1:2,7|key3:,10",
      );
    });
  });

  describe("stored settings", () => {
    const doc = (fields: Record<string, unknown>) => JSON.stringify(fields);

    it("takes the noise mode and custom presets, dropping a built-in label", async () => {
      const { controller } = await open({
        mask: bits(SettingBit.equalizer),
        qvsetting: doc({
          ancMode: 2,
          eqOptions: [
            { label: "Mine", value: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1] },
            { label: "Pop", value: [0] },
            "not a preset",
          ],
        }),
      });
      expect(controller.ancMode).toBe(2);
      const labels = controller.sections[0]?.templates[0]?.options?.map((o) => o.label);
      // The six built-in presets come first and custom ones follow. The stored "Pop" is dropped
      // because its label is already taken, and the plain string is skipped without spoiling the
      // rest of the list.
      expect(labels).toEqual(["Default", "Pop", "Rock", "Jazz", "Classical", "Country", "Mine"]);
    });

    it("recognises built-in presets stored under another language's label", async () => {
      const { controller } = await open({
        mask: bits(SettingBit.equalizer),
        qvsetting: doc({ eqOptions: [{ label: "流行", value: [3, 1, 0, -2, -4, -4, -2, 0, 1, 2] }] }),
      });
      // The interface runs in English, so the stored label matches none of those shown. Six
      // options mean the entry was still recognised and not added as a seventh.
      expect(controller.sections[0]?.templates[0]?.options).toHaveLength(6);
    });

    it("reads the document once, so a later build keeps a confirmed change", async () => {
      const { controller, script } = await open({
        mask: bits(SettingBit.noiseControl),
        qvsetting: doc({ ancMode: 1 }),
      });
      script.answer("setAncMode", true);
      await controller.onAncModeChanged(2);
      // Reading the stored document again here would bring back mode 1 and undo the change the
      // headset has just confirmed.
      controller.buildDeviceSettingsTemplates();
      expect(controller.ancMode).toBe(2);
    });

    it("logs a broken document once and still fills from the headset", async () => {
      // "[1]" parses as JSON but is a list, not a set of fields, so it counts as broken. The work
      // mode can then only come from the device info.
      const { controller, manager } = await open({
        mask: bits(SettingBit.workMode),
        qvsetting: "[1]",
        info: { workMode: 0 },
      });
      // A new mask forces another build; the single log line below shows that the document was not
      // read again.
      manager.replaceDeviceInfo((info) =>
        DeviceInfo.fromFields({ ...info.toFields(), deviceCapabilityMask: bits(4, 8) }),
      );
      expect(t.app.logLines.filter((l) => l.includes("读取qvsetting失败"))).toHaveLength(1);
      expect(controller.workMode).toBe(0);
    });

    it("logs the missing device and shows nothing without a bound device", async () => {
      await headsetLinkFixture(t.app);
      // Registered as its route would, so the app closes it.
      const controller = t.app.container.put(
        DeviceSettingsController,
        new DeviceSettingsController(t.app.container),
      );
      // The argument is not a UserDevice. Starting must still finish, leaving an empty page and a
      // log line instead of throwing.
      await controller.start({ some: "thing" });
      expect(controller.sections).toEqual([]);
      expect(t.app.logLines.some((l) => l.includes("设备名称为空"))).toBe(true);
    });
  });

  describe("changes", () => {
    it("keeps a simple setting the headset refused", async () => {
      const { controller, script } = await open();
      script.answer("setLedEnabled", false);
      controller.onLedChanged(true);
      // onLedChanged returns nothing to wait for, so the case lets the pending call and its answer
      // finish first.
      await t.app.settle();
      // The value stays as the user chose it even though the headset answered false; the noise
      // mode below behaves differently.
      expect(controller.ledEnabled).toBe(true);
      expect(script.callsOf("setLedEnabled")).toEqual([{ enabled: true }]);
    });

    it("sends each side of a key change and stores it", async () => {
      const { controller, script } = await open();
      controller.onKeyFunctionChanged({ key: "key2", right: 9 });
      await t.app.settle();
      // Only the side named in the change is sent. Type 4 fits the numbering of the key table,
      // where key1 left is 1, key1 right is 2 and key3 right is 6, so key2 right is 4.
      expect(script.callsOf("setKeySetting")).toEqual([{ type: 4, function: 9 }]);
      expect(controller.keypress.key2).toEqual({ right: 9 });
    });

    it("keeps the noise mode and tells the user when the headset refuses it", async () => {
      const { controller, script } = await open({ qvsetting: '{"ancMode":1}' });
      script.answer("setAncMode", false);
      await controller.onAncModeChanged(2);
      // The new mode is taken over only after the headset accepts it, so the stored 1 survives the
      // refusal and the user sees a message.
      expect(controller.ancMode).toBe(1);
      expect(t.app.find(Overlays).last("snackbar")?.options).toMatchObject({
        title: "Setting failed",
        position: "top",
      });
    });

    it("reports a confirmed noise mode and keeps the text in the user's device", async () => {
      const { controller, script } = await open();
      script.answer("setAncMode", true);
      // Replaces the request with a fixed success reply, so the case can read the body without a
      // server.
      const post = vi.spyOn(controller, "postDeviceSettings").mockResolvedValue({ code: 200 });
      await controller.onAncModeChanged(1);
      expect(post).toHaveBeenCalledTimes(1);
      const body = post.mock.calls[0]?.[0] as { id: number; qvsetting: string };
      expect(body.id).toBe(7);
      // qvsetting is itself JSON text inside the body, hence the extra parse. An unknown eqMode is
      // sent as null: JSON.stringify would drop an undefined field altogether.
      expect(JSON.parse(body.qvsetting)).toMatchObject({ ancMode: 1, eqMode: null, findDevice: false });
      // Object.keys follows the order in which the text was written, so this fixes both the names
      // and the order of the reported fields.
      expect(Object.keys(JSON.parse(body.qvsetting))).toEqual([
        "address",
        "name",
        "workMode",
        "ancMode",
        "callMode",
        "noiseReductionLevel",
        "ledEnabled",
        "findDevice",
        "eqMode",
        "eqOptions",
        "autoShutdown",
        "keypress",
        "timestamp",
      ]);
      // After a successful report the user's device holds exactly the text that was sent, so the
      // next start reads the same settings.
      expect(t.app.find(UserInfoSlot).require().devices[0]?.qvsetting).toBe(body.qvsetting);
    });

    it("stops listening and reports once when the page closes", async () => {
      const { controller, manager } = await open({ mask: bits(SettingBit.keys) });
      const post = vi.spyOn(controller, "postDeviceSettings").mockResolvedValue({ code: 200 });
      controller.onKeyFunctionChanged({ key: "key1", left: 3 });
      // Called directly, as closing the page would; the report it starts is not awaited, so
      // settle() lets it finish.
      controller.onClose();
      await t.app.settle();
      expect(post).toHaveBeenCalledTimes(1);
      const body = post.mock.calls[0]?.[0] as { qvsetting: string } | undefined;
      const sent = JSON.parse(body?.qvsetting ?? "{}");
      expect(sent.keypress).toEqual({ key1: { left: 3 } });
      const before = controller.sections;
      // A mask of 0 would empty the sections if the controller still listened. The unchanged array
      // proves that it no longer does.
      manager.replaceDeviceInfo((info) =>
        DeviceInfo.fromFields({ ...info.toFields(), deviceCapabilityMask: 0 }),
      );
      expect(controller.sections).toBe(before);
    });

    it("leaves the user's device untouched when the report fails", async () => {
      const { controller } = await open();
      vi.spyOn(controller, "postDeviceSettings").mockRejectedValue(new Error("offline"));
      // The rejected request must not get through: an error thrown here would fail the case before
      // the checks below.
      await controller.reportDeviceSettings();
      expect(t.app.find(UserInfoSlot).require().devices[0]?.qvsetting).toBe("");
      expect(t.app.logLines.some((l) => l.includes("设备设置上报失败: Error: offline"))).toBe(true);
    });

    // The mode is chosen in this order: an explicit index wins even when the label is unknown,
    // then a built-in label gives its position (Default 0, Pop 1, Rock 2, Jazz 3), and any other
    // label is sent as 0.
    it.each<[string, Record<string, unknown>, number]>([
      ["an index", { label: "x", value: [0], index: 6 }, 6],
      ["a built-in label", { label: "Jazz", value: [0] }, 3],
      ["any other label", { label: "Mine", value: [0] }, 0],
    ])("sends an equaliser preset by %s", async (_case, preset, mode) => {
      const { controller, script, play } = await open();
      // Not awaited yet, because the promise settles only after the headset confirms. That report
      // is played further down, so waiting here would block the case.
      const applied = controller.applyEqualizerPreset(preset as never);
      await t.app.settle();
      expect(script.callsOf("setEqualizerValue")[0]).toMatchObject({ mode });
      // This report is the confirmation; only then are the mode and the band values taken over.
      await play(headsetAnswer(0x20, [0]));
      await applied;
      expect([controller.eqMode, controller.eqValues]).toEqual([mode, [0]]);
    });

    it("shows the timeout and keeps the preset when the headset does not confirm", async () => {
      const { controller } = await open({ info: { eqMode: 2 } });
      const applied = controller.applyEqualizerPreset({ label: "Rock", value: [1] });
      // Moves the faked clock past the wait for a confirmation that never comes. The promise then
      // resolves instead of rejecting, and the user is told through a snackbar.
      await vi.advanceTimersByTimeAsync(2100);
      await applied;
      expect(controller.eqMode).toBe(2);
      expect(t.app.find(Overlays).last("snackbar")?.options.title).toBe("Tip");
    });
  });
});
