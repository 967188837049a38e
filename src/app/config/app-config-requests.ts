import type { ServerApi, ServerApiResult } from "#/app/ports/server-api";
import { isJsonObject } from "#/platform/json/json-object";
import type { JsonObject } from "./strict-json";

export const APP_CONFIG_V2_PATH = "/api/home/user_getappconfig_v2";
export const APP_CONFIG_PATH = "/api/home/user_getappconfig";
export const USER_INFO_PATH = "/api/home/user_getinfo";

/** The server's answer that the node this app named is not the node it serves. */
export const NODE_MISMATCH_CODE = 15;

/** Whether the server rejected the request's "node_id" (the app should bootstrap again). */
export function isNodeMismatch(result: Pick<ServerApiResult, "code" | "message">): boolean {
  return result.code === NODE_MISMATCH_CODE && (result.message ?? "").includes("node_id");
}

/** The user record's data from the server, or undefined when the server answered with a failure. */
export async function fetchUserInfo(
  api: ServerApi,
  body: Readonly<Record<string, unknown>>,
): Promise<unknown> {
  const result = await api.requestBiz(USER_INFO_PATH, body);
  return result.code === 0 ? result.data : undefined;
}

/** An object as a text-keyed map; a `Map` with its keys turned into text; anything else undefined. */
export function asStringKeyedMap(value: unknown): Record<string, unknown> | undefined {
  if (value instanceof Map) {
    const map: Record<string, unknown> = {};
    for (const [key, entry] of value) map[String(key)] = entry;
    return map;
  }
  return isJsonObject(value) ? { ...value } : undefined;
}

/** A bound-device entry of the user reply is not an object. */
export class UserDeviceEntryError extends Error {
  override readonly name = "UserDeviceEntryError";

  constructor(value: unknown) {
    super(`A bound device entry must be an object, got ${Array.isArray(value) ? "a list" : typeof value}`);
  }
}

/** Reads one bound-device entry with the user record's reader; a value that is not an object fails. */
export function readUserDeviceEntry<T>(value: unknown, read: (json: JsonObject) => T): T {
  const map = asStringKeyedMap(value);
  if (!map) throw new UserDeviceEntryError(value);
  return read(map);
}
