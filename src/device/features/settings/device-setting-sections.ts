/*
 * Turns a headset's capabilities and current values into the sections a settings page draws. The
 * builder asks has() for each capability, reads the values from the settings object and gives each
 * item a callback that hands the user's choice back to that same object. It keeps no state, so a
 * changed value or capability shows only after it is called again. The order of the checks is the
 * order on the page.
 */
import type {
  AppliedPreset,
  DeviceSettingSection,
  DeviceSettingTemplate,
  EqualizerPreset,
  SettingOption,
} from "./device-setting-template";

/** Band labels of the equaliser, lowest first. */
export const EQ_BANDS = ["8", "31", "62", "125", "250", "500", "1K", "2K", "4K", "16K"] as const;

/**
 * The position in this list is the function code: noAction is 0, callbackPhone 1, aiWakeup 10.
 * Inserting or reordering entries would change what existing codes mean. The strings are also the
 * translation keys of the labels.
 */
const KEY_FUNCTIONS = [
  "noAction",
  "callbackPhone",
  "voiceAssistant",
  "previousTrack",
  "nextTrack",
  "volumeUp",
  "volumeDown",
  "playPause",
  "gameMode",
  "noiseCancellationSetting",
  "aiWakeup",
] as const;

/**
 * Pairs the key used in KeypressMap with the translation key of its gesture.
 */
const KEY_ROWS = [
  ["key1", "clickSingle"],
  ["key2", "clickDouble"],
  ["key3", "clickTriple"],
  ["key4", "longPress"],
] as const;

/** Capability bits of the settings items. */
export const SettingBit = {
  noiseControl: 3,
  workMode: 4,
  ldac: 8,
  led: 9,
  findDevice: 10,
  autoShutdown: 11,
  equalizer: 12,
  keys: 13,
} as const;

/** Key functions per key: "key1".."key4" to {"left", "right"}. */
export type KeypressMap = Record<string, { left?: number; right?: number }>;

/** What the sections show and where their changes go. */
export interface DeviceSettingValues {
  readonly keypress: KeypressMap;
  /**
   * Undefined, here and in the fields below, means no value is known; the builder then shows a
   * default of its own.
   */
  readonly workMode: number | undefined;
  readonly ancMode: number | undefined;
  readonly noiseReductionLevel: number | undefined;
  readonly ledEnabled: boolean | undefined;
  readonly findDevice: boolean | undefined;
  readonly ldacEnabled: boolean | undefined;
  readonly autoShutdown: number | undefined;
  toEqualizerOption(preset: Partial<EqualizerPreset>): SettingOption;
  /**
   * Returns a promise, as onAncModeChanged does, and the item's callback passes it on, so an
   * editor can wait for the outcome. The other change handlers return nothing.
   */
  applyEqualizerPreset(preset: AppliedPreset): Promise<void>;
  onKeyFunctionChanged(change: Record<string, unknown>): void;
  onWorkModeChanged(mode: number): void;
  onAncModeChanged(mode: number): Promise<void>;
  onNoiseReductionLevelChanged(level: number): void;
  onLedChanged(enabled: boolean): void;
  onFindDeviceChanged(enabled: boolean): void;
  onLdacChanged(enabled: boolean): void;
  onAutoShutdownChanged(minutes: number): void;
}

/** The page's sections for the headset's capabilities: sound, keys, then the headset's functions. */
export function deviceSettingSections(
  settings: DeviceSettingValues,
  eqOptions: ReadonlyMap<number, EqualizerPreset>,
  has: (bit: number) => boolean,
  t: (key: string) => string,
): DeviceSettingSection[] {
  const sections: DeviceSettingSection[] = [];
  if (has(SettingBit.equalizer)) {
    // The choices follow the insertion order of eqOptions. EQ_BANDS is spread into a new array
    // because the template takes a mutable list.
    sections.push({
      title: t("soundEffects"),
      templates: [
        {
          type: "equalizer",
          name: t("equalizer"),
          options: [...eqOptions.values()].map((preset) => settings.toEqualizerOption(preset)),
          xAxis: [...EQ_BANDS],
          onCallback: (preset: AppliedPreset) => settings.applyEqualizerPreset(preset),
        },
      ],
    });
  }
  if (has(SettingBit.keys)) {
    // A side with no known function shows code 1, so a stored { right: 9 } becomes left 1 and
    // right 9. A stored 0 stays 0, since ?? replaces only null and undefined.
    sections.push({
      title: t("keyFunctions"),
      templates: [
        {
          type: "keypress",
          data: KEY_ROWS.map(([key, label]) => ({
            key,
            label: t(label),
            left: settings.keypress[key]?.left ?? 1,
            right: settings.keypress[key]?.right ?? 1,
          })),
          options: KEY_FUNCTIONS.map((key, value) => ({ label: t(key), value })),
          onCallback: (change: Record<string, unknown>) => settings.onKeyFunctionChanged(change),
        },
      ],
    });
  }
  // Collected apart from the sections, so that the shared heading can be left out when none of
  // these capabilities is present.
  const items: DeviceSettingTemplate[] = [];
  if (has(SettingBit.workMode)) {
    // An unknown work mode selects 1, the game mode option; a reported 0 is kept and selects
    // normal mode.
    items.push({
      type: "radio",
      name: t("workMode"),
      value: settings.workMode ?? 1,
      options: [
        { label: t("normalMode"), value: 0 },
        { label: t("gameMode"), value: 1 },
      ],
      onCallback: (mode: number) => settings.onWorkModeChanged(mode),
    });
  }
  if (has(SettingBit.noiseControl)) {
    // One capability bit adds two items, the mode and the level. The level item is there whichever
    // mode is selected.
    items.push(
      {
        type: "radio",
        name: t("ancModeTitle"),
        value: settings.ancMode ?? 0,
        options: [
          { label: t("normalMode"), value: 0 },
          { label: t("ancModeTitle"), value: 1 },
          { label: t("transparencyMode"), value: 2 },
        ],
        onCallback: (mode: number) => settings.onAncModeChanged(mode),
      },
      {
        type: "grade",
        name: t("noiseCancellationLevel"),
        value: settings.noiseReductionLevel ?? 0,
        onCallback: (level: number) => settings.onNoiseReductionLevelChanged(level),
      },
    );
  }
  if (has(SettingBit.led)) {
    items.push({
      type: "switch",
      name: t("ledSwitch"),
      value: settings.ledEnabled ?? false,
      onCallback: (on: boolean) => settings.onLedChanged(on),
    });
  }
  if (has(SettingBit.findDevice)) {
    items.push({
      type: "switch",
      name: t("findDeviceTitle"),
      value: settings.findDevice ?? false,
      description: t("playSoundOnDevice"),
      onCallback: (on: boolean) => settings.onFindDeviceChanged(on),
    });
  }
  if (has(SettingBit.ldac)) {
    items.push({
      type: "switch",
      name: "LDAC",
      value: settings.ldacEnabled ?? false,
      onCallback: (on: boolean) => settings.onLdacChanged(on),
    });
  }
  if (has(SettingBit.autoShutdown)) {
    items.push({
      type: "timer",
      name: t("autoShutdownTimer"),
      value: settings.autoShutdown ?? 0,
      onCallback: (minutes: number) => settings.onAutoShutdownChanged(minutes),
    });
  }
  // With only the work mode and LDAC bits set, the page gets this one section with two items; with
  // only the keys bit set, it is skipped.
  if (items.length > 0) sections.push({ title: t("headsetFunctions"), templates: items });
  return sections;
}
