import { consoleLogger } from "#/app/logging";
import type { SocialSdk, SocialSdkRegistration } from "#/platform/device/external-sdks";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { WechatPay, WechatPayRequest, WechatResponse } from "#/platform/payments/wechat-pay";
import type { WechatSignIn } from "#/platform/sign-in/wechat-sign-in";

/** A payment response passes the listener for this long after the last one, then the stream is left. */
export const WECHAT_RESPONSE_LINGER_MS = 500;

export interface WechatClientDeps {
  readonly pay: WechatPay;
  readonly signIn: Pick<WechatSignIn, "isInstalled">;
  readonly socialSdk: SocialSdk;
}

export type WechatPayResponse = Extract<WechatResponse, { type: "payment" }>;

/** The social SDK's state of the app: its registration and its payment. */
export class WechatClient {
  /** Set by the payment service's start; an initialised client has one. */
  registration: SocialSdkRegistration | undefined = undefined;
  private readonly bag = new DisposerBag({ name: "WechatClient" });

  constructor(private readonly deps: WechatClientDeps) {}

  /** Registers the app with the social SDK; false (logged) when it refuses or fails. */
  async registerWechatApp(): Promise<boolean> {
    const registration = this.registration ?? { appId: "", universalLink: "" };
    try {
      const accepted = await this.deps.socialSdk.registerApp(registration);
      if (!accepted) consoleLogger.warning(`微信SDK注册被拒绝: appId=${registration.appId}`);
      return accepted;
    } catch (error: unknown) {
      consoleLogger.warning(`微信SDK注册失败: ${String(error)}`);
      return false;
    }
  }

  isWechatInstalled(): Promise<boolean> {
    return this.deps.signIn.isInstalled();
  }

  /**
   * Passes every response to the listener; the subscription ends 500 ms after a response, so a
   * burst of responses still arrives. The cancel handle ends it at once.
   */
  subscribeWechatResponseOnce(listener: (response: WechatResponse) => void): () => void {
    let timer: TimerHandle | undefined;
    // A stream that fails at once calls this before the subscription is returned.
    let subscription: { unsubscribe(): void } | undefined;
    const cancel = () => {
      timer?.cancel();
      subscription?.unsubscribe();
      this.bag.remove(cancel);
    };
    subscription = this.deps.pay.responses.subscribe({
      next: (response) => {
        listener(response);
        timer ??= this.bag.setTimeout(cancel, WECHAT_RESPONSE_LINGER_MS);
      },
      error: (error: unknown) => {
        consoleLogger.warning(`微信回调流异常: ${String(error)}`);
        cancel();
      },
    });
    this.bag.add(cancel);
    return cancel;
  }

  /** Hands the request to the social app; the payment response goes to `onResult`, once. */
  async pay(
    request: WechatPayRequest,
    onResult: (response: WechatPayResponse) => void,
    onSuccess?: () => void,
  ): Promise<boolean> {
    if (!(await this.isWechatInstalled())) return false;
    const cancel = this.subscribeWechatResponseOnce((response) => {
      if (response.type !== "payment") return;
      onResult(response);
      if (response.errCode === 0) onSuccess?.();
    });
    try {
      const taken = await this.deps.pay.pay(request);
      if (!taken) cancel();
      return taken;
    } catch (error: unknown) {
      cancel();
      throw error;
    }
  }

  onClose(): void {
    this.bag.dispose();
  }
}
