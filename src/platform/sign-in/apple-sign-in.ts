import type { NativeHost } from "../channels/native-host";
import { token } from "../view/container";
import { appleSignInMethods } from "./sign-in.channel";

export interface AppleCredentialRequest {
  readonly scopes: readonly ("email" | "fullName")[];
  /** The SHA-256 of the raw nonce the app keeps. */
  readonly nonce: string;
  readonly state: string;
}

export interface AppleIdCredential {
  readonly identityToken: string;
  readonly authorizationCode: string;
  readonly userIdentifier: string;
  readonly email?: string;
  readonly givenName?: string;
  readonly familyName?: string;
  readonly state?: string;
}

/** Account sign-in of the phone maker. */
export interface AppleSignIn {
  isAvailable(): Promise<boolean>;
  /** Rejects when the user closed the sheet or the platform cannot ask. */
  getAppleIdCredential(request: AppleCredentialRequest): Promise<AppleIdCredential>;
}

export const AppleSignIn = token<AppleSignIn>("AppleSignIn");

export class ChannelAppleSignIn implements AppleSignIn {
  constructor(private readonly host: NativeHost) {}

  isAvailable(): Promise<boolean> {
    return appleSignInMethods.open(this.host).call("isAvailable");
  }

  getAppleIdCredential(request: AppleCredentialRequest): Promise<AppleIdCredential> {
    return appleSignInMethods
      .open(this.host)
      .call("getAppleIdCredential", { ...request, scopes: [...request.scopes] });
  }
}
