import type { NativeHost } from "../channels/native-host";
import { token } from "../view/container";
import { wechatSignInMethods } from "./sign-in.channel";

export interface WechatAuthRequest {
  readonly scope: string;
  /** Random per request; the response must carry it back. */
  readonly state: string;
  readonly nonAutomatic: boolean;
}

export interface WechatAuthResponse {
  /** 0 granted, -2 cancelled by the user, anything else a failure. */
  readonly errCode: number;
  readonly errStr?: string;
  readonly code?: string;
  readonly state?: string;
}

/** Sign-in through the social app. */
export interface WechatSignIn {
  isInstalled(): Promise<boolean>;
  /** Opens the social app's authorisation and answers its response. */
  sendAuth(request: WechatAuthRequest): Promise<WechatAuthResponse>;
}

export const WechatSignIn = token<WechatSignIn>("WechatSignIn");

export class ChannelWechatSignIn implements WechatSignIn {
  constructor(private readonly host: NativeHost) {}

  isInstalled(): Promise<boolean> {
    return wechatSignInMethods.open(this.host).call("isInstalled");
  }

  sendAuth(request: WechatAuthRequest): Promise<WechatAuthResponse> {
    return wechatSignInMethods.open(this.host).call("sendAuth", { ...request });
  }
}
