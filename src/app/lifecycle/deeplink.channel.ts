import {
  declareMethodChannel,
  method,
  type PayloadDecoder,
  payload,
} from "#/platform/channels/channel-declaration";
import type { ChannelMap } from "#/platform/channels/channel-value";

/** A map whose fields are read by the handler; anything else fails back to the native side. */
function mapWith(read: Parameters<typeof payload.map>[0]): PayloadDecoder<ChannelMap> {
  const check = payload.map(read);
  return (value, path) => {
    check(value, path);
    return value as ChannelMap;
  };
}

/**
 * The host app handing over what it received for the app, possibly while the app was in the
 * background or not yet running. Called from the native side; every call is answered with no
 * value.
 *
 * - `handleDeepLink` {url?}: an opened link.
 * - `handleSharedFile` {filePath?}: a file shared to the app, by its path on the phone.
 * - `openBleWakeMeeting`, `closeBleWakeMeeting`, `pauseBleWakeMeeting`, `resumeBleWakeMeeting`:
 *   the headset's wake-word commands for a meeting recording.
 */
export const deepLinkMethods = declareMethodChannel("com.mirelo.parlen/deeplink", {
  handleDeepLink: method(
    payload.none,
    mapWith((fields) => fields.optional("url", payload.string)),
  ),
  handleSharedFile: method(
    payload.none,
    mapWith((fields) => fields.optional("filePath", payload.string)),
  ),
  openBleWakeMeeting: method(payload.none),
  closeBleWakeMeeting: method(payload.none),
  pauseBleWakeMeeting: method(payload.none),
  resumeBleWakeMeeting: method(payload.none),
});
