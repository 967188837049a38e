/*
 * Loads the goods of a recharge page and takes one of them through payment by a platform store,
 * PayPal, Alipay or WeChat. A purchase checks the target device, settles the method, marks the
 * page as paying, starts a timer and then runs the branch for that method, which has an order
 * created before any payment begins. A branch's boolean decides whether a tip appears, while the
 * payment's outcome arrives separately through a reporter callback. The branches share isPaying
 * and the timer, and the bag holds timers and subscriptions so that closing the page ends them.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { ApiClient } from "#/account";
import { consoleLogger } from "#/app/logging";
import { personErrorText, uiTextLookup } from "#/app/texts";
import { selectPaymentMethodSheet } from "#/membership/dialogs/payment-method-sheet";
import { showPaymentResultDialog } from "#/membership/dialogs/payment-result-dialog";
import type { DBGoods } from "#/membership/goods/db-goods";
import {
  isPaymentFailure,
  type PaymentCallback,
  PaymentOutcome,
  type PaymentReport,
} from "#/membership/orders/payment-callback";
import { choosePaymentChannels, type PaymentMethod } from "#/membership/orders/payment-method";
import { ALIPAY_NOTIFY_PATH, PaymentService, WECHAT_NOTIFY_PATH } from "#/membership/orders/payment-service";
import { dismissPaymentTips, paymentText, showPaymentTip } from "#/membership/orders/payment-texts";
import { DeviceQuotaService } from "#/membership/quota/device-quota-service";
import type { StoreSteps } from "#/membership/store/store-purchase-steps";
import {
  checkPaypalColdStart,
  confirmStoreOrder,
  handlePaypalDeepLink,
  type PaymentFlowHost,
  verifyOrder,
} from "#/membership/verification/order-verification";
import { forgetUnconfirmedOrder, keepUnconfirmedOrder } from "#/membership/verification/unconfirmed-order";
import { type Disposable, toDisposable } from "#/platform/lifecycle/disposable";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { AppLinks } from "#/platform/links/app-links";
import type { ServiceContainer } from "#/platform/view/container";

/** A payment that has not reported its outcome frees the page after this long. */
export const PAY_TIMEOUT_MS = 30_000;

type Reporter = PaymentCallback;

/** How one payment app takes an order: created on the server, then paid in the app. */
interface AppChannel<Order> {
  readonly notifyPath: string;
  readonly failedKey: string;
  /**
   * Undefined means that no order was made; payInApp then stops before anything is kept or paid.
   */
  create(notifyUrl: string): Promise<Order | undefined>;
  orderIdOf(order: Order): string | undefined;
  /**
   * The boolean goes back to purchase, where false shows a tip; the outcome itself comes through
   * the callback.
   */
  pay(callback: Reporter, order: Order): Promise<boolean>;
}

/** Wraps a step's reporter so that a failure's message becomes the page's tip. */
type RecordReport = (next: Reporter) => Reporter;
/** Ends the attempt with the text of `key`; gives false. */
type ResetPayment = (key: string) => boolean;

const alipayChannel = (service: PaymentService, goods: DBGoods): AppChannel<string> => ({
  notifyPath: ALIPAY_NOTIFY_PATH,
  failedKey: "alipayOrderCreateFailed",
  create: (notify) => service.createAlipayOrder(goods.price, notify, goods.id, goods.name),
  // The order string is what the app is given to pay, so the id is read from the service instead,
  // after create has finished.
  orderIdOf: () => service.currentOrderId,
  pay: (callback, order) => service.payWithAlipay(callback, order),
});

const wechatChannel = (service: PaymentService, goods: DBGoods): AppChannel<Record<string, unknown>> => ({
  notifyPath: WECHAT_NOTIFY_PATH,
  failedKey: "wechatOrderCreateFailed",
  create: (notify) => service.createWechatOrder(goods.price, notify, goods.id, goods.name),
  // Only a non-empty string counts as the order's own id. With orderId "A1" the result is "A1";
  // with a number such as 17, or with "", the service's current order id is used.
  orderIdOf: (params) =>
    typeof params.orderId === "string" && params.orderId !== "" ? params.orderId : service.currentOrderId,
  pay: (callback, params) => service.payWithWechat(callback, params),
});

/** What differs between the two platform stores' purchases. */
interface StoreChannel {
  readonly failedKey: string;
  /** The Play Store restarts the wait once its order is made. */
  readonly restartsPayTimeout: boolean;
  create(service: PaymentService, goods: DBGoods): Promise<string | undefined>;
  productId(steps: StoreSteps, goodsId: string): string;
  start(steps: StoreSteps, callback: Reporter, goodsId: string): Promise<boolean>;
}

const STORE_CHANNELS: Readonly<Record<"google" | "apple", StoreChannel>> = {
  google: {
    failedKey: "googleOrderCreateFailed",
    restartsPayTimeout: true,
    create: (service, goods) => service.createStoreOrder(goods.price, goods.id, goods.name),
    productId: (_steps, goodsId) => goodsId,
    start: (steps, callback, goodsId) => steps.startStorePurchase(callback, goodsId),
  },
  apple: {
    failedKey: "appleOrderCreateFailed",
    restartsPayTimeout: false,
    create: (service, goods) => service.createAppleOrder(goods.price, goods.id, goods.name),
    productId: (steps, goodsId) => steps.mapAppleProductId(goodsId),
    start: (steps, callback, goodsId) => steps.startApplePurchase(callback, goodsId),
  },
};

/** The goods of a recharge page and one purchase from the tap to the result dialog. */
export abstract class RechargeController implements PaymentFlowHost {
  /**
   * Observed by reference: replace the whole array, since a change inside it would notify nobody.
   */
  goods: readonly DBGoods[] = [];
  isLoading = false;
  errorMessage = "";
  /**
   * Set when a payment starts and cleared by a handler, a reset or the timeout; runPurchaseFlow
   * and purchase refuse to start meanwhile.
   */
  isPaying = false;
  protected readonly bag = new DisposerBag({ name: "RechargeController" });
  private readonly payTimeout = this.bag.add(
    new MutableDisposable<TimerHandle>("RechargeController.payTimeout"),
  );
  /**
   * Holds the link subscription of the latest PayPal order; it outlives payByPaypal because the
   * return link can come after that method has ended.
   */
  private readonly paypalLinks = this.bag.add(
    new MutableDisposable<Disposable>("RechargeController.paypalLinks"),
  );
  private paymentServiceRef: PaymentService | undefined;
  /**
   * Covers the steps before isPaying is set, such as the consent and the method sheet. It is not
   * observable, so no view redraws on it.
   */
  private purchaseFlowRunning = false;

  constructor(readonly container: ServiceContainer) {
    makeObservable<RechargeController, "applyGoods">(
      this,
      {
        goods: observableRef,
        isLoading: observable,
        errorMessage: observable,
        isPaying: observable,
        setPaying: action,
        applyGoods: action,
      },
      { name: this.constructor.name },
    );
  }

  /** Cancelled when the page closes. */
  get signal(): AbortSignal {
    return this.bag.signal;
  }

  /**
   * Waits for the given milliseconds or until the page closes. Closing resolves the promise
   * instead of rejecting it, so a caller that must not go on after closing has to check the signal
   * itself. Zero, a negative time or an already closed page resolves at once.
   */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (ms <= 0 || this.bag.isDisposed) return resolve();
      // The callback may name stop although it is declared below, because the timer fires only
      // after this function has returned.
      const timer = this.bag.setTimeout(() => {
        this.bag.remove(stop);
        resolve();
      }, ms);
      const stop = this.bag.add(() => {
        timer.cancel();
        resolve();
      });
    });
  }

  get paymentService(): PaymentService {
    // Looked up on first use and then kept, so creating an order and later reading currentOrderId
    // use the same object.
    this.paymentServiceRef ??= this.container.find(PaymentService);
    return this.paymentServiceRef;
  }

  get appLinks(): AppLinks {
    return this.container.find(AppLinks);
  }

  protected abstract loader(signal: AbortSignal): Promise<DBGoods[]>;

  onInit(): void {
    void this.loadGoods();
    void checkPaypalColdStart(this);
  }

  onClose(): void {
    this.bag.dispose();
  }

  setPaying(paying: boolean): void {
    this.isPaying = paying;
  }

  /**
   * Undefined leaves the old value in place, so a failed reload keeps the earlier goods in the
   * field. As one action it lets observers see the goods, the error and the end of loading change
   * together.
   */
  private applyGoods(goods: readonly DBGoods[] | undefined, error: string | undefined): void {
    if (goods) this.goods = goods;
    if (error !== undefined) this.errorMessage = error;
    this.isLoading = false;
  }

  async loadGoods(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = "";
    });
    try {
      const goods = await this.loader(this.signal);
      if (this.bag.isDisposed) return;
      this.applyGoods(goods, undefined);
      // Runs when isLoading is already false. A hook that throws ends up in the catch below, so an
      // error text is set although the goods were stored.
      await this.onGoodsLoaded();
    } catch (error: unknown) {
      if (this.bag.isDisposed) return;
      this.applyGoods(undefined, personErrorText(error, uiTextLookup(this.container)));
    }
  }

  /** A hook for the page's own selection. */
  async onGoodsLoaded(): Promise<void> {}

  startPayTimeout(): void {
    // Frees the page only: the payment itself is not stopped, and a report that comes later still
    // reaches its handler.
    this.payTimeout.value = this.bag.setTimeout(() => this.setPaying(false), PAY_TIMEOUT_MS);
  }

  cancelPayTimeout(): void {
    this.payTimeout.clear();
  }

  cancelPaypalLinks(): void {
    this.paypalLinks.clear();
  }

  /** The headset the purchase credits is there: connected, bound, with its code. */
  ensureRechargeTarget(): boolean {
    // An unregistered service, no device, an empty code and a thrown error all give false, so
    // purchase asks for a device instead of creating an order with nothing to credit.
    try {
      if (!this.container.isRegistered(DeviceQuotaService)) return false;
      const target = this.container.find(DeviceQuotaService).rechargeTargetDevice();
      return target !== undefined && target.code !== "";
    } catch {
      return false;
    }
  }

  private tip(message: string): void {
    showPaymentTip(this.container, message);
  }

  private text(key: string, params?: Readonly<Record<string, string>>): string {
    return paymentText(this.container, key, params);
  }

  /**
   * Runs a purchase control's whole tap (the consent, the method sheet, the start) unless one is
   * already running or paying: a second tap opens nothing.
   */
  async runPurchaseFlow(flow: () => Promise<void>): Promise<void> {
    // The check and the set have no await between them, so two quick taps cannot both pass.
    if (this.purchaseFlowRunning || this.isPaying) return;
    this.purchaseFlowRunning = true;
    try {
      await flow();
    } finally {
      this.purchaseFlowRunning = false;
    }
  }

  /** Runs one payment of the goods; the outcome comes later in dialogs and tips. */
  async purchase(goods: DBGoods): Promise<void> {
    // A second order would take the first one's place as the service's current order.
    if (this.isPaying) return;
    if (!this.ensureRechargeTarget()) {
      this.tip(this.text("pleaseConnectDeviceFirst"));
      return;
    }
    const methods = choosePaymentChannels(this.container);
    const method =
      methods.length === 1 ? methods[0] : await selectPaymentMethodSheet(this.container, methods);
    if (method === undefined || this.bag.isDisposed) return;
    // The text of the final tip. It starts general and is replaced by a reported failure's message
    // or by the text of a reset, whichever is written last before payBy settles.
    let failure = this.text("paymentFailedTryAgain");
    const record =
      (next: Reporter): Reporter =>
      (report) => {
        if (isPaymentFailure(report)) failure = report.message;
        next(report);
      };
    const reset = (key: string, params?: Readonly<Record<string, string>>) => {
      failure = this.text(key, params);
      this.setPaying(false);
      this.cancelPayTimeout();
      return false;
    };
    this.setPaying(true);
    this.startPayTimeout();
    const result = await this.payBy(method, goods, record, reset);
    if (!result) this.tip(failure);
  }

  private payBy(
    method: PaymentMethod,
    goods: DBGoods,
    record: (next: Reporter) => Reporter,
    reset: (key: string, params?: Readonly<Record<string, string>>) => boolean,
  ): Promise<boolean> {
    switch (method) {
      case "google":
      case "apple":
        return this.payInStore(method, goods, record, reset);
      case "paypal":
        return this.payByPaypal(goods, record, reset);
      case "alipay":
        return this.payByAlipay(goods, record, reset);
      case "wechat":
        return this.payByWechat(goods, record, reset);
    }
  }

  private notifyUrl(path: string): string {
    return `${this.container.find(ApiClient).resolveBaseUrl()}${path}`;
  }

  /** The Play Store and the App Store: an order on the server, then the store's own purchase. */
  async payInStore(
    store: "google" | "apple",
    goods: DBGoods,
    record: (next: Reporter) => Reporter,
    reset: (key: string, params?: Readonly<Record<string, string>>) => boolean,
  ): Promise<boolean> {
    try {
      const service = this.paymentService;
      const channel = STORE_CHANNELS[store];
      const orderId = await channel.create(service, goods);
      if (orderId === undefined || orderId === "") return reset(channel.failedKey);
      // The first timer has been running since before the order was requested and may already have
      // freed the page. If the order took 35 seconds, isPaying went false at 30, so it is set
      // again and a full 30 seconds start here.
      if (channel.restartsPayTimeout) {
        this.setPaying(true);
        this.startPayTimeout();
      }
      await service.steps.debugQueryProducts(new Set([channel.productId(service.steps, goods.id)]));
      // The await keeps a rejected start inside this try; a plain return would let it past the
      // catch.
      return await channel.start(
        service.steps,
        record((report) => this.onStorePurchaseResult(report)),
        goods.id,
      );
    } catch (error: unknown) {
      return reset("paymentExceptionWithError", { error: String(error) });
    }
  }

  async payByPaypal(
    goods: DBGoods,
    record: (next: Reporter) => Reporter,
    reset: (key: string) => boolean,
  ): Promise<boolean> {
    const service = this.paymentService;
    const address = await service.createPaypalOrder(goods.price, goods.id, goods.name);
    if (address === undefined) return reset("paypalOrderCreateFailed");
    // Captured now, because currentOrderId can name another order later; the link handler and the
    // report handler keep this id.
    const orderId = service.currentOrderId;
    // Subscribed before the approval page opens, so that a quick return is not missed.
    const subscription = this.appLinks.links.subscribe({
      next: (link) => void handlePaypalDeepLink(this, orderId, link),
      error: () => this.onPaypalLinkError(),
    });
    this.paypalLinks.value = toDisposable(() => subscription.unsubscribe());
    return service.openPaypalApproval(
      address,
      record((report) => this.onPaypalOpened(orderId, report)),
    );
  }

  payByAlipay(goods: DBGoods, record: RecordReport, reset: ResetPayment): Promise<boolean> {
    return this.payInApp(alipayChannel(this.paymentService, goods), record, reset);
  }

  payByWechat(goods: DBGoods, record: RecordReport, reset: ResetPayment): Promise<boolean> {
    return this.payInApp(wechatChannel(this.paymentService, goods), record, reset);
  }

  /** A payment app's order, kept as unconfirmed until its outcome, then the app's payment. */
  private async payInApp<Order>(
    channel: AppChannel<Order>,
    record: (next: Reporter) => Reporter,
    reset: (key: string) => boolean,
  ): Promise<boolean> {
    const order = await channel.create(this.notifyUrl(channel.notifyPath));
    if (order === undefined) return reset(channel.failedKey);
    const orderId = channel.orderIdOf(order);
    // Kept before the payment app is opened, so the id is still on record if this page is gone
    // when the payment ends.
    keepUnconfirmedOrder(this.container, orderId);
    return channel.pay(
      record((report) => void this.onSdkPaymentResult(orderId, report)),
      order,
    );
  }

  /**
   * Anything but underway ends the attempt: paid gives the success dialog and starts the
   * confirmation, every other outcome gives the failure dialog.
   */
  onStorePurchaseResult(report: PaymentReport): void {
    // Still running: isPaying and the timer stay as they are, and a later report can end the
    // attempt.
    if (report.outcome === PaymentOutcome.underway) {
      this.tip(report.message);
      return;
    }
    const paid = report.outcome === PaymentOutcome.paid;
    dismissPaymentTips(this.container);
    void showPaymentResultDialog(this.container, paid ? "success" : "failure", report.message);
    if (paid) void confirmStoreOrder(this);
    this.setPaying(false);
    this.cancelPayTimeout();
  }

  /**
   * Frees the page before verifyOrder is awaited. Only a report that isPaymentFailure accepts
   * forgets the kept order; every other one goes on to verification with the same id.
   */
  async onSdkPaymentResult(orderId: string | undefined, report: PaymentReport): Promise<void> {
    this.setPaying(false);
    this.cancelPayTimeout();
    if (isPaymentFailure(report)) {
      // The payment app took no money: nothing is left to confirm at the next start.
      forgetUnconfirmedOrder(this.container, orderId);
      void showPaymentResultDialog(this.container, "failure", report.message);
      return;
    }
    await verifyOrder(this, orderId, report.message);
  }

  /**
   * Opening the approval page says nothing about the payment, so a good report only gives a tip,
   * and isPaying stays set while the return link is awaited.
   */
  onPaypalOpened(orderId: string | undefined, report: PaymentReport): void {
    if (isPaymentFailure(report)) {
      void showPaymentResultDialog(this.container, "failure", report.message);
      return;
    }
    consoleLogger.debug(`[PayPal] 已打开授权页面，等待回跳后再确认。orderId: ${orderId}`);
    this.tip(report.message);
  }

  onPaypalLinkError(): void {
    this.setPaying(false);
    this.cancelPayTimeout();
  }
}
