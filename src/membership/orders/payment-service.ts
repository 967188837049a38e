/*
 * Creates payment orders on the server, starts the chosen channel and turns the answers into
 * reports. An order method builds its body, posts it through postOrder, which records the id in
 * currentOrderId, and returns what the channel needs: a PayPal address, Alipay order text, WeChat
 * parameters or the id itself. The caller hands that value to the matching channel method, which
 * reports through its callback. Store purchases arrive as a stream instead: initInAppPurchase
 * subscribes, and updates go to purchaseCallback or completeVerifiedPurchase. One disposer bag
 * ties requests and the store subscription to the service's life.
 */
import { makeObservable, observable, runInAction } from "mobx";
import { ApiClient, maskTokenForLog } from "#/account";
import type { EnvFileReader } from "#/app/config";
import { consoleLogger } from "#/app/logging";
import { DeviceQuotaService } from "#/membership/quota/device-quota-service";
import {
  completeVerifiedPurchase,
  type StoreHost,
  StorePurchaseSteps,
  type StoreSteps,
} from "#/membership/store/store-purchase-steps";
import { checkUnconfirmedOrders } from "#/membership/verification/unconfirmed-order";
import { isJsonObject } from "#/platform/json/json-object";
import { type Disposable, toDisposable } from "#/platform/lifecycle/disposable";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { LinkOpener } from "#/platform/links/link-opener";
import { isSecureOrLoopbackAddress } from "#/platform/net/secure-address";
import type { Alipay } from "#/platform/payments/alipay";
import type { PurchaseUpdate, StoreProduct, StorePurchase } from "#/platform/payments/store-purchase";
import type { ServiceContainer } from "#/platform/view/container";
import {
  findOrderId,
  nonEmptyText,
  paypalAddressOf,
  reencodeAlipayTimestamp,
  wechatPayParamsOf,
} from "./order-replies";
import { type PaymentCallback, PaymentOutcome, type PaymentReport } from "./payment-callback";
import { replyForLog } from "./payment-log";
import { paymentErrorReport, paymentReport, reportAlipayResult } from "./payment-texts";
import { WechatClient, type WechatPayResponse } from "./wechat-client";
import { parseWechatPayParams } from "./wechat-pay-params";

export const CREATE_ORDER_PATH = "/api/home/pay_createorder";
export const ALIPAY_NOTIFY_PATH = "/api/home/pay_alipaynotify";
export const WECHAT_NOTIFY_PATH = "/api/home/pay_wechatnotify";
export const PAYPAL_NOTIFY_PATH = "/api/home/pay_paypalnotify";
/**
 * Both addresses travel in the PayPal order and come back to the app as links, so a change of
 * scheme or path must also reach the code that waits for them.
 */
export const PAYPAL_RETURN_URL = "duvororuveziz://paypal/return";
export const PAYPAL_CANCEL_URL = "duvororuveziz://paypal/cancel";

/** Settings of the deployment the payments read from the app's ".env". */
export const PAYMENT_SETTINGS = {
  wechatAppId: "SOCIAL_SDK_APP_ID",
  universalLink: "SOCIAL_SDK_UNIVERSAL_LINK",
  paypalNotifyHost: "PAYMENT_NOTIFY_HOST",
  signatureMd5: "APP_SIGNATURE_MD5",
} as const;

/** The server's numbers of the payment methods. */
export const PAYMENT_METHOD_CODES = { alipay: 3, wechat: 4, paypal: 5, apple: 6, google: 7 } as const;

/** One report per payment response. */
export function handleWechatPayResult(
  container: ServiceContainer,
  response: WechatPayResponse,
  callback: PaymentCallback,
): void {
  // The code is looked at before the text: 0 and -2 get their fixed sentences even when errStr is
  // filled. With any other code, say -1, a filled errStr goes into the error sentence, while a
  // missing or empty one gives the plain failure, so no report ends in an empty reason.
  if (response.errCode === 0) callback(paymentReport(container, PaymentOutcome.paid, "paymentSuccess"));
  else if (response.errCode === -2)
    callback(paymentReport(container, PaymentOutcome.failed, "paymentCancelled"));
  else if ((response.errStr ?? "") === "")
    callback(paymentReport(container, PaymentOutcome.failed, "paymentFailed"));
  else callback(paymentErrorReport(container, response.errStr));
}

export interface PaymentServiceDeps {
  readonly container: ServiceContainer;
  readonly store: StorePurchase;
  readonly alipay: Alipay;
  readonly env: EnvFileReader;
}

/** Orders on the maker's server, the payment apps, the PayPal page and the platform store. */
export type { PaymentCallback };

export class PaymentService implements StoreHost {
  /** Whether the platform store takes purchases. */
  iapAvailable = false;
  /**
   * Receives the reports that come from the store's stream. While it is undefined those reports
   * are dropped silently.
   */
  purchaseCallback: PaymentCallback | undefined = undefined;
  /**
   * Overwritten for each update of a batch, so after a batch of three it holds the third.
   */
  lastPurchase: PurchaseUpdate | undefined = undefined;
  lastProduct: StoreProduct | undefined = undefined;
  /** The order id of the last create-order reply; never cleared. */
  currentOrderId: string | undefined = undefined;
  /**
   * Undefined until onInit; payWithWechat then falls back to the container's client.
   */
  wechat: WechatClient | undefined = undefined;
  alipay: Alipay | undefined = undefined;
  /** Its signal ends the requests in flight when the service closes. */
  private readonly bag = new DisposerBag({ name: "PaymentService" });
  /**
   * Holds the current store subscription. Being in the bag, it is ended by onClose without a step
   * of its own.
   */
  private readonly purchaseSubscription = this.bag.add(
    new MutableDisposable<Disposable>("PaymentService.purchaseUpdates"),
  );
  readonly steps: StoreSteps;
  private unconfirmedCheck: Promise<void> | undefined;

  /**
   * MobX tracks iapAvailable alone; observers are not told when another field, such as
   * currentOrderId, changes. The steps object receives the service itself and works on its state.
   */
  constructor(readonly deps: PaymentServiceDeps) {
    makeObservable(this, { iapAvailable: observable }, { name: "PaymentService" });
    this.steps = new StorePurchaseSteps(this);
  }

  /**
   * The write runs in an action because MobX expects changes of observable state there.
   */
  setIapAvailable(available: boolean): void {
    runInAction(() => {
      this.iapAvailable = available;
    });
  }

  get store(): StorePurchase {
    return this.deps.store;
  }

  get container(): ServiceContainer {
    return this.deps.container;
  }

  /** A setting of the ".env" asset; empty text when absent or unread. */
  setting(key: string): string {
    // Reading may throw as well as find nothing, and both end as empty text, so a caller can't
    // tell an unread asset from an absent key.
    try {
      return this.deps.env.get(key) ?? "";
    } catch {
      return "";
    }
  }

  onInit(): void {
    const wechat = this.container.find(WechatClient);
    // Must be set before registerWechatApp, which reads it as soon as it is called and would
    // otherwise register with empty ids.
    wechat.registration = {
      appId: this.setting(PAYMENT_SETTINGS.wechatAppId),
      universalLink: this.setting(PAYMENT_SETTINGS.universalLink),
    };
    // Nothing here is awaited, so start-up isn't held back by a slow SDK. The WeChat, Alipay and
    // store calls catch and log their own failures.
    void wechat.registerWechatApp();
    this.wechat = wechat;
    this.alipay = this.deps.alipay;
    void this.isAlipayInstalled();
    void this.initInAppPurchase();
    void this.recheckUnconfirmedOrders();
  }

  /**
   * Asks the server about the orders earlier runs left unconfirmed, once per service: the start-up
   * and the service's own start share the one check, so an order is never asked about twice.
   */
  recheckUnconfirmedOrders(): Promise<void> {
    // The promise is kept, not its result: a second call during the check joins it, and a later
    // call gets the same settled promise instead of a new request.
    this.unconfirmedCheck ??= checkUnconfirmedOrders(this.container, this.bag.signal);
    return this.unconfirmedCheck;
  }

  onClose(): void {
    // Aborts the signal given to the requests, unsubscribes from the store and makes the
    // isDisposed checks below stop work that was waiting. The WeChat client has a bag of its own
    // and is not closed here.
    this.bag.dispose();
  }

  // ---- Orders ----

  createOrder(body: Readonly<Record<string, unknown>>): Promise<unknown> {
    // Only sends the body. Code that needs currentOrderId to match the new order must go through
    // postOrder.
    return this.container.find(ApiClient).postJson(CREATE_ORDER_PATH, body, this.bag.signal);
  }

  /** Adds the connected bound headset the purchase credits. */
  addRechargeTarget(body: Record<string, unknown>): Record<string, unknown> {
    // The body is changed in place and the same object is returned on every path. Without a
    // registered quota service or a target device it goes out lacking code, pid and devicemac, and
    // a failed lookup doesn't stop the order.
    try {
      if (!this.container.isRegistered(DeviceQuotaService)) return body;
      const target = this.container.find(DeviceQuotaService).rechargeTargetDevice();
      if (!target) return body;
      body.code = target.code;
      body.pid = target.pid;
      body.devicemac = target.devicemac;
      consoleLogger.debug(
        `[Pay] 充值目标设备 code=${maskTokenForLog(target.code)} pid=${target.pid} mac=${target.devicemac}`,
      );
    } catch {
      // An order without a target is refused by the server, which says why.
    }
    return body;
  }

  private orderBody(
    method: keyof typeof PAYMENT_METHOD_CODES,
    price: number,
    id: string,
    name: string,
    extra: Record<string, unknown> = {},
    description = "",
  ): Record<string, unknown> {
    // Extra fields are spread last and win over the common ones of the same name; the device
    // fields are added after that and win over both. For "paypal" the body carries payment_method
    // 5, and the price is sent as given, without conversion.
    return this.addRechargeTarget({
      product_id: id,
      product_name: name,
      product_desc: description,
      amount: price,
      payment_method: PAYMENT_METHOD_CODES[method],
      ...extra,
    });
  }

  /** Every create-order request goes here, so the current order is always the reply's own. */
  private async postOrder(body: Record<string, unknown>): Promise<unknown> {
    // The id is assigned even when the reply has none, so undefined replaces the id of the order
    // before. A request that throws skips the assignment, and the order methods then return
    // undefined.
    const reply = await this.createOrder(body);
    this.currentOrderId = findOrderId(reply);
    return reply;
  }

  private async createStoreLikeOrder(
    method: "google" | "apple",
    price: number,
    id: string,
    name: string,
  ): Promise<string | undefined> {
    try {
      // The reply itself isn't needed, since postOrder has already taken the id from it. Undefined
      // therefore means either a failed request or a reply without an id; the first is also
      // logged.
      await this.postOrder(this.orderBody(method, price, id, name));
      return this.currentOrderId;
    } catch (error: unknown) {
      consoleLogger.debug(`创建 ${method === "google" ? "Google" : "Apple"} IAP 订单异常: ${String(error)}`);
      return undefined;
    }
  }

  createStoreOrder(price: number, id: string, name: string): Promise<string | undefined> {
    // Differs from the Apple order in the method code, 7 against 6, and in the log text.
    return this.createStoreLikeOrder("google", price, id, name);
  }

  createAppleOrder(price: number, id: string, name: string): Promise<string | undefined> {
    return this.createStoreLikeOrder("apple", price, id, name);
  }

  private sdkOrderExtra(notifyUrl: string): Record<string, unknown> {
    // Shared by the PayPal, Alipay and WeChat orders; the store orders are sent without these
    // fields.
    return { client_ip: "", notify_url: notifyUrl, extra_data: "" };
  }

  /** The PayPal approval address of a new order, or none. */
  async createPaypalOrder(price: number, id: string, name: string): Promise<string | undefined> {
    try {
      const notify = `${this.setting(PAYMENT_SETTINGS.paypalNotifyHost)}${PAYPAL_NOTIFY_PATH}`;
      const reply = await this.postOrder(
        this.orderBody("paypal", price, id, name, {
          ...this.sdkOrderExtra(notify),
          return_url: PAYPAL_RETURN_URL,
          cancel_url: PAYPAL_CANCEL_URL,
        }),
      );
      if (reply !== null && reply !== undefined)
        consoleLogger.debug(`创建 PayPal 订单响应: ${replyForLog(reply)}`);
      // Reads currentOrderId, so it has to come after postOrder has stored this order's id.
      const address = paypalAddressOf(reply, this.currentOrderId);
      if (address === undefined)
        consoleLogger.debug(`创建 PayPal 订单失败或未返回有效URL: ${replyForLog(reply)}`);
      return address;
    } catch (error: unknown) {
      consoleLogger.debug(`创建 PayPal 订单异常: ${String(error)}`);
      return undefined;
    }
  }

  /** The signed order text for the payment app, or none. */
  async createAlipayOrder(
    price: number,
    notifyUrl: string,
    id: string,
    name: string,
    description = "",
  ): Promise<string | undefined> {
    try {
      const body = this.orderBody("alipay", price, id, name, this.sdkOrderExtra(notifyUrl), description);
      const reply = await this.postOrder(body);
      consoleLogger.debug(`创建支付宝订单: ${replyForLog(reply)}`);
      // Null counts as missing and leads to the failure log below. A value of another type, such
      // as an object, throws into the catch, so the caller gets undefined either way and the
      // payment app is not handed something that isn't text.
      if (isJsonObject(reply) && reply.alipay_pay_params !== undefined && reply.alipay_pay_params !== null) {
        if (typeof reply.alipay_pay_params !== "string") throw new TypeError("alipay_pay_params is no text");
        return reply.alipay_pay_params;
      }
      // The server's own reason goes to the log alone; the caller learns just that there is no
      // order text.
      const message = isJsonObject(reply) ? nonEmptyText(reply.message) : undefined;
      consoleLogger.debug(`创建支付宝订单失败: ${message ?? "未知错误"}`);
      return undefined;
    } catch (error: unknown) {
      consoleLogger.debug(`创建支付宝订单异常: ${String(error)}`);
      return undefined;
    }
  }

  /** The social app's pay parameters (with "orderId" when the reply had one), or none. */
  async createWechatOrder(
    price: number,
    notifyUrl: string,
    id: string,
    name: string,
    description = "",
  ): Promise<Record<string, unknown> | undefined> {
    try {
      const body = this.orderBody("wechat", price, id, name, this.sdkOrderExtra(notifyUrl), description);
      const reply = await this.postOrder(body);
      consoleLogger.debug(`创建支付订单: ${replyForLog(reply)}`);
      // An empty reply is settled here, before wechatPayParamsOf has to read fields from it.
      if (reply === null || reply === undefined) {
        consoleLogger.debug("创建支付订单失败: 未知错误");
        return undefined;
      }
      return wechatPayParamsOf(reply, this.currentOrderId);
    } catch (error: unknown) {
      consoleLogger.debug(`创建支付订单异常: ${String(error)}`);
      return undefined;
    }
  }

  // ---- Channels ----

  /** Opens the approval page outside the app; only a secure address (or one on this machine). */
  async openPaypalApproval(address: string, callback: PaymentCallback): Promise<boolean> {
    try {
      consoleLogger.debug(`准备打开 PayPal 授权页面: ${address}`);
      // The address check stands first, so a refused address doesn't reach the link opener and is
      // reported like a page that failed to open.
      const opened =
        isSecureOrLoopbackAddress(address) &&
        (await this.container.find(LinkOpener).open(address, "externalApplication"));
      if (opened) {
        // Opening the page pays nothing yet, hence "underway" and not "paid". The true returned
        // here likewise says that the page opened, not that money moved.
        callback(paymentReport(this.container, PaymentOutcome.underway, "paypalOpenedCompletePayment"));
        return true;
      }
      callback(paymentReport(this.container, PaymentOutcome.failed, "paypalOpenFailed"));
      return false;
    } catch (error: unknown) {
      callback(paymentErrorReport(this.container, error));
      return false;
    }
  }

  /**
   * Despite its name it returns no answer; it just logs one. payWithAlipay asks the SDK again
   * before paying.
   */
  async isAlipayInstalled(): Promise<void> {
    try {
      consoleLogger.debug(`支付宝是否安装: ${await this.deps.alipay.isInstalled()}`);
    } catch (error: unknown) {
      consoleLogger.debug(`初始化支付宝SDK失败: ${String(error)}`);
    }
  }

  /**
   * Resolves to true for a finished, paid order, unlike payWithWechat, where true means that the
   * request was accepted.
   */
  async payWithAlipay(callback: PaymentCallback, order: string): Promise<boolean> {
    try {
      if (!(await this.deps.alipay.isInstalled())) {
        callback(paymentReport(this.container, PaymentOutcome.failed, "alipayNotInstalled"));
        return false;
      }
      // From here on the re-encoded text is used, both for the log values and for the payment
      // itself; the original order is not sent.
      const encoded = reencodeAlipayTimestamp(order);
      // Takes the text up to the next "&": "app_id=12&method=x" gives "12". The value serves the
      // log line, and a missing id becomes empty text without stopping the payment.
      const appId = /app_id=([^&]+)/.exec(encoded)?.[1] ?? "";
      const packageName = await this.packageName();
      consoleLogger.debug(
        `[Pay][Alipay] 调起支付 app_id=${appId} orderLen=${encoded.length} pkg=${packageName} md5=${this.setting(PAYMENT_SETTINGS.signatureMd5)}`,
      );
      consoleLogger.debug(`[Pay][Alipay] orderInfo=${encoded}`);
      const result = await this.deps.alipay.pay(encoded, { showLoading: true, environment: "production" });
      consoleLogger.debug(
        `[Pay][Alipay] 支付结果 resultStatus=${result.resultStatus} memo=${result.memo} result=${result.result} raw=${replyForLog(result)}`,
      );
      return reportAlipayResult(this.container, result, callback);
    } catch (error: unknown) {
      consoleLogger.debug(`[Pay][Alipay] 支付异常: ${String(error)}`);
      callback(paymentErrorReport(this.container, error));
      return false;
    }
  }

  async payWithWechat(
    callback: PaymentCallback,
    params: Readonly<Record<string, unknown>>,
  ): Promise<boolean> {
    try {
      const wechat = this.wechat ?? this.container.find(WechatClient);
      if (!(await wechat.isWechatInstalled())) {
        callback(paymentReport(this.container, PaymentOutcome.failed, "wechatNotInstalled"));
        return false;
      }
      // Parsed before the SDK is called, so incomplete parameters end with a report instead of
      // reaching WeChat.
      const request = parseWechatPayParams(params);
      if (!request) {
        callback(paymentReport(this.container, PaymentOutcome.failed, "paymentParamsInvalid"));
        return false;
      }
      // True means that WeChat took the request; the payment's outcome comes later through the
      // callback. The await matters: pay rethrows SDK errors, and without it the rejection would
      // pass this try and go unreported.
      return await wechat.pay(request, (response) =>
        handleWechatPayResult(this.container, response, callback),
      );
    } catch (error: unknown) {
      callback(paymentErrorReport(this.container, error));
      return false;
    }
  }

  /** The installed package's name; empty text when the platform cannot tell. */
  async packageName(): Promise<string> {
    try {
      // Loaded on demand inside the try, so a module that fails to load also ends as empty text
      // and can't break the payment that logs it.
      const { PackageInfoSource } = await import("#/platform/device/package-info");
      if (!this.container.isRegistered(PackageInfoSource)) return "";
      return (await this.container.find(PackageInfoSource).packageInfo()).packageName;
    } catch {
      return "";
    }
  }

  // ---- The store's purchase stream ----

  /** (Re)subscribes to the store's purchases when it takes them. */
  async initInAppPurchase(): Promise<void> {
    try {
      const available = await this.store.isAvailable();
      // The service may have been closed during the await. Going on would open a store
      // subscription after the bag was disposed.
      if (this.bag.isDisposed) return;
      runInAction(() => {
        this.iapAvailable = available;
      });
      if (!available) return;
      // The old subscription ends before the new one starts; otherwise two would be live after a
      // second call and the same purchase would be handled twice.
      this.purchaseSubscription.clear();
      const subscription = this.store.purchaseUpdates.subscribe({
        next: (updates) => void this.onPurchaseUpdate(updates),
        error: (error: unknown) => this.onPurchaseStreamError(error),
        complete: () => this.onPurchaseStreamDone(),
      });
      this.purchaseSubscription.value = toDisposable(() => subscription.unsubscribe());
    } catch (error: unknown) {
      consoleLogger.debug(`初始化内购失败: ${String(error)}`);
    }
  }

  onPurchaseStreamError(error: unknown): void {
    this.purchaseCallback?.(paymentErrorReport(this.container, error));
  }

  onPurchaseStreamDone(): void {
    this.purchaseSubscription.clear();
  }

  private report(report: PaymentReport): void {
    this.purchaseCallback?.(report);
  }

  /**
   * Works through a batch in order and waits for a bought item to be completed before taking the
   * next update.
   */
  async onPurchaseUpdate(updates: readonly PurchaseUpdate[]): Promise<void> {
    for (const update of updates) {
      // Checked in each round because completing the previous purchase may have outlasted the
      // service.
      if (this.bag.isDisposed) return;
      this.lastPurchase = update;
      const errorMessage = update.error?.message;
      consoleLogger.debug(
        `[IAP] 更新: status=${update.status} product=${update.productId} purchaseID=${update.purchaseId} error=${errorMessage}`,
      );
      switch (update.status) {
        case "pending":
          // Underway, since a pending purchase can still be paid or fail in a later update.
          this.report(paymentReport(this.container, PaymentOutcome.underway, "paymentPending"));
          break;
        case "error":
          consoleLogger.debug(`[IAP] 错误: code=${update.error?.code} message=${errorMessage}`);
          // The store's own message is passed on untranslated; a missing or empty one is replaced
          // by the general sentence from the texts table.
          this.report(
            errorMessage
              ? { outcome: PaymentOutcome.failed, message: errorMessage }
              : paymentReport(this.container, PaymentOutcome.failed, "paymentException"),
          );
          break;
        case "canceled":
          this.report(paymentReport(this.container, PaymentOutcome.failed, "paymentCancelled"));
          consoleLogger.debug(`[IAP] 用户取消支付 product=${update.productId}`);
          break;
        // A restored purchase takes the same road as a new one. No report is made here:
        // completeVerifiedPurchase receives the whole service and carries on with it.
        case "purchased":
        case "restored":
          await completeVerifiedPurchase(this, update);
          break;
      }
    }
  }
}
