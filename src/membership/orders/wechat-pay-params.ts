/*
 * Turns the loosely named WeChat parameters of a server reply into a typed payment request. Each
 * value is looked up under its known spellings, made text and checked; any failure gives
 * undefined, not an exception.
 */
import { scalarText } from "#/platform/channels/channel-value";
import type { WechatPayRequest } from "#/platform/payments/wechat-pay";

/**
 * The order of the keys decides. Empty text and 0 count as present: { appId: "", appid: "a" }
 * gives "".
 */
function firstPresent(map: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (map[key] !== undefined && map[key] !== null) return map[key];
  }
  return undefined;
}

/** The seven fields of a payment request, or none when one is missing or malformed. */
export function parseWechatPayParams(map: Readonly<Record<string, unknown>>): WechatPayRequest | undefined {
  try {
    const appId = firstPresent(map, ["appId", "appid"]);
    const partnerId = firstPresent(map, ["partnerId", "partnerid", "partner"]);
    const prepayId = firstPresent(map, ["prepayId", "prepayid", "prepay"]);
    const packageValue = firstPresent(map, ["packageValue", "packagevalue", "package"]);
    const nonceStr = firstPresent(map, ["nonceStr", "noncestr", "nonce"]);
    const timestamp = firstPresent(map, ["timestamp", "timeStamp"]);
    const sign = firstPresent(map, ["sign"]);
    // Stricter than the other fields: a numeric partner id is refused, not converted.
    if (typeof partnerId !== "string") return undefined;
    // A map or list in a field would reach the pay app as "[object Object]".
    const texts = [appId, prepayId, packageValue, nonceStr, timestamp, sign].map(scalarText);
    const [appText, prepayText, packageText, nonceText, stampText, signText] = texts;
    if (
      appText === undefined ||
      prepayText === undefined ||
      packageText === undefined ||
      nonceText === undefined ||
      stampText === undefined ||
      signText === undefined
    )
      return undefined;
    // parseInt alone would read "12abc" as 12. This accepts " 1700000000 " after trimming and
    // refuses "12.5".
    if (!/^[+-]?\d+$/.test(stampText.trim())) return undefined;
    const timeStamp = Number.parseInt(stampText.trim(), 10);
    // Larger integers would be rounded silently.
    if (!Number.isSafeInteger(timeStamp)) return undefined;
    return {
      appId: appText,
      partnerId,
      prepayId: prepayText,
      packageValue: packageText,
      nonceStr: nonceText,
      timeStamp,
      sign: signText,
    };
  } catch {
    return undefined;
  }
}
