import { EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { FirebaseAuth, GoogleSignIn, type GoogleSignInConfig } from "#/platform/sign-in";
import type { ServiceContainer } from "#/platform/view/container";

const GOOGLE_TAG = "GoogleLogin";
/** The same setting the Google sign-in is configured from. */
const GOOGLE_SERVER_CLIENT_ID = "GOOGLE_SERVER_CLIENT_ID";

function googleSignInConfig(container: ServiceContainer): GoogleSignInConfig {
  const env = container.isRegistered(EnvLookup) ? container.find(EnvLookup) : undefined;
  return {
    scopes: ["email", "profile"],
    serverClientId: env?.envString(GOOGLE_SERVER_CLIENT_ID) ?? "",
    forceCodeForRefreshToken: false,
  };
}

/**
 * Signs the platform SDK's authentication out, then the Google account when one is signed in.
 * Apple, Facebook and WeChat keep no session of the app's to end. Failures reach the caller.
 */
export async function signOutGoogleAndFirebase(container: ServiceContainer): Promise<void> {
  if (container.isRegistered(FirebaseAuth)) await container.find(FirebaseAuth).signOut();
  if (!container.isRegistered(GoogleSignIn)) return;
  const google = container.find(GoogleSignIn);
  await google.configure(googleSignInConfig(container));
  const account = await google.signInSilently();
  if (!account) {
    AppLogger.debugWithTag(GOOGLE_TAG, "Google 未登录，跳过 signOut");
    return;
  }
  await google.signOut();
  AppLogger.debugWithTag(GOOGLE_TAG, "Google 账号已退出");
}
