import { BleStatus, CallMode, MusicPlaybackStatus } from "#/app/enums";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { formatMap, formatReal, formatValue } from "./text-form";

/** Key bindings: "key1".."key4" to {"left", "right"} function codes. */
export type KeyBindings = Readonly<Record<string, Readonly<Record<string, number>>>>;

/** Every field of the record; all optional at construction. */
export interface DeviceInfoFields {
  address: string;
  name: string;
  battery: number;
  leftBattery: number;
  rightBattery: number;
  caseBattery: number;
  leftCharging: boolean;
  rightCharging: boolean;
  caseCharging: boolean;
  version: string;
  productId: string;
  color: string;
  bleStatus: BleStatus | undefined;
  /** -1 not started, 0 validating, 1 upgrading, 2 starting, 3 succeeded, 4 failed, 5 link lost, 6 connected, 7 downloading. */
  otaStatus: number;
  otaProgress: number;
  otaErrorCode: number | undefined;
  otaMessage: string;
  eqEffect: string;
  music: MusicPlaybackStatus;
  workMode: number;
  workModeCode: number;
  inEar: boolean;
  ancLevel: number;
  transparency: number;
  ledEnabled: boolean;
  ledMode: string;
  ledBrightness: number;
  asr: boolean;
  callStatus: CallMode;
  overlayMode: number;
  findDevice: boolean;
  autoShutdown: number;
  eqMode: number | undefined;
  eqValues: JsonValue | undefined;
  keypress: KeyBindings;
  ldacEnabled: boolean;
  ancMode: number;
  deviceCapabilityMask: number | undefined;
}

/** The fields `_updateDeviceInfoIfNeeded` may replace. */
export type DeviceInfoUpdate = Partial<
  Omit<
    DeviceInfoFields,
    | "workModeCode"
    | "callStatus"
    | "overlayMode"
    | "findDevice"
    | "autoShutdown"
    | "eqValues"
    | "keypress"
    | "ldacEnabled"
    | "ancMode"
    | "deviceCapabilityMask"
  >
>;

/** The fields `copyWith` may replace. */
export type DeviceInfoCopy = DeviceInfoUpdate &
  Partial<Pick<DeviceInfoFields, "callStatus" | "overlayMode" | "keypress" | "deviceCapabilityMask">>;

const DEFAULTS: DeviceInfoFields = {
  address: "",
  name: "",
  battery: 0,
  leftBattery: 0,
  rightBattery: 0,
  caseBattery: 0,
  leftCharging: false,
  rightCharging: false,
  caseCharging: false,
  version: "",
  productId: "",
  color: "",
  bleStatus: undefined,
  otaStatus: -1,
  otaProgress: 0,
  otaErrorCode: undefined,
  otaMessage: "",
  eqEffect: "",
  music: MusicPlaybackStatus.initial,
  workMode: 0,
  workModeCode: 0,
  inEar: false,
  ancLevel: 0,
  transparency: 0,
  ledEnabled: false,
  ledMode: "",
  ledBrightness: 0,
  asr: false,
  callStatus: CallMode.defaultValue,
  overlayMode: 0,
  findDevice: false,
  autoShutdown: 0,
  eqMode: undefined,
  eqValues: undefined,
  keypress: {},
  ldacEnabled: false,
  ancMode: 0,
  deviceCapabilityMask: undefined,
};

/** The default values of `keys`. */
export function deviceInfoDefaults<K extends keyof DeviceInfoFields>(
  keys: readonly K[],
): Pick<DeviceInfoFields, K> {
  const values: Partial<Pick<DeviceInfoFields, K>> = {};
  for (const key of keys) values[key] = DEFAULTS[key];
  return values as Pick<DeviceInfoFields, K>;
}

// When the link goes down the readings go back to their defaults, with the link idle, the music
// stopped and EQ mode 0; the settings stay.
export const LINK_DOWN_READINGS: DeviceInfoUpdate = {
  ...deviceInfoDefaults([
    "name",
    "address",
    "battery",
    "leftBattery",
    "rightBattery",
    "caseBattery",
    "leftCharging",
    "rightCharging",
    "caseCharging",
    "version",
    "productId",
    "color",
    "otaStatus",
    "otaProgress",
    "otaMessage",
    "eqEffect",
    "workMode",
    "inEar",
    "ancLevel",
    "transparency",
    "ledEnabled",
    "ledMode",
    "ledBrightness",
    "asr",
  ]),
  bleStatus: BleStatus.idle,
  eqMode: 0,
  music: MusicPlaybackStatus.stopped,
};

const COPY_KEYS = new Set<keyof DeviceInfoFields>([
  ...(Object.keys(DEFAULTS) as (keyof DeviceInfoFields)[]).filter(
    (key) =>
      !["workModeCode", "findDevice", "autoShutdown", "eqValues", "ldacEnabled", "ancMode"].includes(key),
  ),
]);

/** 1..100 is a reading; 0 and anything outside is none. */
function validPercent(value: number): boolean {
  return value >= 1 && value <= 100;
}

/**
 * What the app knows of the connected headset. Immutable: every change is a new record built with
 * {@link DeviceInfo.copyWith}.
 */
export class DeviceInfo implements Readonly<DeviceInfoFields> {
  readonly address!: string;
  readonly name!: string;
  readonly battery!: number;
  readonly leftBattery!: number;
  readonly rightBattery!: number;
  readonly caseBattery!: number;
  readonly leftCharging!: boolean;
  readonly rightCharging!: boolean;
  readonly caseCharging!: boolean;
  readonly version!: string;
  readonly productId!: string;
  readonly color!: string;
  readonly bleStatus!: BleStatus | undefined;
  readonly otaStatus!: number;
  readonly otaProgress!: number;
  readonly otaErrorCode!: number | undefined;
  readonly otaMessage!: string;
  readonly eqEffect!: string;
  readonly music!: MusicPlaybackStatus;
  readonly workMode!: number;
  readonly workModeCode!: number;
  readonly inEar!: boolean;
  readonly ancLevel!: number;
  readonly transparency!: number;
  readonly ledEnabled!: boolean;
  readonly ledMode!: string;
  readonly ledBrightness!: number;
  readonly asr!: boolean;
  readonly callStatus!: CallMode;
  readonly overlayMode!: number;
  readonly findDevice!: boolean;
  readonly autoShutdown!: number;
  readonly eqMode!: number | undefined;
  readonly eqValues!: JsonValue | undefined;
  readonly keypress!: KeyBindings;
  readonly ldacEnabled!: boolean;
  readonly ancMode!: number;
  readonly deviceCapabilityMask!: number | undefined;

  constructor(fields: Partial<DeviceInfoFields> = {}) {
    const values: Record<string, unknown> = { ...DEFAULTS };
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined && Object.hasOwn(DEFAULTS, key)) values[key] = value;
    }
    Object.assign(this, values);
    Object.freeze(this);
  }

  /** Every field as a plain record. */
  toFields(): DeviceInfoFields {
    const fields: Record<string, unknown> = {};
    for (const key of Object.keys(DEFAULTS)) fields[key] = this[key as keyof DeviceInfoFields];
    return fields as unknown as DeviceInfoFields;
  }

  /**
   * A copy with the given fields replaced; an undefined value keeps the old one, except
   * `deviceCapabilityMask`, which a present key sets (undefined clears it).
   */
  copyWith(changes: DeviceInfoCopy): DeviceInfo {
    const fields = this.toFields() as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(changes)) {
      if (!COPY_KEYS.has(key as keyof DeviceInfoFields)) continue;
      if (value !== undefined) fields[key] = value;
      else if (key === "deviceCapabilityMask") fields[key] = undefined;
    }
    return DeviceInfo.fromFields(fields as unknown as DeviceInfoFields);
  }

  /** A record with exactly these fields. */
  static fromFields(fields: DeviceInfoFields): DeviceInfo {
    // Undefined values fall back to the defaults, which are none for every optional field.
    return new DeviceInfo(fields);
  }

  /**
   * The percent to show for the headset: the overall value, else the rounded mean of both ears, one
   * ear, the case; none when no value lies in 1..100.
   */
  static displayBatteryPercent(info: DeviceInfo | undefined): number | undefined {
    if (!info) return undefined;
    if (validPercent(info.battery)) return info.battery;
    if (validPercent(info.leftBattery) && validPercent(info.rightBattery)) {
      return Math.round((info.leftBattery + info.rightBattery) / 2);
    }
    if (validPercent(info.leftBattery)) return info.leftBattery;
    if (validPercent(info.rightBattery)) return info.rightBattery;
    if (validPercent(info.caseBattery)) return info.caseBattery;
    return undefined;
  }

  toString(): string {
    const v = formatValue;
    return (
      `DeviceInfo(address: ${this.address}, name: ${this.name}, battery: ${this.battery}%, L: ${this.leftBattery}%, ` +
      `R: ${this.rightBattery}%, Case: ${this.caseBattery}%, charging: L:${this.leftCharging}, R:${this.rightCharging}, ` +
      `C:${this.caseCharging}, version: ${this.version}, productId: ${this.productId}, color: ${this.color}, ` +
      `bleStatus: ${v(this.bleStatus)}, otaProgress: ${formatReal(this.otaProgress)}, otaErrorCode: ${v(this.otaErrorCode)}, ` +
      `eqEffect: ${this.eqEffect}, music: ${this.music}, workMode: ${this.workMode}, workModeCode: ${this.workModeCode}, ` +
      `inEar: ${this.inEar}, ancLevel: ${this.ancLevel}, transparency: ${this.transparency}, ` +
      `led: {enabled: ${this.ledEnabled}, mode: ${this.ledMode}, brightness: ${this.ledBrightness}}, asr: ${this.asr}, ` +
      `otaStatus: ${this.otaStatus}, callStatus: ${this.callStatus}, overlayMode: ${this.overlayMode}, ` +
      `findDevice: ${this.findDevice}, autoShutdown: ${this.autoShutdown}, eqMode: ${v(this.eqMode)}, ` +
      `eqValues: ${v(this.eqValues)}, keypress: ${formatMap(this.keypress)}, ldacEnabled: ${this.ldacEnabled}, ` +
      `ancMode: ${this.ancMode}, deviceCapabilityMask: ${v(this.deviceCapabilityMask)})`
    );
  }
}
