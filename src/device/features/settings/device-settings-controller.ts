/*
 * Holds the setting values of one bound headset, builds the page's sections from them, sends
 * changes to the headset and reports the values to the server. The route argument given to start
 * supplies the device; its stored document is read first, and the live device record fills what is
 * still unset. After the first build, a changed capability mask or key assignment in the live
 * record builds again. An ancMode or equalizer change is kept after the headset confirms it, other
 * changes at once. Reports go out after a confirmed ancMode and on close, and the sent text then
 * replaces the one in the signed-in user's device.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import { ApiClient, UserDevice, UserInfoSlot } from "#/account";
import { formatLocalDateTime, LocalDateTime } from "#/app/common";
import { sameMac } from "#/app/device-address";
import { UiLocale } from "#/app/locale";
import { AppLogger } from "#/app/logging";
import { englishTextLookup, TEXT_TABLE_LOCALES } from "#/app/texts";
import { BluetoothDeviceManager, DeviceInfo } from "#/device/link/core";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { deviceSettingSections, type KeypressMap } from "./device-setting-sections";
import {
  type AppliedPreset,
  type DeviceSettingSection,
  type EqualizerPreset,
  type SettingOption,
  toIntList,
} from "./device-setting-template";

export { EQ_BANDS, type KeypressMap, SettingBit } from "./device-setting-sections";

export const UPDATE_DEVICE_SETTING_PATH = "/api/home/user_updatedevicesetting";
/** The six built-in presets: text key and band values, in index order. */
export const BUILT_IN_PRESETS: readonly (readonly [string, readonly number[]])[] = [
  ["eqDefault", [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ["eqPop", [3, 1, 0, -2, -4, -4, -2, 0, 1, 2]],
  ["eqRock", [-2, 0, 2, 4, -2, -2, 0, 0, 4, 4]],
  ["eqJazz", [0, 0, 0, 4, 4, 4, 0, 2, 3, 4]],
  ["eqClassical", [0, 8, 8, 4, 0, 0, 0, 0, 2, 2]],
  ["eqCountry", [-2, 0, 0, 2, 2, 0, 0, 0, 4, 4]],
];

/** What the page is opened with: the bound device, or the device with route parameters. */
export type DeviceSettingsArgs = UserDevice | { readonly device?: UserDevice; readonly openEq?: string };

/** The bound device a route argument carries; none for anything else. */
export function boundDeviceOf(args: unknown): UserDevice | undefined {
  if (args instanceof UserDevice) return args;
  if (typeof args === "object" && args !== null) {
    const device = (args as { device?: unknown }).device;
    // A plain object with the same fields is not accepted; it has to be a UserDevice instance.
    if (device instanceof UserDevice) return device;
  }
  return undefined;
}

/** "key:left,right" per key in key order, joined with "|"; empty for none. */
export function formatKeyConfigSummary(
  keys: Readonly<Record<string, Readonly<Record<string, number | undefined>>>> | undefined,
): string {
  if (keys === undefined) return "";
  // Sorting makes the text independent of insertion order, so the same assignments arriving in
  // another order do not count as a change in onKeyConfigChanged.
  const names = Object.keys(keys).sort();
  return names
    .map((name) => {
      // A missing side leaves its place empty: { b: { left: 1 }, a: { left: 2, right: 3 } } gives
      // "a:2,3|b:1,".
      const entry = keys[name];
      return `${name}:${entry?.left ?? ""},${entry?.right ?? ""}`;
    })
    .join("|");
}

/**
 * Rejects NaN, infinities, fractions and numeric strings such as "3", so values from parsed JSON
 * can be stored without further checks.
 */
const isInt = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);

/**
 * The device settings page's controller: the headset's setting values for the bound device handed
 * to the page, the template list built from them and the capability mask, the headset commands of
 * each change and the report of all values to the server.
 */
export class DeviceSettingsController {
  sections: DeviceSettingSection[] = [];
  /** Grows with every build, so the page draws a new list from its new entries. */
  revision = 0;
  /**
   * The mask and the key summary last acted on. The change handlers compare against them to ignore
   * updates of the live record that touch neither.
   */
  lastCapabilityMask: number | undefined = undefined;
  lastKeyConfigSummary = "";
  deviceId: number | undefined = undefined;
  deviceName: string | undefined = undefined;
  deviceMac: string | undefined = undefined;
  /**
   * Undefined means not known yet and lets loadStoredSettings fill the field; false and 0 are
   * known values and stay.
   */
  eqMode: number | undefined = undefined;
  /**
   * Keyed by preset index. After the stored document is read the built-in presets hold 0 to 5 and
   * the user's own follow from 6.
   */
  eqOptions: Map<number, EqualizerPreset> | undefined = undefined;
  eqValues: number[] | undefined = undefined;
  keypress: KeypressMap = {};
  workMode: number | undefined = undefined;
  ancMode: number | undefined = undefined;
  callMode: number | undefined = undefined;
  ledEnabled: boolean | undefined = undefined;
  findDevice: boolean | undefined = undefined;
  noiseReductionLevel: number | undefined = undefined;
  ldacEnabled: boolean | undefined = undefined;
  autoShutdown: number | undefined = undefined;

  private args: unknown = undefined;
  private started = false;
  /**
   * Tells a start that is still loading texts that the page has gone.
   */
  private closed = false;
  /** The stored document is read once: later builds would undo confirmed changes not yet reported. */
  private storedRead = false;
  /** The reactions to the live record. */
  private readonly bag = new DisposerBag({ name: "DeviceSettingsController" });

  constructor(private readonly container: ServiceContainer) {
    // Only sections and revision are observable, so changing another field redraws nothing by
    // itself. Because sections is tracked by reference, a new array has to be assigned; pushing
    // into the old one would go unnoticed.
    makeObservable(this, {
      sections: observableRef,
      revision: observable,
      buildDeviceSettingsTemplates: action,
    });
  }

  /**
   * Looked up on each access and undefined when not registered, which the callers treat as having
   * no headset to talk to.
   */
  private get manager(): BluetoothDeviceManager | undefined {
    return this.container.isRegistered(BluetoothDeviceManager)
      ? this.container.find(BluetoothDeviceManager)
      : undefined;
  }

  private get info(): DeviceInfo | undefined {
    return this.manager?.deviceInfo;
  }

  /** The preset the linked headset reports it plays. */
  get headsetEqMode(): number | undefined {
    return this.info?.eqMode;
  }

  text(key: string): string {
    return this.container.isRegistered(UiLocale)
      ? this.container.find(UiLocale).translate(key)
      : englishTextLookup(key);
  }

  /** The texts of a key in every loaded locale, the current one first. */
  private textsInAnyLocale(key: string): Set<string> {
    // English is added even when it is not among the loaded locales; the set drops texts that are
    // equal in several languages.
    const found = new Set([this.text(key), englishTextLookup(key)]);
    if (this.container.isRegistered(UiLocale)) {
      const table = this.container.find(UiLocale).table;
      for (const code of table.loadedLocales) found.add(table.translate(key, code, undefined));
    }
    return found;
  }

  // ---- Life ----

  /**
   * Starts the page's work for its route argument; later calls do nothing. The texts of every
   * language are loaded first, so built-in presets stored under another language are recognised.
   */
  async start(args: unknown): Promise<void> {
    if (this.started) return;
    // Set before the await, so a second call made while the texts are loading returns at once.
    this.started = true;
    this.args = args;
    if (this.container.isRegistered(UiLocale)) {
      // A failed load is logged and the page still opens; preset labels are then recognised in
      // English, the current language and whatever locales did load.
      await this.container
        .find(UiLocale)
        .table.load(TEXT_TABLE_LOCALES)
        .catch((error: unknown) => AppLogger.warning(`读取多语言文本失败: ${String(error)}`));
    }
    // onClose may have run during the await. Going on would register reactions after the bag was
    // disposed.
    if (this.closed) return;
    this.buildDeviceSettingsTemplates();
    // The baselines are taken right after the build and before the reactions are registered, with
    // no await in between, so they describe the state the first sections were built from.
    this.lastKeyConfigSummary = formatKeyConfigSummary(this.info?.keypress);
    this.lastCapabilityMask = this.info?.deviceCapabilityMask;
    const manager = this.manager;
    if (manager === undefined) return;
    // Both reactions watch the same record, and each handler checks its own part of it. A new
    // record with the same mask and keys therefore rebuilds nothing.
    this.bag.reaction(
      () => manager.deviceInfo,
      () => this.onCapabilitiesChanged(),
      { name: "DeviceSettingsController.capabilities" },
    );
    this.bag.reaction(
      () => manager.deviceInfo,
      () => this.onKeyConfigChanged(),
      { name: "DeviceSettingsController.keyConfig" },
    );
  }

  /**
   * The final report is started but not awaited. Its snapshot is taken synchronously, so it holds
   * the values as they are at closing. A page that was not started sends nothing.
   */
  onClose(): void {
    this.closed = true;
    this.bag.dispose();
    if (this.started) void this.reportDeviceSettings();
  }

  // ---- Templates ----

  isCapabilitySupported(bit: number): boolean {
    const mask = this.info?.deviceCapabilityMask;
    // An unknown mask counts as supporting everything, so settings are not hidden before the
    // headset has reported one.
    if (mask === undefined || mask === null) return true;
    // JavaScript takes shift counts modulo 32, so without this check bit 32 would read bit 0.
    if (bit < 0 || bit > 31) return false;
    // With mask 5 (binary 101), bit 2 gives 5 >>> 2 = 1 and is supported; bit 1 gives 2, whose
    // lowest bit is 0, and is not.
    return ((mask >>> bit) & 1) === 1;
  }

  builtInEqualizerPresets(): EqualizerPreset[] {
    // The band arrays are copied, so editing a preset cannot alter the shared constants.
    return BUILT_IN_PRESETS.map(([key, value]) => ({ label: this.text(key), value: [...value] }));
  }

  toEqualizerOption(preset: Partial<EqualizerPreset>): SettingOption {
    return { label: preset.label ?? "", value: preset.value ? [...preset.value] : [] };
  }

  private freshPresetMap(): Map<number, EqualizerPreset> {
    return new Map(this.builtInEqualizerPresets().map((preset, i) => [i, preset]));
  }

  /**
   * Loading comes first because it supplies the device name and the presets. Without a bound
   * device the name stays undefined, and the method returns with sections and revision unchanged.
   */
  buildDeviceSettingsTemplates(): void {
    this.loadStoredSettings();
    // Covers an empty or unreadable stored document as well as a preset list that was replaced by
    // an empty one.
    if (this.eqOptions === undefined || this.eqOptions.size === 0) this.eqOptions = this.freshPresetMap();
    if (this.deviceName === undefined) {
      AppLogger.error("设备名称为空");
      return;
    }
    this.sections = deviceSettingSections(
      this,
      this.eqOptions,
      (bit) => this.isCapabilitySupported(bit),
      (key) => this.text(key),
    );
    this.revision += 1;
  }

  /** The bound device's values, then what the headset reported for the values still unset. */
  loadStoredSettings(): void {
    const device = boundDeviceOf(this.args);
    if (device === undefined) return;
    this.deviceId = device.id;
    this.deviceName = device.devicename;
    this.deviceMac = device.devicemac;
    if (!this.storedRead) {
      // Set before parsing, so a document that fails to parse is not tried again on the next
      // build.
      this.storedRead = true;
      try {
        this.readStoredDocument(device.qvsetting);
      } catch (error: unknown) {
        // Logged once; the headset's own values still fill the page.
        AppLogger.error(`读取qvsetting失败: ${String(error)}`);
      }
    }
    // The assignments below write only where the field is undefined or null, so a later build
    // keeps stored values and the user's changes. Without a live record the defaults of a new
    // DeviceInfo are used.
    const info = this.info ?? new DeviceInfo();
    this.workMode ??= info.workMode;
    this.noiseReductionLevel ??= info.ancLevel;
    this.ledEnabled ??= info.ledEnabled;
    this.findDevice ??= info.findDevice;
    this.eqMode ??= info.eqMode;
    this.ldacEnabled ??= info.ldacEnabled;
    this.autoShutdown ??= info.autoShutdown;
    this.ancMode ??= info.ancMode;
    // keypress starts as an empty object rather than undefined, so emptiness is tested by key
    // count.
    if (Object.keys(this.keypress).length === 0 && Object.keys(info.keypress).length > 0) {
      this.keypress = this.toKeypressMap(info.keypress);
    }
  }

  /**
   * Takes callMode, ancMode and the user's own presets from the document; its other values are not
   * read back. Empty text leaves the fields untouched, and malformed text throws to
   * loadStoredSettings, which logs it.
   */
  private readStoredDocument(text: string): void {
    if (text === "") return;
    const doc: unknown = JSON.parse(text);
    // Arrays and null also have typeof "object", hence the extra tests. The message quotes at most
    // 40 characters of the text.
    if (typeof doc !== "object" || doc === null || Array.isArray(doc)) {
      throw new TypeError(`not a JSON object: ${text.slice(0, 40)}`);
    }
    const stored = doc as Record<string, unknown>;
    // A value that is not an integer counts as unset. ancMode can then be filled from the live
    // record, while callMode falls back to it in the snapshot.
    this.callMode = isInt(stored.callMode) ? stored.callMode : undefined;
    this.ancMode = isInt(stored.ancMode) ? stored.ancMode : undefined;
    // Built-in presets are made anew in the current language, and their stored copies are skipped
    // below by label. A user's preset bearing a built-in label in any loaded language is skipped
    // too.
    const presets = this.freshPresetMap();
    if (Array.isArray(stored.eqOptions)) {
      const builtInLabels = new Set(BUILT_IN_PRESETS.flatMap(([key]) => [...this.textsInAnyLocale(key)]));
      for (const entry of stored.eqOptions) {
        if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
        const record = entry as Record<string, unknown>;
        const label = typeof record.label === "string" ? record.label : "";
        if (builtInLabels.has(label)) continue;
        // Keys run from 0 without gaps, so the size is the next free index: 6 for the first own
        // preset, then 7. Skipped entries use up no index.
        presets.set(presets.size, { label, value: toIntList(record.value) ?? [] });
      }
    }
    this.eqOptions = presets;
  }

  /**
   * A side without an integer code is left out of the copy instead of being set to undefined or 0.
   */
  toKeypressEntry(entry: Readonly<Record<string, number>>): { left?: number; right?: number } {
    const copy: { left?: number; right?: number } = {};
    if (isInt(entry.left)) copy.left = entry.left;
    if (isInt(entry.right)) copy.right = entry.right;
    return copy;
  }

  private toKeypressMap(keys: DeviceInfo["keypress"]): KeypressMap {
    return Object.fromEntries(Object.entries(keys).map(([key, entry]) => [key, this.toKeypressEntry(entry)]));
  }

  onCapabilitiesChanged(): void {
    const mask = this.info?.deviceCapabilityMask;
    if (mask === this.lastCapabilityMask) return;
    this.lastCapabilityMask = mask;
    this.buildDeviceSettingsTemplates();
  }

  onKeyConfigChanged(): void {
    const summary = formatKeyConfigSummary(this.info?.keypress);
    if (summary === this.lastKeyConfigSummary) return;
    this.lastKeyConfigSummary = summary;
    const info = this.info;
    // An empty record keeps the assignments shown, but its summary has already been stored, so the
    // same keys reported again later count as a change.
    if (info === undefined || Object.keys(info.keypress).length === 0) return;
    this.keypress = this.toKeypressMap(info.keypress);
    this.buildDeviceSettingsTemplates();
  }

  // ---- Changes ----

  private send(command: (manager: BluetoothDeviceManager) => Promise<boolean>): void {
    const manager = this.manager;
    if (manager !== undefined) void command(manager);
  }

  onWorkModeChanged(mode: number): void {
    this.send((m) => m.setWorkMode(mode));
    this.workMode = mode;
  }

  onNoiseReductionLevelChanged(level: number): void {
    this.send((m) => m.setNoiseReductionLevel(level));
    this.noiseReductionLevel = level;
  }

  onLedChanged(enabled: boolean): void {
    this.send((m) => m.setLedEnabled(enabled));
    this.ledEnabled = enabled;
  }

  onFindDeviceChanged(enabled: boolean): void {
    this.send((m) => m.setFindEarphonesEnabled(enabled));
    this.findDevice = enabled;
  }

  onLdacChanged(enabled: boolean): void {
    this.send((m) => m.setLdacEnabled(enabled));
    this.ldacEnabled = enabled;
  }

  onAutoShutdownChanged(minutes: number): void {
    this.send((m) => m.setAutoShutdown(minutes));
    this.autoShutdown = minutes;
  }

  onKeyFunctionChanged(change: Record<string, unknown>): void {
    const key = typeof change.key === "string" ? change.key : "";
    // A change may carry one side or both; each side with an integer code becomes a command of its
    // own.
    for (const side of ["left", "right"] as const) {
      const code = change[side];
      if (!isInt(code)) continue;
      this.send((m) => m.setKeySetting(key, side === "left", code));
      // New objects are built instead of changing the old map, and the other side is kept: { left:
      // 1, right: 2 } with right 5 becomes { left: 1, right: 5 }.
      this.keypress = { ...this.keypress, [key]: { ...this.keypress[key], [side]: code } };
    }
  }

  /**
   * A refusal or a missing manager shows the error and leaves ancMode as it was. On success the
   * mode is set before reporting, because the snapshot reads it, and the sections are rebuilt once
   * the report has finished.
   */
  async onAncModeChanged(mode: number): Promise<void> {
    const manager = this.manager;
    const accepted = manager !== undefined && (await manager.setAncMode(mode));
    if (!accepted) {
      void this.showSnackbar({
        title: this.text("settingFailed"),
        message: this.text("ancSettingFailed"),
        position: "top",
        tone: "error",
        backgroundColor: "rgba(220, 38, 38, 0.85)",
        textColor: "#ffffff",
      });
      return;
    }
    this.ancMode = mode;
    await this.reportDeviceSettings();
    this.buildDeviceSettingsTemplates();
  }

  /** The index of the built-in preset with this label in any language; -1 for none. */
  builtInIndexOfLabel(label: string): number {
    return BUILT_IN_PRESETS.findIndex(([key]) => this.textsInAnyLocale(key).has(label));
  }

  isBuiltInLabel(label: string): boolean {
    return this.builtInIndexOfLabel(label) >= 0;
  }

  /** The index of a built-in preset by its label; 0 for any other label. */
  presetIndexOfLabel(label: string): number {
    // Turns the -1 of an unknown label into 0, the default preset; "Pop" gives 1.
    return Math.max(0, this.builtInIndexOfLabel(label));
  }

  async applyEqualizerPreset(preset: AppliedPreset): Promise<void> {
    // An explicit integer index wins; the label is consulted only without one. The index and
    // values are kept once the headset confirms, and no report is sent here.
    const index = isInt(preset.index) ? preset.index : this.presetIndexOfLabel(preset.label ?? "");
    const values = toIntList(preset.value) ?? [];
    const manager = this.manager;
    const confirmed = manager !== undefined && (await manager.setEqualizer(values, index));
    if (confirmed) {
      this.eqMode = index;
      this.eqValues = values;
      return;
    }
    void this.showSnackbar({ title: this.text("tip"), message: this.text("eqSettingTimeout") });
  }

  private showSnackbar(options: Parameters<Overlays["showSnackbar"]>[0]): Promise<void> {
    if (!this.container.isRegistered(Overlays)) return Promise.resolve();
    return this.container.find(Overlays).showSnackbar(options);
  }

  /** Replaces the preset list by the editor's, index = position. */
  loadPresetOptions(presets: readonly Partial<EqualizerPreset>[]): void {
    this.eqOptions = new Map(
      presets.map((preset, i) => [i, { label: preset.label ?? "", value: [...(preset.value ?? [])] }]),
    );
  }

  // ---- Server ----

  buildSettingsSnapshot(): Record<string, unknown> {
    const info = this.info ?? new DeviceInfo();
    return {
      address: info.address,
      name: info.name,
      workMode: this.workMode ?? info.workMode,
      ancMode: this.ancMode ?? info.ancMode,
      callMode: this.callMode ?? info.callStatus.code,
      noiseReductionLevel: this.noiseReductionLevel ?? info.ancLevel,
      ledEnabled: this.ledEnabled ?? info.ledEnabled,
      findDevice: this.findDevice ?? null,
      eqMode: this.eqMode ?? null,
      eqOptions:
        this.eqOptions === undefined
          ? null
          : [...this.eqOptions.entries()]
              .sort(([a], [b]) => a - b)
              .map(([, preset]) => ({ label: preset.label, value: [...preset.value] })),
      autoShutdown: this.autoShutdown ?? null,
      keypress: this.keypress,
      timestamp: formatLocalDateTime(LocalDateTime.now()),
    };
  }

  postDeviceSettings(body: Record<string, unknown>): Promise<unknown> {
    return this.container.find(ApiClient).postJson(UPDATE_DEVICE_SETTING_PATH, body as never);
  }

  async reportDeviceSettings(): Promise<void> {
    const text = JSON.stringify(this.buildSettingsSnapshot());
    let reply: unknown;
    try {
      // The settings travel as JSON text inside the JSON body. The try also covers a missing
      // ApiClient, as the lookup runs inside it. After a failure the user's stored device stays
      // unchanged.
      reply = await this.postDeviceSettings({ id: this.deviceId ?? null, qvsetting: text });
    } catch (error: unknown) {
      AppLogger.error(`设备设置上报失败: ${String(error)}`);
      return;
    }
    // JSON.stringify returns undefined for an undefined reply, so String supplies the text then.
    AppLogger.info(`设备设置已上报: ${JSON.stringify(reply) ?? String(reply)}`);
    storeDeviceSetting(this.container, { id: this.deviceId, mac: this.deviceMac ?? "" }, text);
  }
}

/** Puts the settings text into the signed-in user's matching bound device (by id, else by MAC). */
export function storeDeviceSetting(
  container: ServiceContainer,
  target: { readonly id: number | undefined; readonly mac: string },
  text: string,
): UserDevice | undefined {
  if (!container.isRegistered(UserInfoSlot)) return undefined;
  const slot = container.find(UserInfoSlot);
  const user = slot.current;
  if (user === undefined) return undefined;
  // Without the undefined check, a target lacking an id would match the first device that also
  // lacks one. The MAC is tried as well when an id is given but not found.
  let at = target.id === undefined ? -1 : user.devices.findIndex((d) => d.id === target.id);
  if (at < 0) at = user.devices.findIndex((d) => sameMac(d.devicemac, target.mac));
  // An index of -1 reads as undefined, which ends the function without a change.
  const device = user.devices[at];
  if (device === undefined) return undefined;
  // A new device object takes the old one's place in the slot; the old object is not modified.
  const updated = new UserDevice({ ...device, qvsetting: text });
  slot.replaceBoundDevice(device, updated);
  return updated;
}
