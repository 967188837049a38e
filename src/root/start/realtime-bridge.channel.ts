import {
  declareMethodChannel,
  method,
  type PayloadDecoder,
  payload,
} from "#/platform/channels/channel-declaration";
import type { ChannelMap } from "#/platform/channels/channel-value";

const checkWakeConfig = payload.map((fields) => ({
  provider: fields.get("provider", payload.string),
  apiKey: fields.get("apiKey", payload.nonEmptyString),
  wsUrl: fields.get("wsUrl", payload.string),
  model: fields.get("model", payload.string),
  voice: fields.get("voice", payload.string),
  tools: fields.get(
    "tools",
    payload.list((tool) => tool),
  ),
}));

/** The wake configuration, checked for the keys the bridge needs and passed on whole. */
const decodeWakeConfig: PayloadDecoder<ChannelMap> = (value, path) => {
  checkWakeConfig(value, path);
  return value as ChannelMap;
};

/**
 * The native realtime voice bridge.
 *
 * - `syncWakeConfigFromServer` {provider, apiKey, wsUrl, model, voice, tools, …}: the
 *   configuration the bridge answers a headset wake with on its own; answers whether it took it
 *   (null counts as no).
 * - `setWakeDestination` {destination}: where the headset's wake word goes ("ai" or "meeting").
 */
export const realtimeBridgeMethods = declareMethodChannel("realtime_bridge/realtime", {
  syncWakeConfigFromServer: method(payload.nullable(payload.boolean), decodeWakeConfig),
  setWakeDestination: method(
    payload.none,
    payload.map((fields) => ({ destination: fields.get("destination", payload.nonEmptyString) })),
  ),
});
