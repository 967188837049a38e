/*
 * Turns a chosen sign-in kind into the body of the login request. The dispatcher calls one method
 * per provider, which looks up its SDK, runs the login and hands back the credential, or undefined
 * when none was obtained. Google and Facebook end in a Firebase session whose ID token is what
 * gets sent, while Apple's identity token and WeChat's code are passed on directly. SDK errors are
 * caught and logged on the way, so the dispatcher sees only a missing result. The one thing
 * remembered between attempts is whether Google's SDK has been configured.
 */
import { AppLogger, type ConsoleLogger } from "#/app/logging";
import { errorText } from "#/platform/net/http-error";
import type {
  AppleSignIn,
  FacebookLogin,
  FirebaseAuth,
  FirebaseUser,
  GoogleAccount,
  GoogleSignIn,
  GoogleSignInConfig,
  WechatSignIn,
} from "#/platform/sign-in";
import { maskTokenForLog } from "./mask-token";
import { SignInKind } from "./sign-in-kind";
import { bodyForLog, buildAppleSignInBody, signInBodies } from "./sign-in-request";
import {
  cleanPhotoUrl,
  firstNonEmpty,
  generateAppleNonce,
  randomState,
  sha256Hex,
} from "./social-sign-in-helpers";

const GOOGLE_TAG = "GoogleLogin";

/**
 * Filled in place over several steps, so a value nobody supplied is empty text, not undefined. The
 * token is the Firebase ID token, not one of Google's own.
 */
export interface GoogleLoginResult {
  token: string;
  email: string;
  name: string;
  id: string;
  photo: string;
}

/**
 * The token comes from Firebase; the other fields come from Facebook's user data.
 */
export interface FacebookLoginResult {
  token: string;
  name: string;
  email: string;
  picture: string;
  id: string;
}

/** What an Apple sign-in hands the login controller. */
export interface SocialLoginResult {
  /**
   * Carries the same value as identityToken, just as id repeats userIdentifier.
   */
  token: string;
  name: string;
  email: string;
  avatar: string;
  id: string;
  identityToken: string;
  authorizationCode: string;
  userIdentifier: string;
}

/** The providers' SDKs; a provider the host does not carry is absent. */
export interface SocialSignInProviders {
  readonly wechat?: WechatSignIn;
  readonly google?: GoogleSignIn;
  readonly facebook?: FacebookLogin;
  readonly apple?: AppleSignIn;
  readonly firebase?: FirebaseAuth;
}

export interface SocialSignInDeps {
  /**
   * A function, so each sign-in looks the SDKs up anew instead of keeping the set from
   * construction time.
   */
  readonly providers: () => SocialSignInProviders;
  readonly console: ConsoleLogger;
  /** The server client id of the app's web OAuth client (a setting). */
  readonly googleServerClientId: () => string;
  /**
   * Awaited before Facebook's SDK is touched; a rejection ends that sign-in as a failure.
   */
  readonly notifyPrivacyAccepted: () => Promise<void>;
  readonly now: () => number;
}

/**
 * Thrown inside the try blocks of the Google and Facebook sign-ins, so a missing SDK ends like any
 * provider error: one log line and undefined.
 */
class ProviderMissingError extends Error {
  override readonly name = "ProviderMissingError";
  constructor(provider: string) {
    super(`${provider} sign-in is not available on this phone`);
  }
}

function need<T>(value: T | undefined, provider: string): T {
  if (value === undefined) throw new ProviderMissingError(provider);
  return value;
}

/**
 * Picks three fields so the rest of the user object stays out of the log. The null fallbacks keep
 * absent fields visible, because JSON.stringify drops undefined ones.
 */
function userForLog(user: FirebaseUser | undefined): string {
  if (!user) return "null";
  return JSON.stringify({ uid: user.uid, email: user.email ?? null, displayName: user.displayName ?? null });
}

/**
 * The credential step of the provider sign-ins: each asks its SDK (and the platform SDK's
 * authentication where the server checks a Firebase ID token) and gives the login controller what
 * its request body needs, or undefined when the person cancelled or the provider failed.
 */
export class SocialSignIn {
  /**
   * Set only after configure has resolved, so a failed configuration is tried again at the next
   * sign-in.
   */
  private googleConfigured = false;

  constructor(private readonly deps: SocialSignInDeps) {}

  /**
   * The kind body of a provider sign-in once its credential was obtained; undefined when the
   * person cancelled or the provider failed (told in the log only), "appleFailed" for an Apple
   * sign-in that failed, which the person is told about.
   */
  async providerBody(
    kind: number,
    client: { phonemac: string; phonemodel: string },
  ): Promise<Record<string, unknown> | "appleFailed" | undefined> {
    const console = this.deps.console;
    switch (kind) {
      case SignInKind.google: {
        console.debug("数据获取_Google()");
        const google = await this.googleSignIn();
        console.debug(`数据获取_Google().token ${google !== undefined}`);
        if (!google) return undefined;
        console.debug(`数据获取_Google.token ${maskTokenForLog(google.token)}`);
        console.debug(`数据获取_Google.pictureurl ${google.photo}`);
        console.debug(`数据获取_Google.email ${google.email}`);
        console.debug(`数据获取_Google.displayName ${google.name}`);
        return signInBodies.google(google, client.phonemac);
      }
      case SignInKind.facebook: {
        console.debug("数据获取Facebook");
        const facebook = await this.facebookSignIn();
        if (!facebook) return undefined;
        console.debug(`数据获取_Facebook.token ${maskTokenForLog(facebook.token)}`);
        console.debug(`数据获取_Facebook.pictureurl ${facebook.picture}`);
        console.debug(`数据获取_Facebook.email ${facebook.email}`);
        return signInBodies.facebook(facebook, client.phonemac);
      }
      case SignInKind.apple: {
        console.debug("开始Apple登录流程");
        const apple = await this.appleSignIn();
        // A missing SDK, an unavailable service and a thrown error all arrive here as undefined
        // and share the one answer.
        if (!apple) {
          console.error("Apple登录失败");
          return "appleFailed";
        }
        console.debug("Apple登录成功");
        console.debug("认证方式: Apple Sign-In");
        console.debug(`Token: ${maskTokenForLog(apple.token)}`);
        console.debug(`Email: ${apple.email}`);
        console.debug(`Name: ${apple.name}`);
        console.debug(`ID: ${apple.id}`);
        const body = buildAppleSignInBody(apple, client);
        console.debug(`发送登录数据: ${JSON.stringify(bodyForLog(body))}`);
        return body;
      }
      case SignInKind.wechat: {
        console.debug("数据获取_FlWX()");
        const code = await this.wechatSignIn({ scope: "snsapi_userinfo", nonAutomatic: false });
        // Comparing with undefined is enough, since wechatSignIn already turns an empty code into
        // undefined.
        return code === undefined ? undefined : signInBodies.wechat(code, client.phonemac);
      }
      // A kind without a provider here gives the same answer as a cancelled sign-in.
      default:
        return undefined;
    }
  }

  googleSignInConfig(): GoogleSignInConfig {
    return {
      scopes: ["email", "profile"],
      serverClientId: this.deps.googleServerClientId(),
      forceCodeForRefreshToken: false,
    };
  }

  /**
   * With no Firebase user the person goes through the account chooser; with one, the chooser is
   * skipped and the profile is pieced together from what is already known. Both paths need a
   * non-empty Firebase ID token to succeed.
   */
  async googleSignIn(): Promise<GoogleLoginResult | undefined> {
    const result: GoogleLoginResult = { token: "", email: "", name: "", id: "", photo: "" };
    try {
      const { google, firebase } = this.deps.providers();
      const sdk = need(google, "Google");
      const auth = need(firebase, "Firebase");
      if (!this.googleConfigured) {
        await sdk.configure(this.googleSignInConfig());
        this.googleConfigured = true;
      }
      const current = await auth.currentUser();
      AppLogger.debugWithTag(GOOGLE_TAG, `Future响应数据: ${userForLog(current)}`);
      if (!current) {
        // Fills result itself and returns only whether the person went through with it. The token
        // can be read afterwards because the Firebase session exists by then.
        const signedIn = await this.googleInteractiveSignIn(result, sdk, auth);
        if (!signedIn) return undefined;
        result.token = (await auth.getIdToken(false)) ?? "";
        AppLogger.debugWithTag(GOOGLE_TAG, `Future响应数据tokenResult: ${maskTokenForLog(result.token)}`);
        return result.token === "" ? undefined : result;
      }
      // Reads one field from every linked provider entry and keeps the first usable value:
      // undefined, "" and "x" give "x".
      const entry = (pick: (e: FirebaseUser["providerData"][number]) => string | undefined) =>
        firstNonEmpty(current.providerData.map(pick));
      let account: GoogleAccount | undefined;
      try {
        // Only adds profile details here. The Firebase session already exists, so a failure must
        // not reach the outer catch, which would end the whole sign-in.
        account = await sdk.signInSilently();
      } catch {
        account = undefined;
      }
      // Google's account wins, then the Firebase user, then the linked entries. Empty text counts
      // as missing, which a plain ?? chain would not do: "" from the account still falls through
      // to the next source.
      result.email = firstNonEmpty([account?.email, current.email, entry((e) => e.email)]);
      result.name = firstNonEmpty([account?.displayName, current.displayName, entry((e) => e.displayName)]);
      // Without a Google account this is Firebase's uid, which is a different identifier from
      // Google's account id.
      result.id = firstNonEmpty([account?.id, current.uid]);
      // Cleaning runs on the chosen value only. For example "a.png", with its quotes and trailing
      // comma loses the comma, then the closing quote, then the opening one, leaving a.png.
      result.photo = cleanPhotoUrl(
        firstNonEmpty([account?.photoUrl, current.photoUrl, entry((e) => e.photoUrl)]),
      );
      AppLogger.debugWithTag(GOOGLE_TAG, `Future响应数据pictureurl: ${result.photo}`);
      result.token = (await auth.getIdToken(false)) ?? "";
      AppLogger.debugWithTag(GOOGLE_TAG, `Future响应数据tokenResult: ${maskTokenForLog(result.token)}`);
      // The server needs an ID token to check; without one there is nothing to send.
      return result.token === "" ? undefined : result;
    } catch (error: unknown) {
      AppLogger.errorWithTag(GOOGLE_TAG, `Google 登录异常：${errorText(error)}`);
      return undefined;
    }
  }

  /** The account chooser, then the platform SDK's sign-in with its tokens; false when cancelled. */
  async googleInteractiveSignIn(
    result: GoogleLoginResult,
    sdk: GoogleSignIn,
    auth: FirebaseAuth,
  ): Promise<boolean> {
    AppLogger.debugWithTag(GOOGLE_TAG, "loginGoogle:");
    const account = await sdk.signIn();
    // Leaves before anything is written to result or any Firebase session is opened.
    if (!account) return false;
    result.email = account.email;
    result.id = account.id;
    result.name = account.displayName ?? "";
    result.photo = cleanPhotoUrl(account.photoUrl);
    // The masked code has to follow the spread, because the later key replaces the account's own
    // serverAuthCode.
    AppLogger.debugWithTag(
      GOOGLE_TAG,
      `loginGoogle:  ${JSON.stringify({ ...account, serverAuthCode: maskTokenForLog(account.serverAuthCode) })}`,
    );
    AppLogger.debugWithTag(GOOGLE_TAG, `user login loginGoogle ${result.email}${result.id}${result.name}`);
    const tokens = await sdk.authentication(account);
    // Opens the Firebase session from which the caller reads its ID token, so it must finish
    // before true is returned.
    await auth.signInWithCredential({
      providerId: "google.com",
      idToken: tokens.idToken,
      accessToken: tokens.accessToken,
    });
    return true;
  }

  async facebookSignIn(): Promise<FacebookLoginResult | undefined> {
    const console = this.deps.console;
    const result: FacebookLoginResult = { token: "", name: "", email: "", picture: "", id: "" };
    try {
      await this.deps.notifyPrivacyAccepted();
      // Checked before the login starts, so a host without Firebase fails before Facebook's SDK is
      // called.
      const auth = need(this.deps.providers().firebase, "Firebase");
      // The returned user is not needed: the profile is written into result, and the token is read
      // from the session this call opens.
      await this.facebookSdkLogin(result);
      result.token = (await auth.getIdToken(false)) ?? "";
      console.debug(`facebook响应数据userCredential: ${maskTokenForLog(result.token)}`);
      return result.token === "" ? undefined : result;
    } catch (error: unknown) {
      console.error(`facebook登录失败: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The network's login with a fresh nonce (its hash to the network), then the platform SDK's sign-in. */
  async facebookSdkLogin(result: FacebookLoginResult): Promise<FirebaseUser> {
    const console = this.deps.console;
    const { facebook, firebase } = this.deps.providers();
    const sdk = need(facebook, "Facebook");
    const auth = need(firebase, "Firebase");
    // Used twice: hashed for Facebook, raw for Firebase, which hashes it again and compares it
    // with the nonce inside the token. Both uses must share this one value or the credential is
    // refused.
    const rawNonce = generateAppleNonce();
    const login = await sdk.login({
      permissions: ["email", "public_profile"],
      loginBehavior: "nativeWithFallback",
      loginTracking: "limited",
      nonce: sha256Hex(rawNonce),
    });
    // A success without an access token counts as a failure too. The error is caught in
    // facebookSignIn; with no message, a status of "x" reads "Facebook login x".
    if (login.status !== "success" || !login.accessToken) {
      throw new Error(login.message ?? `Facebook login ${login.status}`);
    }
    console.debug(`tokenType${login.accessToken.type}`);
    console.debug(
      `facebookAuthCredential值: ${JSON.stringify({ providerId: "facebook.com", accessToken: maskTokenForLog(login.accessToken.token) })}`,
    );
    const data = await sdk.userData("name,email,picture.width(200)");
    // An account without an e-mail (or a name) sends empty text, never the text "null".
    result.name = textOf(data.name);
    result.email = textOf(data.email);
    // Facebook nests the address as picture.data.url; a missing level gives empty text.
    result.picture = textOf(nested(data, ["picture", "data", "url"]));
    result.id = textOf(data.id);
    console.debug(`user login facebook ${result.email}${result.picture}${result.name}${result.id}`);
    // Comes after the profile was read, so a failed user data request leaves no new Firebase
    // session behind.
    return auth.signInWithCredential({
      providerId: "facebook.com",
      accessToken: login.accessToken.token,
      rawNonce,
    });
  }

  async appleSignIn(): Promise<SocialLoginResult | undefined> {
    try {
      const sdk = this.deps.providers().apple;
      if (!sdk || !(await sdk.isAvailable())) return undefined;
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await this.requestAppleCredential(sdk);
    } catch (error: unknown) {
      this.deps.console.error(errorText(error));
      return undefined;
    }
  }

  /** Asks for the credential with the hash of a fresh nonce; the raw nonce stays with the app. */
  async requestAppleCredential(sdk: AppleSignIn): Promise<SocialLoginResult> {
    const rawNonce = generateAppleNonce();
    try {
      // The time is cut to a whole number for the state: 1700.9 gives "kelvano-login-1700".
      const credential = await sdk.getAppleIdCredential({
        scopes: ["email", "fullName"],
        nonce: sha256Hex(rawNonce),
        state: `kelvano-login-${Math.trunc(this.deps.now())}`,
      });
      // Missing parts are dropped before joining, so a lone given name gets no trailing space and
      // two missing parts give "". Apple supplies the name and e-mail only at the first
      // authorisation, so empty text is normal later.
      const name = [credential.givenName, credential.familyName]
        .filter((part) => part !== undefined && part !== "")
        .join(" ");
      return {
        token: credential.identityToken,
        name,
        email: credential.email ?? "",
        avatar: "",
        id: credential.userIdentifier,
        identityToken: credential.identityToken,
        authorizationCode: credential.authorizationCode,
        userIdentifier: credential.userIdentifier,
      };
    } catch (error: unknown) {
      // Adds context to the message appleSignIn logs and keeps the original error as its cause.
      throw new Error(`获取Apple凭证失败: ${errorText(error)}`, { cause: error });
    }
  }

  /**
   * The social app's authorisation with a random state; the code of a granted response whose
   * state matches, else undefined.
   */
  async wechatSignIn(request: { scope: string; nonAutomatic: boolean }): Promise<string | undefined> {
    const console = this.deps.console;
    try {
      const sdk = this.deps.providers().wechat;
      if (!sdk || !(await sdk.isInstalled())) {
        console.warning("微信未安装");
        return undefined;
      }
      const state = randomState();
      const response = await sdk.sendAuth({ ...request, state });
      // Compared before the error code or the code is looked at, so an answer belonging to another
      // request is dropped whatever it says.
      if (response.state !== state) {
        console.error("微信授权回调 state 不匹配，已忽略");
        return undefined;
      }
      // Zero means granted, yet a granted answer with an empty code is still of no use.
      if (response.errCode !== 0 || !response.code) {
        console.debug(`微信授权未完成 errCode=${response.errCode}`);
        return undefined;
      }
      return response.code;
    } catch (error: unknown) {
      console.error(`微信授权失败: ${errorText(error)}`);
      return undefined;
    }
  }
}

/**
 * Absent values become empty text, while other values are converted: 42 gives "42".
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * Follows the keys one level at a time and gives undefined as soon as a level is not an object.
 * With picture set to null, the first key yields null and the second stops the walk.
 */
function nested(value: unknown, path: readonly string[]): unknown {
  let current = value;
  for (const key of path) {
    if (typeof current !== "object" || current === null) return undefined;
    current = (current as Record<string, unknown>)[key];
  }
  return current;
}
