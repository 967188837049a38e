import { maskTokenForLog } from "#/account";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { isChannelMap, scalarText } from "#/platform/channels/channel-value";

/** Keys whose values are headset authorization codes. */
const SECRET_KEYS = new Set(["license", "licenseDecoded", "authorizationCode"]);

/** A copy of an event for log lines, with every authorization code masked, however deep. */
export function maskSecretsForLog(value: ChannelValue): ChannelValue {
  if (Array.isArray(value)) return value.map(maskSecretsForLog);
  if (!isChannelMap(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      SECRET_KEYS.has(key) && item !== null ? maskSecret(item) : maskSecretsForLog(item),
    ]),
  );
}

// A code that is no text is hidden whole: its parts could be the code.
function maskSecret(item: ChannelValue): string {
  const text = scalarText(item);
  return text === undefined ? "***" : maskTokenForLog(text);
}
