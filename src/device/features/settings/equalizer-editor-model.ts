import { action, makeObservable, observable } from "mobx";
import {
  type AppliedPreset,
  type DeviceSettingTemplate,
  type EqualizerPreset,
  sameValues,
  toIntList,
} from "./device-setting-template";
import type { DeviceSettingsController } from "./device-settings-controller";

const BANDS = 10;

/** What the editor needs besides its item: the settings controller and the name sheet. */
export interface EqualizerEditorDeps {
  readonly controller: DeviceSettingsController | undefined;
  /** Asks for a new preset's name; none when the sheet closes without one. */
  readonly askName: (takenNames: readonly string[]) => Promise<string | undefined>;
}

/**
 * The equaliser editor's state over its "equalizer" item: picks, creates, edits and deletes
 * presets in the item's option list, hands applied presets to the item's callback and keeps the
 * controller's list and the server copy up to date after each change of the list.
 */
export class EqualizerEditorModel {
  bandValues: number[] = [];
  selectedIndex = -1;
  isEditing = false;
  editingIndex = -1;

  constructor(
    readonly entry: DeviceSettingTemplate,
    private readonly deps: EqualizerEditorDeps,
  ) {
    makeObservable(this, {
      bandValues: observable,
      selectedIndex: observable,
      isEditing: observable,
      editingIndex: observable,
      setBand: action,
      selectPreset: action,
      onSaveOrEdit: action,
      onPresetNamed: action,
      deleteEditedPreset: action,
    });
    this.resolveStartValues();
  }

  get presets(): EqualizerPreset[] {
    return (Array.isArray(this.entry.options) ? this.entry.options : []) as EqualizerPreset[];
  }

  private resolveStartValues(): void {
    const controller = this.deps.controller;
    if (controller?.eqMode !== undefined) this.selectedIndex = controller.eqMode;
    if (this.selectedIndex !== -1) {
      const values = toIntList(controller?.eqOptions?.get(this.selectedIndex)?.value);
      if (values !== undefined) this.bandValues = values;
    }
    if (this.bandValues.length === 0 && controller?.eqValues && controller.eqValues.length > 0) {
      this.bandValues = [...controller.eqValues];
    }
    if (this.bandValues.length === 0) this.bandValues = toIntList(this.entry.value) ?? Array(BANDS).fill(0);
    if (this.selectedIndex === -1) {
      this.selectedIndex = this.presets.findIndex((p) =>
        sameValues(toIntList(p.value) ?? [], this.bandValues),
      );
    }
    // A remembered index past the list's end selects nothing.
    if (this.selectedIndex >= this.presets.length) this.selectedIndex = -1;
  }

  get highlightedIndex(): number {
    return this.isEditing ? this.editingIndex : this.selectedIndex;
  }

  /** Whether the preset at `index` is one of the six built in (by label, in any language). */
  isBuiltIn(index: number): boolean {
    const preset = this.presets[index];
    if (preset === undefined) return false;
    const controller = this.deps.controller;
    if (controller === undefined) return index < 6;
    return controller.isBuiltInLabel(preset.label);
  }

  /** The action's text key: "save" while editing, "edit" for a custom preset, none otherwise. */
  get actionKey(): "save" | "edit" | undefined {
    if (this.isEditing) return "save";
    return this.selectedIndex >= 0 && !this.isBuiltIn(this.selectedIndex) ? "edit" : undefined;
  }

  setBand(band: number, value: number): void {
    if (!this.isEditing || band < 0 || band >= this.bandValues.length) return;
    this.bandValues[band] = Math.trunc(value);
  }

  selectPreset(index: number): void {
    if (this.isEditing) return;
    const preset = this.presets[index];
    if (preset === undefined) return;
    this.bandValues = toIntList(preset.value) ?? [];
    this.selectedIndex = index;
    this.callBack({ label: preset.label, value: [...this.bandValues], index });
  }

  onSaveOrEdit(): void {
    if (!this.isEditing) {
      // Built-in presets are never edited; the action is hidden for them.
      if (this.actionKey !== "edit") return;
      this.editingIndex = this.selectedIndex;
      this.isEditing = true;
      return;
    }
    const index = this.editingIndex;
    const preset = this.presets[index];
    this.isEditing = false;
    this.editingIndex = -1;
    if (preset === undefined) return;
    preset.value = [...this.bandValues];
    this.persist();
    this.callBack({ label: preset.label, value: [...this.bandValues], index });
  }

  async addPreset(): Promise<void> {
    if (this.isEditing) return;
    const values = [...this.bandValues];
    const name = await this.deps.askName(this.presets.map((p) => p.label));
    this.onPresetNamed(name, values);
  }

  onPresetNamed(name: string | undefined, values: number[] = [...this.bandValues]): void {
    if (name === undefined || name === "") return;
    if (!Array.isArray(this.entry.options)) this.entry.options = [];
    this.entry.options.push({ label: name, value: values });
    this.selectedIndex = this.presets.length - 1;
    this.persist();
  }

  deleteEditedPreset(): void {
    if (!this.isEditing || this.presets[this.editingIndex] === undefined) return;
    const removed = this.editingIndex;
    this.presets.splice(removed, 1);
    this.isEditing = false;
    this.editingIndex = -1;
    // The selection goes with the deleted preset.
    if (this.selectedIndex === removed) this.selectedIndex = -1;
    else if (this.selectedIndex > removed) this.selectedIndex -= 1;
    this.persist();
  }

  /** The back arrow's result: the edited or selected preset, or none. */
  closeResult(): AppliedPreset | undefined {
    if (this.isEditing && this.editingIndex !== -1) {
      const preset = this.presets[this.editingIndex];
      return preset && { label: preset.label, value: [...this.bandValues], index: this.editingIndex };
    }
    const preset = this.presets[this.selectedIndex];
    if (preset === undefined) return undefined;
    return { label: preset.label, value: toIntList(preset.value) ?? [], index: this.selectedIndex };
  }

  private persist(): void {
    const controller = this.deps.controller;
    if (controller === undefined) return;
    try {
      controller.loadPresetOptions(this.presets);
      void controller.reportDeviceSettings().catch(() => undefined);
    } catch {
      // The list on screen stays; the next report carries it.
    }
  }

  private callBack(preset: AppliedPreset): void {
    try {
      const result = this.entry.onCallback?.(preset);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The callback shows its own failures.
    }
  }
}
