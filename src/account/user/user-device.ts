import { AppLogger } from "#/app/logging";
import { scalarText } from "#/platform/channels/channel-value";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { maskSignInReplyForLog } from "../login/mask-token";

/** A device field of the server's JSON holds a value of the wrong kind. */
export class UserDeviceFieldError extends TypeError {
  override readonly name = "UserDeviceFieldError";

  constructor(
    readonly field: string,
    readonly value: unknown,
  ) {
    super(
      `UserDevice: "${field}" must be ${NUMBER_FIELDS.has(field) ? "a number" : "text"}, got ${describe(value)}`,
    );
  }
}

const NUMBER_FIELDS = new Set(["id", "devicetype", "productid", "pid"]);

function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (value === null) return "null";
  return typeof value === "string" ? `the text "${value}"` : `a ${typeof value}`;
}

function numberField(json: Record<string, unknown>, key: string): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new UserDeviceFieldError(key, value);
  return Math.trunc(value) || 0;
}

// A number or flag becomes its text; a list or object is no text.
function textField(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === null || value === undefined) return "";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (typeof value !== "string") throw new UserDeviceFieldError(key, value);
  return value;
}

// The license is an authorization code: the log line carries only its masked form, in a map or
// in a list of them alike.
function rawText(json: unknown): string {
  try {
    return JSON.stringify(maskSignInReplyForLog(json)) ?? String(json);
  } catch {
    return "<unprintable>";
  }
}

/** A device bound to the account, as the server lists it. */
export class UserDevice {
  readonly id: number;
  readonly uid: string;
  readonly devicetype: number;
  readonly devicename: string;
  readonly devicemac: string;
  /** The device's authorization code; usage reports send it as "code". */
  readonly license: string;
  readonly qvsetting: string;
  readonly productid: number;
  readonly cmei: string;
  readonly version: string;

  constructor(fields: Partial<UserDeviceFields> = {}) {
    this.id = fields.id ?? 0;
    this.uid = fields.uid ?? "";
    this.devicetype = fields.devicetype ?? 0;
    this.devicename = fields.devicename ?? "";
    this.devicemac = fields.devicemac ?? "";
    this.license = fields.license ?? "";
    this.qvsetting = fields.qvsetting ?? "";
    this.productid = fields.productid ?? 0;
    this.cmei = fields.cmei ?? "";
    this.version = fields.version ?? "";
  }

  /** Stands for "not bound"; never sent or stored. */
  static readonly placeholder = new UserDevice({ id: -1, devicetype: -1, productid: 0 });

  /**
   * Reads one bound-device object. Numbers are truncated, absent fields are 0 or empty, "pid"
   * stands in for an absent "productid"; a field of the wrong kind fails with `UserDeviceFieldError`.
   */
  static fromJson(json: unknown): UserDevice {
    AppLogger.debugWithTag("UserDevice", `fromJson raw json: ${rawText(json)}`);
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError(`UserDevice: a device must be an object, got ${describe(json)}`);
    }
    const map = json as Record<string, unknown>;
    return new UserDevice({
      id: numberField(map, "id"),
      uid: scalarText(map.uid) ?? "",
      devicetype: numberField(map, "devicetype"),
      devicename: textField(map, "devicename"),
      devicemac: textField(map, "devicemac"),
      license: textField(map, "license"),
      qvsetting: textField(map, "qvsetting"),
      productid: numberField(map, "productid") ?? numberField(map, "pid"),
      cmei: textField(map, "cmei"),
      version: textField(map, "version"),
    });
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      id: this.id,
      uid: this.uid,
      devicetype: this.devicetype,
      devicename: this.devicename,
      devicemac: this.devicemac,
      license: this.license,
      qvsetting: this.qvsetting,
      productid: this.productid,
      pid: this.productid,
      cmei: this.cmei,
      version: this.version,
    };
  }
}

/** The fields a UserDevice is made from (its methods left out). */
export type UserDeviceFields = Omit<UserDevice, "toJson">;
