/*
 * Reaches Facebook login on the native host over a method channel. ChannelFacebookLogin holds just
 * the host: each call opens the declared channel, sends plain arguments and returns the promise of
 * the decoded answer, so no login state is kept on this side.
 */
import type { NativeHost } from "../channels/native-host";
import { token } from "../view/container";
import { facebookLoginMethods } from "./sign-in.channel";

export interface FacebookLoginRequest {
  readonly permissions: readonly string[];
  readonly loginBehavior: string;
  readonly loginTracking: "limited" | "enabled";
  /** The SHA-256 of the raw nonce the app keeps. */
  readonly nonce: string;
}

export interface FacebookLoginResult {
  /**
   * A cancelled or failed login that the platform answers with a status resolves normally, so
   * callers check this before using accessToken, which may be absent whatever the status.
   */
  readonly status: "success" | "cancelled" | "failed";
  readonly message?: string;
  readonly accessToken?: { readonly token: string; readonly type: string };
}

/** Login of the social network. */
export interface FacebookLogin {
  login(request: FacebookLoginRequest): Promise<FacebookLoginResult>;
  /** The signed-in account's profile with the given fields ("name,email,picture.width(200)"). */
  userData(fields: string): Promise<Readonly<Record<string, unknown>>>;
  logOut(): Promise<void>;
}

export const FacebookLogin = token<FacebookLogin>("FacebookLogin");

export class ChannelFacebookLogin implements FacebookLogin {
  constructor(private readonly host: NativeHost) {}

  private get channel() {
    return facebookLoginMethods.open(this.host);
  }

  login(request: FacebookLoginRequest): Promise<FacebookLoginResult> {
    // Copies the list so that the arguments do not share the caller's array.
    return this.channel.call("login", { ...request, permissions: [...request.permissions] });
  }

  userData(fields: string): Promise<Readonly<Record<string, unknown>>> {
    return this.channel.call("userData", { fields });
  }

  async logOut(): Promise<void> {
    await this.channel.call("logOut");
  }
}
