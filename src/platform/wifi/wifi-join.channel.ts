import {
  declareMethodChannel,
  method,
  type PayloadDecoder,
  payload,
} from "#/platform/channels/channel-declaration";
import { isChannelMap } from "#/platform/channels/channel-value";

const flag = payload.nullable(payload.boolean);
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export const decodeJoinRequest = payload.map((fields) => ({
  ssid: fields.get("ssid", payload.string),
  password: fields.get("password", payload.string),
  security: fields.get("security", payload.oneOf("WPA")),
  joinOnce: fields.get("joinOnce", payload.boolean),
  withInternet: fields.get("withInternet", payload.boolean),
  isHidden: fields.get("isHidden", payload.boolean),
  timeoutMs: fields.get("timeoutMs", payload.number),
}));

export interface WifiJoinAnswer {
  readonly joined: boolean;
  /** The joined network's gateway as a dotted IPv4 address; none when unknown or not one. */
  readonly gateway?: string;
}

/** Null or anything but a map is no join; a gateway that is no IPv4 address is unknown. */
const decodeJoinAnswer: PayloadDecoder<WifiJoinAnswer> = (value) => {
  if (!isChannelMap(value) || value.joined !== true) return { joined: false };
  const gateway = typeof value.gateway === "string" && IPV4.test(value.gateway) ? value.gateway : undefined;
  return gateway === undefined ? { joined: true } : { joined: true, gateway };
};

/**
 * The phone's Wi-Fi joining.
 *
 * - `isEnabled`: whether Wi-Fi is on. `setEnabled` {enabled}: switches it; whether it is now so.
 * - `join` {ssid, password, security, joinOnce, withInternet, isHidden, timeoutMs}: joins the
 *   network for this app alone (the phone's default traffic stays where it is); {joined,
 *   gateway}.
 * - `leave`: leaves the network the app joined (true also when none).
 */
export const wifiJoinMethods = declareMethodChannel("com.mirelo.parlen/wifi_join", {
  isEnabled: method(flag),
  setEnabled: method(
    flag,
    payload.map((fields) => ({ enabled: fields.get("enabled", payload.boolean) })),
  ),
  join: method(decodeJoinAnswer, decodeJoinRequest),
  leave: method(flag),
});
