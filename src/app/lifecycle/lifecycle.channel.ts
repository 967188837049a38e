import {
  ChannelPayloadError,
  declareMethodChannel,
  method,
  type PayloadDecoder,
  payload,
} from "#/platform/channels/channel-declaration";
import type { ChannelMap } from "#/platform/channels/channel-value";

export const APP_LIFECYCLE_STATES = ["detached", "resumed", "inactive", "hidden", "paused"] as const;

/** The app's lifecycle states as the platform reports them. */
export type AppLifecycleStatus = (typeof APP_LIFECYCLE_STATES)[number];

const checkLifecycleChange = payload.map((fields) =>
  fields.get("state", payload.oneOf(...APP_LIFECYCLE_STATES)),
);

const decodeLifecycleChange: PayloadDecoder<ChannelMap> = (value, path) => {
  checkLifecycleChange(value, path);
  return value as ChannelMap;
};

const localeTexts: PayloadDecoder<string[]> = (value, path) => {
  const list = payload.list(payload.nonEmptyString)(value, path);
  if (list.length === 0) throw new ChannelPayloadError(path, "is empty");
  return list;
};

const checkLocalesChange = payload.map((fields) => fields.get("locales", localeTexts));

const decodeLocalesChange: PayloadDecoder<ChannelMap> = (value, path) => {
  checkLocalesChange(value, path);
  return value as ChannelMap;
};

/**
 * The host app telling the app that its lifecycle state or the phone's languages changed. Called
 * from the native side.
 *
 * - `lifecycleChanged` {state: "detached" | "resumed" | "inactive" | "hidden" | "paused"}:
 *   answered with no value.
 * - `localesChanged` {locales: [text]}: the phone's preferred locales, most preferred first
 *   ("de-DE", "zh-Hant-TW"); at least one. Answered with no value.
 */
export const appLifecycleMethods = declareMethodChannel("com.mirelo.parlen/app_lifecycle", {
  lifecycleChanged: method(payload.none, decodeLifecycleChange),
  localesChanged: method(payload.none, decodeLocalesChange),
});
