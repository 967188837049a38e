/*
 * Exercises the equaliser editor's model without drawing any interface. The editor helper builds a
 * controller, an "equalizer" item and the model over them, with the report, the item's callback
 * and the name sheet replaced by mocks. The tests then drive the model's methods and check three
 * places that must agree: the item's option list, the controller's eqOptions and the calls to the
 * mocks. A preset change that alters the list must report once, while merely picking a preset must
 * only reach the callback.
 */
import { describe, expect, it, vi } from "vitest";
import { localeFromCode } from "#/app/locale";
import { uiLocaleOf } from "#/root/composition/mount-app";
import { useTestApp } from "#/testing/test-app";
import type { DeviceSettingTemplate } from "./device-setting-template";
import { BUILT_IN_PRESETS, DeviceSettingsController, EQ_BANDS } from "./device-settings-controller";
import { EqualizerEditorModel } from "./equalizer-editor-model";

/**
 * Ten whole numbers inside the sliders' range of -9 to 9. It is handed out as a copy, so no test
 * can alter it for the next one.
 */
const MINE = [1, 2, 3, 4, 5, 6, 7, 8, 9, 9];

describe("equaliser editor", () => {
  const t = useTestApp({ simulator: false });

  async function editor(
    options: { eqMode?: number; eqValues?: number[]; value?: unknown; custom?: boolean; name?: string } = {},
  ) {
    // The tests compare labels such as "Jazz", so the language has to be fixed before the built-in
    // presets are built.
    await uiLocaleOf(t.app.instance).switchTo(localeFromCode("en_US"));
    // Registered as its route would, so the app closes it.
    const controller = t.app.container.put(
      DeviceSettingsController,
      new DeviceSettingsController(t.app.container),
    );
    controller.eqMode = options.eqMode;
    controller.eqValues = options.eqValues;
    const presets = controller.builtInEqualizerPresets();
    // The custom preset lands behind the six built-in ones, at index 6, which is why tests pass
    // eqMode 6 to select it.
    if (options.custom) presets.push({ label: "Mine", value: [...MINE] });
    // This must come before the model is created, because its constructor looks up the selected
    // preset's values in eqOptions.
    controller.loadPresetOptions(presets);
    // The model calls catch on the returned promise, so the mock has to resolve rather than return
    // nothing. loadPresetOptions stays real, which lets tests read the controller's list.
    const report = vi.spyOn(controller, "reportDeviceSettings").mockResolvedValue();
    const onCallback = vi.fn();
    const entry: DeviceSettingTemplate = {
      type: "equalizer",
      name: "Equalizer",
      options: presets.map((p) => ({ label: p.label, value: [...p.value] })),
      xAxis: [...EQ_BANDS],
      value: options.value,
      onCallback,
    };
    // An undefined name plays the part of a sheet closed without an answer.
    const askName = vi.fn(async (_taken: readonly string[]) => options.name);
    const model = new EqualizerEditorModel(entry, { controller, askName });
    return { model, controller, report, onCallback, entry, askName };
  }

  describe("start", () => {
    // With eqMode 12 the search by values is skipped, since an index is already set. No stored
    // values are found, so the bands become zeros, and 12 >= 6 then resets the selection to -1
    // instead of matching the all-zero default.
    it.each<[string, Parameters<typeof editor>[0], number, number[]]>([
      ["nothing known: ten zeros and the default preset", {}, 0, Array(10).fill(0)],
      ["the controller's preset", { eqMode: 2 }, 2, [...(BUILT_IN_PRESETS[2]?.[1] ?? [])]],
      ["values matching no preset", { eqValues: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1] }, -1, Array(10).fill(1)],
      ["a shorter list never matches", { value: [0, 0, 0] }, -1, [0, 0, 0]],
      ["an index past the list", { eqMode: 12 }, -1, Array(10).fill(0)],
    ])("%s", async (_case, options, selected, values) => {
      const { model } = await editor(options);
      expect([model.selectedIndex, model.bandValues]).toEqual([selected, values]);
    });
  });

  it("applies a built-in preset at once and offers no edit for it", async () => {
    const { model, onCallback, report } = await editor();
    model.selectPreset(3);
    expect(onCallback).toHaveBeenCalledWith({
      label: "Jazz",
      value: [0, 0, 0, 4, 4, 4, 0, 2, 3, 4],
      index: 3,
    });
    expect(model.actionKey).toBeUndefined();
    // The action key is not "edit" for a built-in preset, so this call must return without
    // entering edit mode.
    model.onSaveOrEdit();
    expect(model.actionKey).toBeUndefined();
    expect(report).not.toHaveBeenCalled();
  });

  it("adds a preset with the values shown, refusing taken names through the sheet", async () => {
    const { model, controller, report, askName, onCallback } = await editor({ eqMode: 1, name: "Night" });
    await model.addPreset();
    expect(askName.mock.calls[0]?.[0]).toEqual(["Default", "Pop", "Rock", "Jazz", "Classical", "Country"]);
    expect(model.presets.at(-1)).toEqual({ label: "Night", value: [3, 1, 0, -2, -4, -4, -2, 0, 1, 2] });
    // Six presets plus the new one make seven, so the selection moves from 1 to the last index, 6.
    expect(model.selectedIndex).toBe(6);
    expect(controller.eqOptions?.get(6)?.label).toBe("Night");
    expect(report).toHaveBeenCalledTimes(1);
    expect(onCallback).not.toHaveBeenCalled();
  });

  it("changes nothing when the name sheet closes without a name", async () => {
    const { model, report } = await editor();
    await model.addPreset();
    expect(model.presets).toHaveLength(6);
    expect(report).not.toHaveBeenCalled();
  });

  it("edits and saves a custom preset, applying it", async () => {
    const { model, controller, onCallback, report } = await editor({ eqMode: 6, custom: true });
    expect(model.actionKey).toBe("edit");
    model.onSaveOrEdit();
    expect(model.actionKey).toBe("save");
    model.selectPreset(0); // ignored while editing
    // Fractions are cut toward zero, so -9.6 is stored as -9 and not -10.
    model.setBand(0, -9.6);
    model.onSaveOrEdit();
    const saved = [-9, ...MINE.slice(1)];
    expect(model.presets[6]?.value).toEqual(saved);
    expect(controller.eqOptions?.get(6)?.value).toEqual(saved);
    expect(onCallback).toHaveBeenCalledWith({ label: "Mine", value: saved, index: 6 });
    expect([model.isEditing, model.selectedIndex, report.mock.calls.length]).toEqual([false, 6, 1]);
  });

  it("deletes the edited preset and selects nothing past the list", async () => {
    const { model, controller, report } = await editor({ eqMode: 6, custom: true });
    model.onSaveOrEdit();
    model.deleteEditedPreset();
    expect(model.presets).toHaveLength(6);
    expect(controller.eqOptions?.size).toBe(6);
    // The deleted index 6 was also the selected one, so the selection drops to -1 and there is no
    // preset to hand out.
    expect([model.isEditing, model.selectedIndex, model.closeResult()]).toEqual([false, -1, undefined]);
    expect(report).toHaveBeenCalledTimes(1);
  });

  it("leaving while editing hands out the unsaved values and keeps the stored ones", async () => {
    const { model } = await editor({ eqMode: 6, custom: true });
    model.onSaveOrEdit();
    // setBand writes to the model's band values; the preset's own list is replaced only on saving.
    model.setBand(9, 0);
    expect(model.closeResult()).toEqual({ label: "Mine", value: [...MINE.slice(0, 9), 0], index: 6 });
    expect(model.presets[6]?.value).toEqual(MINE);
  });

  it("leaving without a selection hands out nothing", async () => {
    const { model } = await editor({ eqValues: [5, 5, 5, 5, 5, 5, 5, 5, 5, 5] });
    expect(model.closeResult()).toBeUndefined();
  });

  it("keeps the list when the report fails", async () => {
    const { model, report } = await editor({ name: "Late" });
    // The preset is pushed before the report starts, and the model swallows the rejection, so
    // awaiting addPreset must not throw.
    report.mockRejectedValue(new Error("offline"));
    await model.addPreset();
    expect(model.presets.at(-1)?.label).toBe("Late");
  });
});
