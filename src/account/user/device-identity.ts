import { normalizeMac, sameMac } from "#/app/device-address";
import { AppLogger } from "#/app/logging";
import { scalarText } from "#/platform/channels/channel-value";
import { parseIntFromAnyOrDefault } from "./loose-readers";
import type { UserDevice } from "./user-device";
import type { UserInfoSlot } from "./user-info-slot";

/** The device a usage report is about, as the server expects it. */
export interface DeviceIdentity {
  readonly code: string;
  readonly devicemac: string;
  readonly pid: string;
}

const NO_DEVICE: DeviceIdentity = { code: "", devicemac: "", pid: "" };

export function boundDeviceIdentity(device: UserDevice): DeviceIdentity {
  return {
    code: device.license.trim(),
    devicemac: normalizeMac(device.devicemac),
    pid: String(device.productid),
  };
}

/**
 * The identity of the first bound device and, when the headset link holds a current address, of
 * the bound device with that address; empty texts without a user or bound devices.
 */
export function fallbackDeviceIdentity(users: UserInfoSlot): DeviceIdentity {
  const devices = users.current?.devices ?? [];
  const first = devices[0];
  if (!first) return NO_DEVICE;
  const current = users.headsetLink()?.currentDeviceAddress();
  const chosen = devices.find((device) => sameMac(device.devicemac, current)) ?? first;
  return { code: chosen.license, devicemac: chosen.devicemac, pid: String(chosen.productid) };
}

/**
 * The bound device matching the address, else the code, else the product id (in that order of
 * trust); the fallback identity when none matches, an empty map without a user or bound devices.
 */
export function findBoundDeviceIdentity(
  users: UserInfoSlot,
  code: string | null | undefined,
  mac: string | null | undefined,
  pid: number,
): DeviceIdentity | Record<string, never> {
  const devices = users.current?.devices ?? [];
  if (devices.length === 0) return {};
  const codeKey = (code ?? "").trim();
  let match: UserDevice | undefined;
  if (normalizeMac(mac) !== "") match = devices.find((device) => sameMac(device.devicemac, mac));
  else if (codeKey !== "") match = devices.find((device) => device.license === codeKey);
  else if (pid > 0) match = devices.find((device) => device.productid === pid);
  return match ? boundDeviceIdentity(match) : fallbackDeviceIdentity(users);
}

function textOrNone(value: unknown): string | undefined {
  return scalarText(value);
}

/**
 * A usage report body completed with the identity of a bound device (never the body's own
 * values); undefined, with a warning, when no bound device gives a full identity.
 */
export function buildUsageReportIdentity(
  users: UserInfoSlot,
  body: Readonly<Record<string, unknown>> | null | undefined,
): Record<string, unknown> | undefined {
  const out: Record<string, unknown> = { ...(body ?? {}) };
  const id: Partial<DeviceIdentity> = findBoundDeviceIdentity(
    users,
    textOrNone(out.code),
    textOrNone(out.devicemac),
    parseIntFromAnyOrDefault(out.pid),
  );
  out.code = (id.code ?? "").trim();
  out.devicemac = normalizeMac(id.devicemac);
  out.pid = parseIntFromAnyOrDefault(id.pid);
  if (out.code !== "" && out.devicemac !== "" && (out.pid as number) > 0) return out;
  AppLogger.warningWithTag("Api", "user_usages 跳过：缺少 pid/code/devicemac");
  return undefined;
}
