import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";

/**
 * The host app's gate for the SDKs it holds back until the user consents.
 *
 * - `onPrivacyAccepted`: the user has accepted the privacy policy; the host starts those SDKs.
 *   Takes no arguments; the app relies on nothing but the call completing.
 */
export const privacySdkMethods = declareMethodChannel("com.mirelo.parlen/privacy_sdk", {
  onPrivacyAccepted: method(payload.none),
});
