import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";

/** The development panel's buttons of the usage section. */
export const USAGE_DEV_ACTIONS = [
  "setBalance",
  "setTier1",
  "loseNextReply",
  "refuseNextReport",
  "startCallMetering",
  "stopMetering",
  "startAiChat",
  "addAiTurn",
  "endAiChat",
  "flushNow",
  "seedHistory",
] as const;

export type UsageDevAction = (typeof USAGE_DEV_ACTIONS)[number];

function anyMap(value: ChannelValue, path: string): ChannelMap {
  if (typeof value !== "object" || value === null || Array.isArray(value) || value instanceof Uint8Array) {
    throw new TypeError(`${path} must be a map`);
  }
  return value as ChannelMap;
}

/**
 * Served by a development build of the app for the development panel's usage section:
 * `snapshot` answers the plan, the meters and the pending reports; `act` {action, seconds?} runs a
 * button and answers its outcome text.
 */
export const usageDevMethods = declareMethodChannel("dev/usage", {
  snapshot: method(anyMap),
  act: method(payload.string, anyMap),
});
