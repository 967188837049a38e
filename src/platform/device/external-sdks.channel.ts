import { declareMethodChannel, method, payload } from "../channels/channel-declaration";

const decodeRegistration = payload.map((fields) => ({
  appId: fields.get("appId", payload.string),
  iOS: fields.get("iOS", payload.boolean),
  android: fields.get("android", payload.boolean),
  universalLink: fields.get("universalLink", payload.string),
}));

const decodeOptions = payload.map((fields) => ({
  apiKey: fields.get("apiKey", payload.string),
  appId: fields.get("appId", payload.string),
  messagingSenderId: fields.get("messagingSenderId", payload.string),
  projectId: fields.get("projectId", payload.string),
  storageBucket: fields.get("storageBucket", payload.string),
}));

/**
 * The host app's social SDK (sign-in and payment by the social app).
 *
 * - `registerApp` {appId, iOS, android, universalLink}: registers this app with the social app on
 *   the phone platforms flagged; answers whether the SDK took the registration.
 */
export const socialSdkMethods = declareMethodChannel("com.mirelo.parlen/social_sdk", {
  registerApp: method(payload.boolean, decodeRegistration),
});

/**
 * The host app's platform SDK core.
 *
 * - `hasDefaultApp`: whether a default app is initialised already.
 * - `initializeDefaultApp` {apiKey, appId, messagingSenderId, projectId, storageBucket}: makes the
 *   default app; fails with "duplicate-app" when one with another API key or bucket exists.
 */
export const platformSdkMethods = declareMethodChannel("com.mirelo.parlen/platform_sdk", {
  hasDefaultApp: method(payload.boolean),
  initializeDefaultApp: method(payload.none, decodeOptions),
});
