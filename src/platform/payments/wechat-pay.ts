import { map, type Observable } from "rxjs";
import { EventChannel } from "../channels/event-channel";
import type { NativeHost } from "../channels/native-host";
import { token } from "../view/container";
import { wechatPayMethods, wechatResponseEvents } from "./payments.channel";

/** The seven fields of a payment request, the timestamp in seconds. */
export interface WechatPayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  readonly timeStamp: number;
  readonly sign: string;
}

/** A response of the social SDK: a payment's outcome, or any other response. */
export type WechatResponse =
  | { readonly type: "payment"; readonly errCode: number; readonly errStr?: string }
  | { readonly type: "other"; readonly kind: string };

/** Payment through the social app. */
export interface WechatPay {
  /** Whether the social app took the request; the outcome comes on `responses`. */
  pay(request: WechatPayRequest): Promise<boolean>;
  /** Every response of the SDK from the subscription on; a malformed one ends the stream. */
  readonly responses: Observable<WechatResponse>;
}

export const WechatPay = token<WechatPay>("WechatPay");

export class ChannelWechatPay implements WechatPay {
  readonly responses: Observable<WechatResponse>;

  constructor(private readonly host: NativeHost) {
    this.responses = new EventChannel(wechatResponseEvents.name, host)
      .receiveBroadcastStream()
      .pipe(map((event) => wechatResponseEvents.decode(event)));
  }

  pay(request: WechatPayRequest): Promise<boolean> {
    return wechatPayMethods.open(this.host).call("pay", { ...request });
  }
}
