import { action, makeObservable, observable } from "mobx";
import { ApiClient } from "#/account";
import { consoleLogger } from "#/app/logging";
import { reencodeAlipayTimestamp } from "#/membership/orders/order-replies";
import { isPaymentFailure, type PaymentCallback, PaymentOutcome } from "#/membership/orders/payment-callback";
import {
  ALIPAY_NOTIFY_PATH,
  PAYMENT_SETTINGS,
  PaymentService,
  WECHAT_NOTIFY_PATH,
} from "#/membership/orders/payment-service";
import {
  paymentErrorReport,
  paymentReport,
  paymentText,
  reportAlipayResult,
} from "#/membership/orders/payment-texts";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";

/** The test amounts in yuan, in the page's order. */
export const TEST_AMOUNTS: readonly number[] = [0.01, 0.1, 1.0, 10.0];
export const TEST_PRODUCT_ID = "vip_101";
export const TEST_METHOD = { wechat: 1, alipay: 2 } as const;
/** WeChat Pay's test order is always this many fen, whatever amount is chosen. */
export const WECHAT_TEST_FEN = 1;
export const WECHAT_TEST_NAME = "会员充值";
export const WECHAT_TEST_DESCRIPTION = "1个月会员服务";
const SNACKBAR_MS = 3000;

/** Yuan to fen, truncated toward zero. */
export function yuanToFen(yuan: number): number {
  return Math.trunc(Math.round(yuan * 1000) / 10);
}

/** A small real payment through one channel, without verification or any quota refresh. */
export class PaymentTestController {
  isPaying = false;
  statusText = "";
  errorText = "";
  productId = TEST_PRODUCT_ID;
  selectedAmount = 0.01;
  selectedMethod = 1;
  private closed = false;
  private serviceRef: PaymentService | undefined = undefined;

  constructor(readonly container: ServiceContainer) {
    makeObservable<PaymentTestController, "finish">(
      this,
      {
        isPaying: observable,
        statusText: observable,
        errorText: observable,
        productId: observable,
        selectedAmount: observable,
        selectedMethod: observable,
        selectMethod: action,
        selectAmount: action,
        resetTestStatus: action,
        finish: action,
      },
      { name: "PaymentTestController" },
    );
  }

  get paymentService(): PaymentService {
    this.serviceRef ??= this.container.find(PaymentService);
    return this.serviceRef;
  }

  onClose(): void {
    this.closed = true;
  }

  selectMethod(method: number): void {
    this.selectedMethod = method;
  }

  selectAmount(amount: number): void {
    this.selectedAmount = amount;
  }

  resetTestStatus(): void {
    this.statusText = "";
    this.errorText = "";
  }

  async startTestPayment(): Promise<void> {
    if (this.isPaying) return;
    if (this.selectedMethod === TEST_METHOD.wechat) await this.runWechatTest();
    else if (this.selectedMethod === TEST_METHOD.alipay) await this.runAlipayTest();
  }

  private text(key: string): string {
    return paymentText(this.container, key);
  }

  /** Texts are stored as shown at the moment they are set. */
  private finish(paying: boolean, statusKey: string, error: string): void {
    this.isPaying = paying;
    this.statusText = this.text(statusKey);
    this.errorText = error;
  }

  private snackbar(titleKey: string, message: string): void {
    if (this.closed || !this.container.isRegistered(Overlays)) return;
    void this.container
      .find(Overlays)
      .showSnackbar({ title: this.text(titleKey), message, position: "top", durationMs: SNACKBAR_MS })
      .catch(() => undefined);
  }

  async runAlipayTest(): Promise<void> {
    this.finish(true, "startingAlipayPayment", "");
    try {
      const amount = yuanToFen(this.selectedAmount);
      const description = this.text("paymentTestAlipayDescription");
      const launched = await this.payTestWithAlipay(amount, description, this.productId, (report) => {
        if (isPaymentFailure(report)) this.finish(false, "alipayPaymentFailed", report.message);
        else this.finish(false, "alipayPaymentSuccess", "");
      });
      if (!launched) {
        this.finish(false, "alipayPaymentLaunchFailed", this.text("cannotLaunchAlipayPayment"));
        this.snackbar("paymentLaunchFailed", this.text("cannotLaunchAlipayPayment"));
      }
    } catch (error: unknown) {
      this.finish(false, "alipayPaymentException", String(error));
      this.snackbar("paymentException", String(error));
    }
  }

  async payTestWithAlipay(
    amount: number,
    description: string,
    productId: string,
    callback: PaymentCallback,
  ): Promise<boolean> {
    try {
      const service = this.paymentService;
      const alipay = service.deps.alipay;
      if (!(await alipay.isInstalled())) {
        callback(paymentReport(this.container, PaymentOutcome.failed, "alipayNotInstalled"));
        return false;
      }
      const notify = `${this.container.find(ApiClient).resolveBaseUrl()}${ALIPAY_NOTIFY_PATH}`;
      const created = await service.createAlipayOrder(amount, notify, productId, description, description);
      if (created === undefined) {
        callback(paymentReport(this.container, PaymentOutcome.failed, "alipayOrderCreateFailed"));
        return false;
      }
      const order = reencodeAlipayTimestamp(created);
      consoleLogger.debug(`支付宝支付订单: ${order}`);
      const result = await alipay.pay(order, { showLoading: true, environment: "production" });
      consoleLogger.debug(`支付宝支付结果: ${JSON.stringify(result)}`);
      return reportAlipayResult(this.container, result, callback);
    } catch (error: unknown) {
      callback(paymentErrorReport(this.container, error));
      return false;
    }
  }

  async runWechatTest(): Promise<void> {
    this.finish(true, "startingWechatPayment", "");
    try {
      const launched = await this.payTestWithWechat((report) => {
        if (isPaymentFailure(report)) {
          this.finish(false, "wechatPaymentFailed", report.message);
          this.snackbar("paymentFailed", report.message);
        } else {
          this.finish(false, "wechatPaymentSuccess", "");
          this.snackbar("paymentSuccess", report.message);
        }
      }, this.productId);
      if (!launched) {
        this.finish(false, "wechatPaymentLaunchFailed", this.text("cannotLaunchWechatPayment"));
        this.snackbar("paymentLaunchFailed", this.text("cannotLaunchWechatPayment"));
      }
    } catch (error: unknown) {
      this.finish(false, "wechatPaymentException", String(error));
      this.snackbar("paymentException", String(error));
    }
  }

  async payTestWithWechat(callback: PaymentCallback, productId: string): Promise<boolean> {
    try {
      const service = this.paymentService;
      const notify = `${service.setting(PAYMENT_SETTINGS.paypalNotifyHost)}${WECHAT_NOTIFY_PATH}`;
      const params = await service.createWechatOrder(
        WECHAT_TEST_FEN,
        notify,
        productId,
        WECHAT_TEST_NAME,
        WECHAT_TEST_DESCRIPTION,
      );
      if (params === undefined) {
        callback(paymentReport(this.container, PaymentOutcome.failed, "wechatOrderCreateFailed"));
        return false;
      }
      return await service.payWithWechat(callback, params);
    } catch (error: unknown) {
      callback(paymentErrorReport(this.container, error));
      return false;
    }
  }
}
