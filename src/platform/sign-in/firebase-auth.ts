/*
 * Carries Firebase authentication over a method channel to the native host. Credentials obtained
 * from a provider go in through signInWithCredential, and the user or token is then asked from the
 * platform each time, since nothing is cached here. The channel speaks null for a missing value
 * while callers see undefined, so the methods convert in both directions.
 */
import type { NativeHost } from "../channels/native-host";
import { token } from "../view/container";
import { firebaseAuthMethods } from "./sign-in.channel";

export interface FirebaseProviderEntry {
  readonly providerId: string;
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
}

export interface FirebaseUser {
  readonly uid: string;
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  /**
   * Empty when the platform sends no list, because the channel's decoder fills in [].
   */
  readonly providerData: readonly FirebaseProviderEntry[];
}

export interface FirebaseCredential {
  readonly providerId: "google.com" | "facebook.com";
  readonly idToken?: string;
  readonly accessToken?: string;
  /** The raw nonce whose hash went to the provider. */
  readonly rawNonce?: string;
}

/** Authentication of the platform SDK. */
export interface FirebaseAuth {
  currentUser(): Promise<FirebaseUser | undefined>;
  signInWithCredential(credential: FirebaseCredential): Promise<FirebaseUser>;
  /** The current user's ID token; undefined without a user. */
  getIdToken(forceRefresh: boolean): Promise<string | undefined>;
  signOut(): Promise<void>;
}

export const FirebaseAuth = token<FirebaseAuth>("FirebaseAuth");

export class ChannelFirebaseAuth implements FirebaseAuth {
  constructor(private readonly host: NativeHost) {}

  private get channel() {
    return firebaseAuthMethods.open(this.host);
  }

  async currentUser(): Promise<FirebaseUser | undefined> {
    return (await this.channel.call("currentUser")) ?? undefined;
  }

  signInWithCredential(credential: FirebaseCredential): Promise<FirebaseUser> {
    // The channel declares these keys as text or null, so an absent field is sent as an explicit
    // null. A credential with just an access token "t" goes out as idToken null, accessToken "t",
    // rawNonce null.
    const args = {
      providerId: credential.providerId,
      idToken: credential.idToken ?? null,
      accessToken: credential.accessToken ?? null,
      rawNonce: credential.rawNonce ?? null,
    };
    return this.channel.call("signInWithCredential", args);
  }

  async getIdToken(forceRefresh: boolean): Promise<string | undefined> {
    return (await this.channel.call("getIdToken", { forceRefresh })) ?? undefined;
  }

  async signOut(): Promise<void> {
    await this.channel.call("signOut");
  }
}
