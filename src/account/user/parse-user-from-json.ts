import { AppLogger } from "#/app/logging";
import { isJsonObject } from "#/platform/json/json-object";
import { parseIntOrDefault, parseIsTestAccount } from "./loose-readers";
import { UserDevice } from "./user-device";
import { UserInfo, UserInfoFieldError } from "./user-info";
import type { UserInfoSlot } from "./user-info-slot";

// A number or flag where the server usually sends text is read as its text, so a harmless type
// change on the server does not end the automatic sign-in; a list or object is no text.
function text(user: Record<string, unknown>, key: string, fallback = ""): string {
  const value = user[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (typeof value !== "string") throw new UserInfoFieldError(key);
  return value;
}

function devicesOf(reply: Record<string, unknown>, user: Record<string, unknown>): UserDevice[] {
  const list = reply.devices ?? user.devices;
  if (list === null || list === undefined) return [];
  if (!Array.isArray(list)) throw new TypeError('UserInfo: "devices" must be a list');
  return list.map((entry) => UserDevice.fromJson(entry));
}

/**
 * Builds the signed-in user from a sign-in or token-login reply ({user, devices, is_test_account};
 * the stored form has the same shape) and puts it in the slot. Plan figures start at 0: the server
 * sends the balance only once a device is bound.
 */
export function parseUserFromJson(users: UserInfoSlot, reply: Readonly<Record<string, unknown>>): UserInfo {
  const user = isJsonObject(reply.user) ? reply.user : {};
  const uid = user.uid;
  const info = new UserInfo({
    name: text(user, "name", "默认名称"),
    uid: uid === null || uid === undefined ? "" : String(uid),
    avatar: text(user, "avatar"),
    language: text(user, "language", "en"),
    mail: text(user, "mail"),
    phone: text(user, "phone"),
    phonemac: text(user, "phonemac"),
    password: text(user, "password"),
    gender: parseIntOrDefault(user.gender),
    viplv: parseIntOrDefault(user.viplv),
    vipexptime: parseIntOrDefault(user.vipexptime),
    is_test_account: parseIsTestAccount(reply),
    devices: devicesOf(reply, user),
  });
  users.set(info);
  AppLogger.infoWithTag(
    "User",
    `初始化用户: uid=${info.uid}, name=${info.name}, viplv=${info.viplv}, testAccount=${info.is_test_account}（余额仅绑定设备后下发）`,
  );
  return info;
}
