import { makeObservable, observable } from "mobx";
import type { NativeHost } from "#/platform/channels/native-host";

/** The platform store's purchase plugin. */
export class StorePurchasePlugin {
  constructor(readonly host: NativeHost) {}
}

/** The WeChat SDK client (sign-in and WeChat Pay). */
export class WechatSdkClient {
  constructor(readonly host: NativeHost) {}
}

/** The second payment SDK (Alipay). */
export class AlipaySdkClient {
  constructor(readonly host: NativeHost) {}
}

/** In-app purchases and the payment SDKs. */
export class PaymentService {
  /** Whether the platform store takes purchases. */
  isAvailable = false;
  wechat: WechatSdkClient | undefined = undefined;
  alipay: AlipaySdkClient | undefined = undefined;

  constructor(
    readonly storePurchase: StorePurchasePlugin,
    private readonly host: NativeHost,
  ) {
    makeObservable(this, { isAvailable: observable }, { name: "PaymentService" });
  }

  onInit(): void {
    this.wechat = new WechatSdkClient(this.host);
    this.alipay = new AlipaySdkClient(this.host);
  }
}
