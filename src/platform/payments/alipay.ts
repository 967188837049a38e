/*
 * Runs signed orders through the second payment app over its method channel. The token shares the
 * interface's name and is its container key; the channel-backed class opens the channel on its
 * host for each call.
 */
import type { NativeHost } from "../channels/native-host";
import { token } from "../view/container";
import { alipayMethods } from "./payments.channel";

/** The payment app's answer; "9000" is a paid order. */
export interface AlipayResult {
  readonly resultStatus?: string;
  readonly memo?: string;
  readonly result?: string;
}

export interface AlipayPayOptions {
  readonly showLoading: boolean;
  readonly environment: "production" | "sandbox";
  readonly universalLink?: string;
}

/** The second payment app's SDK. */
export interface Alipay {
  isInstalled(): Promise<boolean>;
  /**
   * Resolving does not mean paid: the outcome has to be read from `resultStatus`, which may be
   * undefined.
   */
  pay(order: string, options: AlipayPayOptions): Promise<AlipayResult>;
}

export const Alipay = token<Alipay>("Alipay");

export class ChannelAlipay implements Alipay {
  constructor(private readonly host: NativeHost) {}

  isInstalled(): Promise<boolean> {
    return alipayMethods.open(this.host).call("isInstalled");
  }

  pay(order: string, options: AlipayPayOptions): Promise<AlipayResult> {
    // A missing `universalLink` is sent as an explicit null, which the channel's decoder accepts.
    return alipayMethods.open(this.host).call("pay", {
      order,
      showLoading: options.showLoading,
      environment: options.environment,
      universalLink: options.universalLink ?? null,
    });
  }
}
