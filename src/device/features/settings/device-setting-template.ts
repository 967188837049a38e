/** The item types a settings screen draws. */
export type DeviceSettingType =
  "equalizer" | "keypress" | "input" | "radio" | "switch" | "grade" | "timer" | "confirm";

/** One choice of an option list: a preset, a key function or a radio option. */
export interface SettingOption {
  label: string;
  value: unknown;
}

/** An equaliser preset: its label and one gain per band. */
export interface EqualizerPreset {
  label: string;
  value: number[];
}

/** What the equaliser hands out when a preset is applied. */
export interface AppliedPreset {
  label: string;
  value: number[];
  index?: number;
}

/** One key gesture: its name, localized label and the function codes of both earbuds. */
export interface KeyRow {
  key: string;
  label: string;
  left: number;
  right: number;
}

/**
 * One item of a settings screen. Which fields are present depends on `type`; editors write the
 * chosen value back into the item, so what the user chose stays shown until the next build.
 */
export interface DeviceSettingTemplate {
  type: DeviceSettingType | string;
  name?: string;
  value?: unknown;
  options?: SettingOption[];
  data?: KeyRow[];
  xAxis?: string[];
  description?: string;
  tips?: string;
  // biome-ignore lint/suspicious/noExplicitAny: each type hands its own value kind
  onCallback?: (value?: any) => unknown;
}

export interface DeviceSettingSection {
  title?: string;
  templates: DeviceSettingTemplate[];
}

/** Numbers of a value list as integers (fractions cut off); anything else is no list. */
export function toIntList(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((entry) => (typeof entry === "number" && Number.isFinite(entry) ? Math.trunc(entry) : 0));
}

/** Same length, same numbers in the same order. */
export function sameValues(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}
