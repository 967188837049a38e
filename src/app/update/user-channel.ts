import { UserChannel } from "#/app/enums";

/** The channel named by a build setting: compared upper-cased but untrimmed, so " OFFICIAL" is UNKNOWN. */
export function channelFromText(text: string): UserChannel {
  return UserChannel.byName(text.toUpperCase()) ?? UserChannel.UNKNOWN;
}

/** The channel of a wire number: an integer, or decimal text of one; anything else is UNKNOWN. */
export function channelFromJson(value: unknown): UserChannel {
  let code: number | undefined;
  if (typeof value === "number" && Number.isInteger(value)) code = value;
  else if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim()))
    code = Number.parseInt(value.trim(), 10);
  if (code === undefined) return UserChannel.UNKNOWN;
  return UserChannel.fromCode(code) ?? UserChannel.UNKNOWN;
}

/** Phone brands (lower case) whose own app store publishes the app. */
const BRAND_CHANNELS: ReadonlyMap<string, UserChannel> = new Map<string, UserChannel>([
  ["huawei", UserChannel.CHINA_HUAWEI],
  ["xiaomi", UserChannel.CHINA_XIAOMI],
  ["redmi", UserChannel.CHINA_XIAOMI],
  ["oppo", UserChannel.CHINA_OPPO],
  ["oneplus", UserChannel.CHINA_OPPO],
  ["vivo", UserChannel.CHINA_VIVO],
  ["iqoo", UserChannel.CHINA_VIVO],
  ["honor", UserChannel.CHINA_HONOR],
]);

/** The store channel of a lower-cased brand, or `fallback` for a brand without a store of its own. */
export function channelOfBrand(brand: string, fallback: UserChannel): UserChannel {
  return BRAND_CHANNELS.get(brand) ?? fallback;
}
