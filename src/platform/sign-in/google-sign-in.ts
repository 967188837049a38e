/*
 * Drives Google account sign-in on the native host through a method channel. The channel expects
 * configure before the first use; signIn or signInSilently then yields an account, and
 * authentication trades that account for its tokens. Neither the configuration nor the account is
 * remembered by the class, so callers keep the account themselves.
 */
import type { NativeHost } from "../channels/native-host";
import { token } from "../view/container";
import { googleSignInMethods } from "./sign-in.channel";

export interface GoogleSignInConfig {
  readonly scopes: readonly string[];
  /** The web OAuth client the server checks ID tokens against; a setting. */
  readonly serverClientId: string;
  readonly forceCodeForRefreshToken: boolean;
}

export interface GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly serverAuthCode?: string;
}

export interface GoogleAuthentication {
  readonly idToken: string;
  readonly accessToken: string;
}

/** Account sign-in of the search company. */
export interface GoogleSignIn {
  configure(config: GoogleSignInConfig): Promise<void>;
  /** The account chooser; undefined when the user cancelled. */
  signIn(): Promise<GoogleAccount | undefined>;
  /**
   * Resolves to undefined when there is no account from an earlier sign-in, so a caller can fall
   * back to signIn.
   */
  signInSilently(): Promise<GoogleAccount | undefined>;
  authentication(account: GoogleAccount): Promise<GoogleAuthentication>;
  signOut(): Promise<void>;
}

export const GoogleSignIn = token<GoogleSignIn>("GoogleSignIn");

export class ChannelGoogleSignIn implements GoogleSignIn {
  constructor(private readonly host: NativeHost) {}

  private get channel() {
    return googleSignInMethods.open(this.host);
  }

  async configure(config: GoogleSignInConfig): Promise<void> {
    // The scopes are copied, leaving the caller's readonly array out of the message.
    await this.channel.call("configure", { ...config, scopes: [...config.scopes] });
  }

  async signIn(): Promise<GoogleAccount | undefined> {
    return (await this.channel.call("signIn")) ?? undefined;
  }

  async signInSilently(): Promise<GoogleAccount | undefined> {
    return (await this.channel.call("signInSilently")) ?? undefined;
  }

  authentication(account: GoogleAccount): Promise<GoogleAuthentication> {
    // Just the id crosses the channel, which requires it to be non-empty; the account's other
    // fields have no effect on the tokens asked for.
    return this.channel.call("authentication", { accountId: account.id });
  }

  async signOut(): Promise<void> {
    await this.channel.call("signOut");
  }
}
