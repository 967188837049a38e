/*
 * Loads the goods of a recharge page and takes one purchase through a payment channel. purchase
 * checks the target headset, picks a method and calls that channel's method, which creates the
 * order on the server and then starts the payment with a callback. The boolean coming back covers
 * just the start, and false leads to a tip; the payment's outcome arrives through the callback.
 * isPaying and its timer are shared by all channels: set before the order is created, cleared by
 * an outcome, a failed creation or the timeout. onClose has to run when the page goes, because it
 * ends the timer and the link subscription.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { Subscription } from "rxjs";
import { ApiClient } from "#/account";
import { consoleLogger } from "#/app/logging";
import { personErrorText, uiTextLookup } from "#/app/texts";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { AppLinks } from "#/platform/links/app-links";
import type { ServiceContainer } from "#/platform/view/container";
import type { DBGoods } from "./db-goods";
import { DeviceQuotaService } from "./device-quota-service";
import {
  checkPaypalColdStart,
  confirmStoreOrder,
  handlePaypalDeepLink,
  type PaymentFlowHost,
  verifyOrder,
} from "./order-verification";
import {
  isPaymentFailure,
  type PaymentCallback,
  PaymentOutcome,
  type PaymentReport,
} from "./payment-callback";
import { choosePaymentChannels, type PaymentMethod } from "./payment-method";
import { selectPaymentMethodSheet } from "./payment-method-sheet";
import { showPaymentResultDialog } from "./payment-result-dialog";
import { ALIPAY_NOTIFY_PATH, PaymentService, WECHAT_NOTIFY_PATH } from "./payment-service";
import { paymentText, showPaymentTip } from "./payment-texts";
import { forgetUnconfirmedOrder, keepUnconfirmedOrder } from "./unconfirmed-order";

/** A payment that has not reported its outcome frees the page after this long. */
export const PAY_TIMEOUT_MS = 30_000;

type Reporter = PaymentCallback;

/** How one payment app takes an order: created on the server, then paid in the app. */
interface AppChannel<Order> {
  readonly notifyPath: string;
  readonly failedKey: string;
  /**
   * Undefined means that no order exists; payInApp then stops before it keeps or pays anything.
   */
  create(notifyUrl: string): Promise<Order | undefined>;
  /**
   * Called directly after create has resolved, because a channel may read the id from the
   * service's current order.
   */
  orderIdOf(order: Order): string | undefined;
  pay(callback: Reporter, order: Order): Promise<boolean>;
}

/** The goods of a recharge page and one purchase from the tap to the result dialog. */
export abstract class RechargeController implements PaymentFlowHost {
  /**
   * Replaced as a whole by applyGoods; a failed load leaves the earlier list in place.
   */
  goods: readonly DBGoods[] = [];
  isLoading = false;
  errorMessage = "";
  isPaying = false;
  private payTimeout: TimerHandle | undefined = undefined;
  /**
   * At most one subscription is held: payByPaypal cancels the earlier one before it subscribes
   * again.
   */
  private paypalLinks: Subscription | undefined = undefined;
  protected readonly bag = new DisposerBag({ name: "RechargeController" });
  private paymentServiceRef: PaymentService | undefined;
  /**
   * Covers the part of a tap before isPaying turns true, while a sheet is still open.
   */
  private purchaseFlowRunning = false;

  constructor(readonly container: ServiceContainer) {
    // The second type argument names the private applyGoods, which the type check would otherwise
    // reject as a key.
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

  get paymentService(): PaymentService {
    // Looked up once and then kept, so an order and its later steps go through the same service
    // and its currentOrderId.
    this.paymentServiceRef ??= this.container.find(PaymentService);
    return this.paymentServiceRef;
  }

  get appLinks(): AppLinks {
    return this.container.find(AppLinks);
  }

  /**
   * Supplies the goods for loadGoods, which turns a rejection into errorMessage. The signal is the
   * bag's own.
   */
  protected abstract loader(signal: AbortSignal): Promise<DBGoods[]>;

  onInit(): void {
    void this.loadGoods();
    void checkPaypalColdStart(this);
  }

  onClose(): void {
    // The link subscription is not held by the bag, so it needs its own cancel. Disposing the bag
    // also tells a pending loadGoods or purchase, through isDisposed, to stop after its wait.
    this.cancelPaypalLinks();
    this.cancelPayTimeout();
    this.bag.dispose();
  }

  setPaying(paying: boolean): void {
    this.isPaying = paying;
  }

  /**
   * An undefined argument leaves its field alone. An empty goods array still replaces the list,
   * and loading ends in both cases.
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
      // The page may have closed during the wait; its state and the hook are then left alone.
      if (this.bag.isDisposed) return;
      this.applyGoods(goods, undefined);
      // Awaited inside the try, so a hook that rejects fills errorMessage too, while the goods
      // just applied stay.
      await this.onGoodsLoaded();
    } catch (error: unknown) {
      if (this.bag.isDisposed) return;
      this.applyGoods(undefined, personErrorText(error, uiTextLookup(this.container)));
    }
  }

  /** A hook for the page's own selection. */
  async onGoodsLoaded(): Promise<void> {}

  startPayTimeout(): void {
    this.cancelPayTimeout();
    // Running out frees the page but does not cancel the payment: a report that comes later is
    // still handled by its callback.
    this.payTimeout = this.bag.setTimeout(() => {
      this.payTimeout = undefined;
      this.setPaying(false);
    }, PAY_TIMEOUT_MS);
  }

  cancelPayTimeout(): void {
    this.payTimeout?.cancel();
    this.payTimeout = undefined;
  }

  cancelPaypalLinks(): void {
    this.paypalLinks?.unsubscribe();
    this.paypalLinks = undefined;
  }

  /** The headset the purchase credits is there: connected, bound, with its code. */
  ensureRechargeTarget(): boolean {
    // An unregistered service, a lookup that throws, an absent device and an empty code all give
    // false, so purchase has a single case to handle.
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
    // Both flags are needed: a flow can return while its payment is still going on. No wait lies
    // between this check and the next line, so two quick taps cannot both pass.
    if (this.purchaseFlowRunning || this.isPaying) return;
    this.purchaseFlowRunning = true;
    try {
      await flow();
    } finally {
      // Runs when the flow throws as well; otherwise later taps would be ignored for good.
      this.purchaseFlowRunning = false;
    }
  }

  /** Runs one payment of the goods; the outcome comes later in dialogs and tips. */
  async purchase(goods: DBGoods): Promise<void> {
    // A second order would take the first one's place as the service's current order.
    if (this.isPaying) return;
    // Checked before the sheet and the order, so nothing is created without a headset to credit.
    if (!this.ensureRechargeTarget()) {
      this.tip(this.text("pleaseConnectDeviceFirst"));
      return;
    }
    const methods = choosePaymentChannels(this.container);
    const method =
      methods.length === 1 ? methods[0] : await selectPaymentMethodSheet(this.container, methods);
    // No method was chosen, or the page closed behind the sheet: the purchase ends before any
    // order exists.
    if (method === undefined || this.bag.isDisposed) return;
    // The tip's text. It starts general, and record or reset puts a more exact reason in its
    // place.
    let failure = this.text("paymentFailedTryAgain");
    // Wraps a channel's callback so that the message of a failed report is stored before the
    // handler sees it.
    const record =
      (next: Reporter): Reporter =>
      (report) => {
        if (isPaymentFailure(report)) failure = report.message;
        next(report);
      };
    // Ends the paying state and returns false, so a channel can stop and report its failure in one
    // return statement.
    const reset = (key: string, params?: Readonly<Record<string, string>>) => {
      failure = this.text(key, params);
      this.setPaying(false);
      this.cancelPayTimeout();
      return false;
    };
    // Set before the order request, so a second purchase is refused while the server is still
    // creating the first.
    this.setPaying(true);
    this.startPayTimeout();
    const result = await this.payBy(method, goods, record, reset);
    // Read after the wait, so a reason stored by record or reset in the meantime wins over the
    // general text.
    if (!result) this.tip(failure);
  }

  private payBy(
    method: PaymentMethod,
    goods: DBGoods,
    record: (next: Reporter) => Reporter,
    reset: (key: string, params?: Readonly<Record<string, string>>) => boolean,
  ): Promise<boolean> {
    // There is no default case: with strict null checks, a method added to PaymentMethod but not
    // handled here fails to compile.
    switch (method) {
      case "google":
        return this.payByStore(goods, record, reset);
      case "apple":
        return this.payByApple(goods, record, reset);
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

  async payByStore(
    goods: DBGoods,
    record: (next: Reporter) => Reporter,
    reset: (key: string, params?: Readonly<Record<string, string>>) => boolean,
  ): Promise<boolean> {
    try {
      const service = this.paymentService;
      const orderId = await service.createStoreOrder(goods.price, goods.id, goods.name);
      if (orderId === undefined || orderId === "") return reset("googleOrderCreateFailed");
      // A slow order request may have outlasted the first timer, which clears isPaying. Setting
      // both again gives the store step a full 30 s: an order that took 4 s moves the release from
      // 30 s to 34 s after the first start.
      this.setPaying(true);
      this.startPayTimeout();
      await service.steps.debugQueryProducts(new Set([goods.id]));
      // The await keeps a rejected start inside this try; a bare return would carry it past the
      // catch.
      return await service.steps.startStorePurchase(
        record((report) => this.onStorePurchaseResult(report)),
        goods.id,
      );
    } catch (error: unknown) {
      return reset("paymentExceptionWithError", { error: String(error) });
    }
  }

  /**
   * Unlike payByStore, this does not restart the timer: order, product query and purchase share
   * the 30 s begun in purchase.
   */
  async payByApple(
    goods: DBGoods,
    record: (next: Reporter) => Reporter,
    reset: (key: string, params?: Readonly<Record<string, string>>) => boolean,
  ): Promise<boolean> {
    try {
      const service = this.paymentService;
      const orderId = await service.createAppleOrder(goods.price, goods.id, goods.name);
      if (orderId === undefined || orderId === "") return reset("appleOrderCreateFailed");
      await service.steps.debugQueryProducts(new Set([service.steps.mapAppleProductId(goods.id)]));
      return await service.steps.startApplePurchase(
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
    // Captured now for both callbacks, because a later order would replace the service's current
    // one.
    const orderId = service.currentOrderId;
    // Listening begins before the approval page opens, so a quick return to the app is not missed.
    this.cancelPaypalLinks();
    this.paypalLinks = this.appLinks.links.subscribe({
      next: (link) => void handlePaypalDeepLink(this, orderId, link),
      error: () => this.onPaypalLinkError(),
    });
    return service.openPaypalApproval(
      address,
      record((report) => this.onPaypalOpened(orderId, report)),
    );
  }

  payByAlipay(
    goods: DBGoods,
    record: (next: Reporter) => Reporter,
    reset: (key: string) => boolean,
  ): Promise<boolean> {
    const service = this.paymentService;
    return this.payInApp(
      {
        notifyPath: ALIPAY_NOTIFY_PATH,
        failedKey: "alipayOrderCreateFailed",
        create: (notify) => service.createAlipayOrder(goods.price, notify, goods.id, goods.name),
        // The order itself is ignored; the id comes from the service, which createAlipayOrder has
        // just used.
        orderIdOf: () => service.currentOrderId,
        pay: (callback, order) => service.payWithAlipay(callback, order),
      },
      record,
      reset,
    );
  }

  payByWechat(
    goods: DBGoods,
    record: (next: Reporter) => Reporter,
    reset: (key: string) => boolean,
  ): Promise<boolean> {
    const service = this.paymentService;
    return this.payInApp(
      {
        notifyPath: WECHAT_NOTIFY_PATH,
        failedKey: "wechatOrderCreateFailed",
        create: (notify) => service.createWechatOrder(goods.price, notify, goods.id, goods.name),
        // The id in the parameters wins if it is a non-empty string: "A17" is taken as it is,
        // while "" or a number falls back to the service's current order.
        orderIdOf: (params) =>
          typeof params.orderId === "string" && params.orderId !== ""
            ? params.orderId
            : service.currentOrderId,
        pay: (callback, params) => service.payWithWechat(callback, params),
      },
      record,
      reset,
    );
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
    // Kept before the payment app opens, so the id is still on record if this app dies before an
    // answer arrives.
    keepUnconfirmedOrder(this.container, orderId);
    return channel.pay(
      record((report) => void this.onSdkPaymentResult(orderId, report)),
      order,
    );
  }

  onStorePurchaseResult(report: PaymentReport): void {
    // Not final yet: isPaying and the timer stay as they are until a later report or the timeout.
    if (report.outcome === PaymentOutcome.underway) {
      this.tip(report.message);
      return;
    }
    const paid = report.outcome === PaymentOutcome.paid;
    void showPaymentResultDialog(this.container, paid ? "success" : "failure", report.message);
    // Not awaited, so the page is freed without waiting for the confirmation.
    if (paid) void confirmStoreOrder(this);
    this.setPaying(false);
    this.cancelPayTimeout();
  }

  async onSdkPaymentResult(orderId: string | undefined, report: PaymentReport): Promise<void> {
    // The page is freed before the server is asked, so a slow verification does not hold it.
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
   * A report without failure means just that the approval page was opened. No success dialog is
   * shown, and isPaying with its timer keeps running while the deep link is awaited.
   */
  onPaypalOpened(orderId: string | undefined, report: PaymentReport): void {
    if (isPaymentFailure(report)) {
      void showPaymentResultDialog(this.container, "failure", report.message);
      return;
    }
    consoleLogger.debug(`[PayPal] 已打开授权页面，等待回跳后再确认。orderId: ${orderId}`);
    this.tip(report.message);
  }

  /**
   * An RxJS stream that has failed delivers nothing more, so no return link can arrive and the
   * page is freed at once.
   */
  onPaypalLinkError(): void {
    this.setPaying(false);
    this.cancelPayTimeout();
  }
}
