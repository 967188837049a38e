import { AppLogger } from "#/app/logging";
import { scalarText } from "#/platform/channels/channel-value";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

export const MAC_BLACKLIST_KEY = "ble_mac_blacklist";

/** The stored blacklist; an entry without a text form is skipped, an unreadable list gives none. */
export function loadMacBlacklist(box: Pick<KeyValueBox, "read">): readonly string[] | undefined {
  try {
    const stored = box.read(MAC_BLACKLIST_KEY);
    const list = stored === undefined || stored === null ? [] : stored;
    if (!Array.isArray(list)) throw new TypeError(`${MAC_BLACKLIST_KEY} is not a list`);
    return list.flatMap((item) => scalarText(item) ?? []);
  } catch (error: unknown) {
    AppLogger.error(`加载MAC黑名单失败: ${String(error)}`);
    return undefined;
  }
}

/** Stores the list; a failed write keeps the list in memory for this run. */
export function storeMacBlacklist(box: Pick<KeyValueBox, "write">, list: readonly string[]): void {
  void box.write(MAC_BLACKLIST_KEY, [...list]).catch(() => undefined);
}
