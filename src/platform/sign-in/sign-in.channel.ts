import { declareMethodChannel, method, payload } from "../channels/channel-declaration";

const optionalText = payload.nullable(payload.string);

const decodeWechatAuthRequest = payload.map((fields) => ({
  scope: fields.get("scope", payload.nonEmptyString),
  state: fields.get("state", payload.nonEmptyString),
  nonAutomatic: fields.get("nonAutomatic", payload.boolean),
}));

const decodeWechatAuthResponse = payload.map((fields) => ({
  errCode: fields.get("errCode", payload.number),
  errStr: fields.optional("errStr", payload.string),
  code: fields.optional("code", payload.string),
  state: fields.optional("state", payload.string),
}));

/**
 * The social app's sign-in (the registration itself is on the social SDK's channel).
 *
 * - `isInstalled`: whether the social app is on the phone.
 * - `sendAuth` {scope, state, nonAutomatic}: opens the social app's authorisation; answers its
 *   response {errCode (0 granted, -2 cancelled, other failures), errStr?, code?, state?}, the state
 *   as the request sent it.
 */
export const wechatSignInMethods = declareMethodChannel("com.mirelo.parlen/sign_in/wechat", {
  isInstalled: method(payload.boolean),
  sendAuth: method(decodeWechatAuthResponse, decodeWechatAuthRequest),
});

const decodeGoogleAccount = payload.map((fields) => ({
  id: fields.get("id", payload.string),
  email: fields.get("email", payload.string),
  displayName: fields.optional("displayName", payload.string),
  photoUrl: fields.optional("photoUrl", payload.string),
  serverAuthCode: fields.optional("serverAuthCode", payload.string),
}));

/**
 * The search company's account sign-in.
 *
 * - `configure` {scopes, serverClientId, forceCodeForRefreshToken}: before the first use.
 * - `signIn`: the interactive account chooser; the account, or null when the user cancelled.
 * - `signInSilently`: the account signed in before, or null.
 * - `authentication` {accountId}: {idToken, accessToken} of that account.
 * - `signOut`.
 */
export const googleSignInMethods = declareMethodChannel("com.mirelo.parlen/sign_in/google", {
  configure: method(
    payload.none,
    payload.map((fields) => ({
      scopes: fields.get("scopes", payload.list(payload.string)),
      serverClientId: fields.get("serverClientId", payload.string),
      forceCodeForRefreshToken: fields.get("forceCodeForRefreshToken", payload.boolean),
    })),
  ),
  signIn: method(payload.nullable(decodeGoogleAccount)),
  signInSilently: method(payload.nullable(decodeGoogleAccount)),
  authentication: method(
    payload.map((fields) => ({
      idToken: fields.get("idToken", payload.string),
      accessToken: fields.get("accessToken", payload.string),
    })),
    payload.map((fields) => ({ accountId: fields.get("accountId", payload.nonEmptyString) })),
  ),
  signOut: method(payload.none),
});

/**
 * The social network's login.
 *
 * - `login` {permissions, loginBehavior, loginTracking, nonce}: {status "success" | "cancelled" |
 *   "failed", message?, accessToken? {token, type}}; the nonce is the hash of the app's raw nonce.
 * - `userData` {fields}: the profile map of the signed-in account.
 * - `logOut`.
 */
export const facebookLoginMethods = declareMethodChannel("com.mirelo.parlen/sign_in/facebook", {
  login: method(
    payload.map((fields) => ({
      status: fields.get("status", payload.oneOf("success", "cancelled", "failed")),
      message: fields.optional("message", payload.string),
      accessToken: fields.optional(
        "accessToken",
        payload.map((token) => ({
          token: token.get("token", payload.string),
          type: token.get("type", payload.string),
        })),
      ),
    })),
    payload.map((fields) => ({
      permissions: fields.get("permissions", payload.list(payload.string)),
      loginBehavior: fields.get("loginBehavior", payload.string),
      loginTracking: fields.get("loginTracking", payload.oneOf("limited", "enabled")),
      nonce: fields.get("nonce", payload.nonEmptyString),
    })),
  ),
  userData: method(
    (value) => value as Readonly<Record<string, unknown>>,
    payload.map((fields) => ({ fields: fields.get("fields", payload.string) })),
  ),
  logOut: method(payload.none),
});

/**
 * The phone maker's account sign-in.
 *
 * - `isAvailable`: whether this phone can sign in with it.
 * - `getAppleIdCredential` {scopes, nonce, state}: the credential {identityToken, authorizationCode,
 *   userIdentifier, email?, givenName?, familyName?, state?}; fails with code "canceled" when the
 *   user closed the sheet. The nonce is the hash of the app's raw nonce.
 */
export const appleSignInMethods = declareMethodChannel("com.mirelo.parlen/sign_in/apple", {
  isAvailable: method(payload.boolean),
  getAppleIdCredential: method(
    payload.map((fields) => ({
      identityToken: fields.get("identityToken", payload.string),
      authorizationCode: fields.get("authorizationCode", payload.string),
      userIdentifier: fields.get("userIdentifier", payload.string),
      email: fields.optional("email", payload.string),
      givenName: fields.optional("givenName", payload.string),
      familyName: fields.optional("familyName", payload.string),
      state: fields.optional("state", payload.string),
    })),
    payload.map((fields) => ({
      scopes: fields.get("scopes", payload.list(payload.oneOf("email", "fullName"))),
      nonce: fields.get("nonce", payload.nonEmptyString),
      state: fields.get("state", payload.string),
    })),
  ),
});

const decodeProviderEntry = payload.map((fields) => ({
  providerId: fields.get("providerId", payload.string),
  email: fields.optional("email", payload.string),
  displayName: fields.optional("displayName", payload.string),
  photoUrl: fields.optional("photoUrl", payload.string),
}));

const decodeFirebaseUser = payload.map((fields) => ({
  uid: fields.get("uid", payload.string),
  email: fields.optional("email", payload.string),
  displayName: fields.optional("displayName", payload.string),
  photoUrl: fields.optional("photoUrl", payload.string),
  providerData: fields.optional("providerData", payload.list(decodeProviderEntry)) ?? [],
}));

/**
 * The platform SDK's authentication.
 *
 * - `currentUser`: the signed-in user, or null.
 * - `signInWithCredential` {providerId, idToken, accessToken, rawNonce} (each text or null): the signed-in user.
 * - `getIdToken` {forceRefresh}: the current user's ID token, or null without a user.
 * - `signOut`.
 */
export const firebaseAuthMethods = declareMethodChannel("com.mirelo.parlen/sign_in/firebase_auth", {
  currentUser: method(payload.nullable(decodeFirebaseUser)),
  signInWithCredential: method(
    decodeFirebaseUser,
    payload.map((fields) => ({
      providerId: fields.get("providerId", payload.oneOf("google.com", "facebook.com")),
      idToken: fields.get("idToken", optionalText),
      accessToken: fields.get("accessToken", optionalText),
      rawNonce: fields.get("rawNonce", optionalText),
    })),
  ),
  getIdToken: method(
    optionalText,
    payload.map((fields) => ({ forceRefresh: fields.get("forceRefresh", payload.boolean) })),
  ),
  signOut: method(payload.none),
});
