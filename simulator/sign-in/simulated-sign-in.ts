/*
 * Answers the sign-in channels of four providers and the platform's authentication from one shared
 * state slice. A provider call reads its chosen answer, may wait or fail, and then builds its
 * reply from the configured identity with fresh tokens. `signInWithCredential` is the step that
 * stores an account as signed in; `currentUser` and `getIdToken` read it back until a sign-out
 * clears it. Providers report cancel and failure in different shapes, so the handlers translate
 * them one by one.
 */
import type { ChannelValue } from "#/platform/channels/channel-value";
import { PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import {
  appleSignInMethods,
  facebookLoginMethods,
  firebaseAuthMethods,
  googleSignInMethods,
  wechatSignInMethods,
} from "#/platform/sign-in";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

/** What a provider answers next: the identity, the person closing its sheet, an error, or late. */
export type SignInAnswer = "success" | "cancel" | "failure" | "slow";
/**
 * This order is also the order of the panel's menu. The type does not force the list to be
 * complete, so a new answer must be added here as well as to the union.
 */
export const SIGN_IN_ANSWERS: readonly SignInAnswer[] = ["success", "cancel", "failure", "slow"];

export type SignInProvider = "wechat" | "google" | "facebook" | "apple";
export const SIGN_IN_PROVIDERS: readonly SignInProvider[] = ["wechat", "google", "facebook", "apple"];

/** The account a provider signs in with. */
export interface SimulatedIdentity {
  readonly id: string;
  readonly name: string;
  /** Null: the account has no e-mail address (or did not share it). */
  readonly email: string | null;
  readonly photoUrl: string | null;
}

export interface SignInState {
  /**
   * A choice stays in force for later calls too, as no handler here resets it after use.
   */
  readonly answers: Readonly<Record<SignInProvider, SignInAnswer>>;
  readonly identities: Readonly<Record<SignInProvider, SimulatedIdentity>>;
  /** How long a "slow" answer takes. */
  readonly slowMs: number;
  /**
   * Only `isInstalled` reports this; `sendAuth` answers without looking at it.
   */
  readonly wechatInstalled: boolean;
  readonly appleAvailable: boolean;
  /** Makes the social app answer with another state than the request's (a forged callback). */
  readonly wechatForgedState: boolean;
  /** The account the platform SDK holds as signed in; none at start. */
  readonly firebaseUser: { readonly provider: "google" | "facebook"; readonly id: string } | null;
  /** The hashed nonces the providers received, oldest first, and the raw ones the credential carried. */
  readonly nonces: readonly string[];
  /**
   * A credential without a raw nonce adds nothing here, so this list can be shorter than `nonces`.
   */
  readonly rawNonces: readonly string[];
}

/**
 * Adds the slice to the shared state type, which is what lets `sim.state.signIn` type-check.
 */
declare module "../simulator-state" {
  interface SimulatorState {
    signIn: SignInState;
  }
}

const identity = (id: string, name: string, email: string | null): SimulatedIdentity => ({
  id,
  name,
  email,
  photoUrl: `https://pictures.example/${id}.png`,
});

/**
 * The defaults let every provider succeed at once, with nobody signed in. The first identity has
 * no e-mail address, which exercises the null case.
 */
export const signInSlice = defineSlice("signIn", () => ({
  answers: { wechat: "success", google: "success", facebook: "success", apple: "success" },
  identities: {
    wechat: identity("wx-openid-1", "微信用户", null),
    google: identity("g-100", "Grace Hopper", "grace@example.com"),
    facebook: identity("fb-200", "Frank Ocean", "frank@example.com"),
    apple: identity("apple-300", "Ada Lovelace", "ada@example.com"),
  },
  slowMs: 3000,
  wechatInstalled: true,
  appleAvailable: true,
  wechatForgedState: false,
  firebaseUser: null,
  nonces: [],
  rawNonces: [],
}));

/**
 * A provider token as the dev backend reads one: three dot-separated parts whose middle one names
 * the account, the last one random so that each sign-in gets a new token.
 */
export function simulatedToken(subject: string, now: number): string {
  // For "g-100" this gives "sim.g-100." followed by the time in base 36 and up to six random
  // characters. The subject must contain no dot, or the token would have more than three parts.
  return `sim.${subject}.${now.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** The providers' SDKs and the platform SDK's authentication, answering as the state says. */
export class SimulatedSignIn implements SimulatedPlugin<"signIn"> {
  readonly name = "Sign-in providers";
  readonly slices = [signInSlice];
  private bag: DisposerBag | undefined;

  /**
   * Keeps the bag so that the timer of a slow answer belongs to the simulator's lifetime.
   */
  attach(_sim: SimulatorContext, bag: DisposerBag): void {
    this.bag = bag;
  }

  /** Waits as the provider's answer says, then fails for cancel and failure. */
  private async answer(sim: SimulatorContext, provider: SignInProvider): Promise<void> {
    // Read once before waiting, so changing the choice during a slow answer does not affect it:
    // "slow" passes both checks below and ends as a success.
    const answer = sim.state.signIn.answers[provider];
    if (answer === "slow") {
      await new Promise<void>((resolve) => {
        const timer = this.bag?.setTimeout(resolve, sim.state.signIn.slowMs);
        // Without a bag no timer was set, and the promise would never settle; the answer then
        // comes at once.
        if (!timer) resolve();
      });
    }
    // The handlers for Google and Facebook compare against this exact code to tell a closed sheet
    // from a real failure.
    if (answer === "cancel")
      throw new PlatformException({ code: "canceled", message: `${provider} sign-in cancelled` });
    if (answer === "failure")
      throw new PlatformException({ code: "sign_in_failed", message: `${provider} sign-in failed` });
  }

  /**
   * A missing e-mail address becomes an empty text here, while a missing photo stays null.
   */
  private googleAccount(sim: SimulatorContext): ChannelValue {
    const account = sim.state.signIn.identities.google;
    return {
      id: account.id,
      email: account.email ?? "",
      displayName: account.name,
      photoUrl: account.photoUrl,
      serverAuthCode: simulatedToken(account.id, sim.now()),
    };
  }

  /**
   * The state holds only the provider and id, so name, e-mail and photo are looked up in the
   * identities on each call. With Google's default identity the uid is "fb-user-g-100" and the
   * provider id "google.com".
   */
  private firebaseUser(sim: SimulatorContext): ChannelValue {
    const held = sim.state.signIn.firebaseUser;
    if (!held) return null;
    const account = sim.state.signIn.identities[held.provider];
    return {
      uid: `fb-user-${account.id}`,
      email: account.email,
      displayName: account.name,
      photoUrl: account.photoUrl,
      providerData: [
        {
          providerId: `${held.provider}.com`,
          email: account.email,
          displayName: account.name,
          photoUrl: account.photoUrl,
        },
      ],
    };
  }

  /**
   * The handlers are arrow functions, so `this.bag` is read when a call arrives, not when the
   * object is built.
   */
  readonly methodChannels = {
    [wechatSignInMethods.name]: answerDeclaredMethods(wechatSignInMethods, {
      isInstalled: (_args, sim) => sim.state.signIn.wechatInstalled,
      sendAuth: async ({ state }, sim): Promise<ChannelValue> => {
        const answer = sim.state.signIn.answers.wechat;
        // This provider reports cancel and failure as result codes, not exceptions, so the shared
        // `answer` is used only for its wait.
        if (answer === "slow") await this.answer(sim, "wechat");
        // Read after the wait, so a forged state switched on during a slow answer still counts.
        const echoed = sim.state.signIn.wechatForgedState ? "forged-state" : state;
        if (answer === "cancel") return { errCode: -2, errStr: "用户取消", state: echoed };
        if (answer === "failure") return { errCode: -4, errStr: "授权失败", state: echoed };
        const openId = sim.state.signIn.identities.wechat.id;
        return { errCode: 0, code: simulatedToken(openId, sim.now()), state: echoed };
      },
    }),
    [googleSignInMethods.name]: answerDeclaredMethods(googleSignInMethods, {
      configure: () => null,
      signIn: async (_args, sim) => {
        try {
          await this.answer(sim, "google");
        } catch (error) {
          // The chooser closed by the person answers no account; other failures fail.
          if (error instanceof PlatformException && error.code === "canceled") return null;
          // Only a cancel becomes null; "sign_in_failed" goes on to the caller as an exception.
          throw error;
        }
        return this.googleAccount(sim);
      },
      signInSilently: (_args, sim) => (sim.state.signIn.firebaseUser ? this.googleAccount(sim) : null),
      // Trusts the given account id without comparing it to the identities. The two tokens are
      // generated separately.
      authentication: ({ accountId }, sim) => ({
        idToken: simulatedToken(accountId, sim.now()),
        accessToken: simulatedToken(accountId, sim.now()),
      }),
      signOut: () => null,
    }),
    [facebookLoginMethods.name]: answerDeclaredMethods(facebookLoginMethods, {
      login: async ({ nonce }, sim): Promise<ChannelValue> => {
        // Recorded before the answer, so a cancelled or failed login leaves its nonce in the list
        // too.
        sim.update("signIn", { nonces: [...sim.state.signIn.nonces, nonce] });
        try {
          await this.answer(sim, "facebook");
        } catch (error) {
          // Here a cancel and a failure are both normal replies that differ in `status`, so this
          // login does not reject for either.
          const cancelled = error instanceof PlatformException && error.code === "canceled";
          return { status: cancelled ? "cancelled" : "failed", message: errorMessage(error) };
        }
        const account = sim.state.signIn.identities.facebook;
        return {
          status: "success",
          accessToken: { token: simulatedToken(account.id, sim.now()), type: "limited" },
        };
      },
      userData: (_args, sim) => {
        const account = sim.state.signIn.identities.facebook;
        // E-mail and picture are left out altogether when the identity has none, rather than sent
        // as null.
        const data: Record<string, ChannelValue> = { id: account.id, name: account.name };
        if (account.email !== null) data.email = account.email;
        if (account.photoUrl !== null) data.picture = { data: { url: account.photoUrl } };
        return data;
      },
      logOut: () => null,
    }),
    [appleSignInMethods.name]: answerDeclaredMethods(appleSignInMethods, {
      isAvailable: (_args, sim) => sim.state.signIn.appleAvailable,
      getAppleIdCredential: async ({ nonce, state }, sim) => {
        sim.update("signIn", { nonces: [...sim.state.signIn.nonces, nonce] });
        // Nothing catches the exception here, so cancel and failure both reject the call, unlike
        // Facebook's login.
        await this.answer(sim, "apple");
        const account = sim.state.signIn.identities.apple;
        // The first word is the given name and the rest the family name: "Ada Lovelace" gives
        // "Ada" and "Lovelace", and a single word leaves the family name empty.
        const [givenName = "", ...rest] = account.name.split(" ");
        const credential: Record<string, ChannelValue> = {
          identityToken: simulatedToken(account.id, sim.now()),
          authorizationCode: simulatedToken(account.id, sim.now()),
          userIdentifier: account.id,
          givenName,
          familyName: rest.join(" "),
          state,
        };
        if (account.email !== null) credential.email = account.email;
        return credential;
      },
    }),
    [firebaseAuthMethods.name]: answerDeclaredMethods(firebaseAuthMethods, {
      currentUser: (_args, sim) => this.firebaseUser(sim),
      signInWithCredential: ({ providerId, rawNonce }, sim) => {
        // Any provider id other than "google.com" is treated as Facebook.
        const provider = providerId === "google.com" ? "google" : "facebook";
        const account = sim.state.signIn.identities[provider];
        // The update must come before the return, because `firebaseUser` builds its reply from the
        // state just stored. A null raw nonce keeps the list as it was.
        sim.update("signIn", {
          firebaseUser: { provider, id: account.id },
          rawNonces:
            rawNonce === null ? sim.state.signIn.rawNonces : [...sim.state.signIn.rawNonces, rawNonce],
        });
        return this.firebaseUser(sim);
      },
      // Each call makes a new token for the id stored at sign-in, or gives null when nobody is
      // signed in.
      getIdToken: (_args, sim) => {
        const held = sim.state.signIn.firebaseUser;
        return held ? simulatedToken(held.id, sim.now()) : null;
      },
      // This is the sign-out that clears the held account; Google's `signOut` and Facebook's
      // `logOut` leave the state alone.
      signOut: (_args, sim) => {
        sim.update("signIn", { firebaseUser: null });
        return null;
      },
    }),
  };
}

/**
 * A thrown value need not be an Error, so anything else is turned into text for the login reply.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
