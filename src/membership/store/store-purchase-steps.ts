/*
 * Takes an in-app purchase from product lookup through the store's buy call to the server check
 * and the finishing of the transaction. An Apple start first maps the goods id and then joins the
 * common path, which makes sure billing is available, looks the product up and asks the store to
 * buy it. The boolean of a start says just that the store accepted the launch; the purchase itself
 * is settled later by completeVerifiedPurchase, which asks the server before it tells the store to
 * finish. The two halves meet in the shared StoreHost: the launch leaves its callback and product
 * there, and verification and completion read them back.
 */
import { UserInfoSlot, verifyPurchaseOrder } from "#/account";
import { consoleLogger } from "#/app/logging";
import { type PaymentCallback, PaymentOutcome } from "#/membership/orders/payment-callback";
import { paymentErrorReport, paymentReport } from "#/membership/orders/payment-texts";
import { DeviceQuotaService } from "#/membership/quota/device-quota-service";
import { PlatformException } from "#/platform/channels/platform-exception";
import { isJsonObject } from "#/platform/json/json-object";
import type {
  PurchaseUpdate,
  StoreKind,
  StoreProduct,
  StorePurchase,
} from "#/platform/payments/store-purchase";
import type { ServiceContainer } from "#/platform/view/container";

/** Settings of the ".env" asset the store side reads. */
export const STORE_SETTINGS = {
  googleIsSubscription: "APP_IAP_GOOGLE_IS_SUBSCRIPTION",
  iosIdMap: "APP_IOS_IAP_ID_MAP",
  iosPrefix: "APP_IOS_IAP_PREFIX",
  iosSuffix: "APP_IOS_IAP_SUFFIX",
} as const;

/**
 * Used for log tags. Any kind other than "appStore", "none" included, comes out as "android".
 */
function platformWord(kind: StoreKind): string {
  return kind === "appStore" ? "ios" : "android";
}

/**
 * Accepts a number or a string of whole digits, so a status of 1 and of " 1 " compare equal. 2.7
 * is cut to 2, while "2.7", NaN and null give undefined.
 */
function intOrUndefined(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** What the store steps read and set of the payment service. */
export interface StoreHost {
  readonly container: ServiceContainer;
  readonly store: StorePurchase;
  /**
   * Changes through setIapAvailable or initInAppPurchase, so the steps read it again after calling
   * either.
   */
  readonly iapAvailable: boolean;
  /**
   * Set at launch and called again when the purchase is completed; while it is undefined,
   * completion reports to nobody.
   */
  purchaseCallback: PaymentCallback | undefined;
  /**
   * Source of the product id and token sent to the server; the steps read it and leave the setting
   * to the host.
   */
  readonly lastPurchase: PurchaseUpdate | undefined;
  /**
   * Stands in for the product id when no purchase update has come yet.
   */
  lastProduct: StoreProduct | undefined;
  /**
   * Undefined and empty both mean that no order id is sent.
   */
  readonly currentOrderId: string | undefined;
  readonly steps: StoreSteps;
  setting(key: string): string;
  setIapAvailable(available: boolean): void;
  /**
   * Its success is judged by iapAvailable afterwards, as it returns nothing.
   */
  initInAppPurchase(): Promise<void>;
  packageName(): Promise<string>;
}

/** The store operations of the payment service. */
export interface StoreSteps {
  readEnvFlag(key: string): boolean;
  isGoogleSubscriptionSetting(): number;
  googlePurchaseFields(): Promise<Record<string, unknown>>;
  verifyStorePurchase(): Promise<boolean>;
  queryStoreProduct(id: string): Promise<StoreProduct | undefined>;
  debugQueryProducts(ids: ReadonlySet<string>): Promise<void>;
  startStorePurchase(callback: PaymentCallback, productId: string): Promise<boolean>;
  launchStorePurchase(callback: PaymentCallback, productId: string): Promise<boolean>;
  mapAppleProductId(goodsId: string): string;
  startApplePurchase(callback: PaymentCallback, goodsId: string): Promise<boolean>;
}

/** Verified: the order's status is 1, or there is no order and a user came back. */
export function isVerifiedReply(order: unknown, user: unknown): boolean {
  // An order object decides alone: with status 0, or a status that is no whole number, the reply
  // is unverified even when a user came beside it.
  if (isJsonObject(order)) return intOrUndefined(order.status) === 1;
  return isJsonObject(user);
}

/** The store operations of the payment service, over what they read and set of it. */
export class StorePurchaseSteps implements StoreSteps {
  constructor(private readonly service: StoreHost) {}

  /**
   * Case and outer blanks don't matter: " Yes " is true. Other texts, such as "on" or an empty
   * setting, are false.
   */
  readEnvFlag(key: string): boolean {
    const value = this.service.setting(key).trim().toLowerCase();
    return value === "true" || value === "1" || value === "yes";
  }

  /**
   * The whole text must be an integer: "1" gives 1, while "true" or an empty setting gives 0.
   */
  isGoogleSubscriptionSetting(): number {
    const value = this.service.setting(STORE_SETTINGS.googleIsSubscription).trim();
    return /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : 0;
  }

  async googlePurchaseFields(): Promise<Record<string, unknown>> {
    const fields: Record<string, unknown> = {};
    // The key is left out, not sent empty, when there is no order.
    if ((this.service.currentOrderId ?? "") !== "") fields.order_id = this.service.currentOrderId;
    // The purchase fields below are read after this wait, so an update that arrives meanwhile is
    // the one sent.
    fields.google_package_name = await this.service.packageName();
    // The store's own update wins over the product remembered at launch. With neither, the id is
    // empty.
    fields.google_product_id = this.service.lastPurchase?.productId ?? this.service.lastProduct?.id ?? "";
    fields.google_purchase_token = this.service.lastPurchase?.verificationData ?? "";
    fields.google_is_subscription = this.readEnvFlag(STORE_SETTINGS.googleIsSubscription);
    return fields;
  }

  /**
   * A refused order and a request that throws both end as false, so the caller can't tell them
   * apart; the log lines do.
   */
  async verifyStorePurchase(): Promise<boolean> {
    let orderId: unknown;
    try {
      const fields = await this.googlePurchaseFields();
      orderId = fields.order_id;
      const reply = await verifyPurchaseOrder(this.service.container, fields);
      const source = isJsonObject(reply) ? reply : {};
      const data = isJsonObject(source.data) ? source.data : {};
      // The reply may carry user and order at its top level or under data, and the top level wins.
      // For { data: { order: { status: 1 } } } the order comes from data, and the reply is
      // verified although it has no user.
      const user = source.user ?? data.user;
      const order = source.order ?? data.order;
      const status = isJsonObject(order) ? intOrUndefined(order.status) : undefined;
      const verified = isVerifiedReply(order, user);
      if (verified && isJsonObject(user)) {
        // This runs inside the try, so an error while the user record is updated makes the whole
        // verification false.
        this.service.container.find(UserInfoSlot).require().updateFromJson(user);
        // Not awaited: finishing the purchase doesn't wait for the headset to be bound.
        if (this.service.container.isRegistered(DeviceQuotaService))
          void this.service.container.find(DeviceQuotaService).bindConnectedDevice(true);
      }
      if (!verified) {
        const message = source.message ?? source.msg;
        consoleLogger.debug(
          `[IAP] 验证失败详情 status=${status} code=${String(source.code)} msg=${String(message)} order_id=${String(orderId)}`,
        );
      }
      return verified;
    } catch (error: unknown) {
      consoleLogger.debug(`[IAP] 服务器验证异常: ${String(error)}`);
      return false;
    }
  }

  /**
   * Undefined covers both an empty answer and a query that threw; the launch reports either as a
   * product not found.
   */
  async queryStoreProduct(id: string): Promise<StoreProduct | undefined> {
    try {
      consoleLogger.debug(`[IAP] 开始查询单个商品: id="${id}"`);
      const answer = await this.service.store.queryProducts([id]);
      const { error } = answer;
      // An error in the answer is logged without ending the lookup, since products may still have
      // come with it.
      if (error) {
        consoleLogger.debug(
          `[IAP] 查询商品失败: code=${error.code}, source=${error.source}, message=${error.message}, details=${error.details}`,
        );
      }
      if (answer.products.length === 0) {
        consoleLogger.debug(`[IAP] 查询结果为空。notFound=${answer.notFound.join(", ")}`);
        return undefined;
      }
      for (const product of answer.products) {
        consoleLogger.debug(
          `[IAP] 命中商品: id=${product.id}, title=${product.title}, price=${product.price}, currency=${product.currencyCode}`,
        );
      }
      // Prefers the exact id and otherwise takes the first product returned. The launch then buys
      // by that product's own id, not by the id asked for.
      return answer.products.find((product) => product.id === id) ?? answer.products[0];
    } catch (error: unknown) {
      consoleLogger.debug(`[IAP] 查询内购商品异常: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Writes its findings to the log alone. The one state it may change is the host's availability
   * flag.
   */
  async debugQueryProducts(ids: ReadonlySet<string>): Promise<void> {
    try {
      const list = [...ids];
      consoleLogger.debug(`[IAP] debugQueryProducts 输入 IDs(Set): {${list.join(", ")}}`);
      consoleLogger.debug(`[IAP] debugQueryProducts 输入 IDs(List): ${list.join(", ")}`);
      for (const id of list) consoleLogger.debug(`[IAP] 待查询商品ID: ${id}`);
      const word = platformWord(await this.service.store.storeKind());
      // The store is asked only while the flag is false. The next check reads the flag back from
      // the host, so it sees the new value.
      if (!this.service.iapAvailable) this.service.setIapAvailable(await this.service.store.isAvailable());
      if (!this.service.iapAvailable) {
        consoleLogger.debug(`[IAP-${word}] 当前平台内购不可用，无法查询商品。`);
        return;
      }
      consoleLogger.debug(`[IAP-${word}] 开始查询商品，IDs=${list.join(", ")}`);
      const answer = await this.service.store.queryProducts(list);
      const { error } = answer;
      if (error) {
        consoleLogger.debug(
          `[IAP-${word}] 查询错误: code=${error.code}, source=${error.source}, message=${error.message}, details=${error.details}`,
        );
      }
      if (answer.products.length === 0) {
        consoleLogger.debug(`[IAP-${word}] 未返回任何商品。notFound=${answer.notFound.join(", ")}`);
        return;
      }
      for (const product of answer.products) {
        consoleLogger.debug(
          `[IAP-${word}] 商品: id=${product.id}, title=${product.title}, price=${product.price}, currency=${product.currencyCode}`,
        );
      }
      if (answer.notFound.length > 0)
        consoleLogger.debug(`[IAP-${word}] 未找到的IDs: ${answer.notFound.join(", ")}`);
    } catch (error: unknown) {
      consoleLogger.debug(`[IAP] 调试查询异常: ${String(error)}`);
    }
  }

  /**
   * Initialises billing on demand: a start made before the store was ready gets one attempt, and
   * the flag is then read again to decide.
   */
  async startStorePurchase(callback: PaymentCallback, productId: string): Promise<boolean> {
    if (!this.service.iapAvailable) await this.service.initInAppPurchase();
    if (!this.service.iapAvailable) {
      callback(paymentReport(this.service.container, PaymentOutcome.failed, "storePurchaseUnavailable"));
      return false;
    }
    return this.launchStorePurchase(callback, productId);
  }

  /**
   * Each way out reports through the callback, and true means the store took the request, not that
   * money was paid.
   */
  async launchStorePurchase(callback: PaymentCallback, productId: string): Promise<boolean> {
    // Stored before the store is called, because a purchase update may arrive before the buy call
    // returns and needs this callback.
    this.service.purchaseCallback = callback;
    consoleLogger.debug(`[IAP] 准备发起购买: id="${productId}" iapAvailable=${this.service.iapAvailable}`);
    let word = "android";
    try {
      // Asks the store afresh instead of relying on iapAvailable, which may have been set much
      // earlier.
      if (!(await this.service.store.isAvailable())) {
        callback(paymentReport(this.service.container, PaymentOutcome.failed, "storePurchaseUnavailable"));
        return false;
      }
      const kind = await this.service.store.storeKind();
      word = platformWord(kind);
      const product = await this.queryStoreProduct(productId);
      if (!product) {
        callback(
          paymentReport(this.service.container, PaymentOutcome.failed, "storeProductNotFound", {
            id: productId,
          }),
        );
        return false;
      }
      // Must precede the buy call, so that googlePurchaseFields can name the product even without
      // an update.
      this.service.lastProduct = product;
      let started: boolean;
      // Both conditions are needed. On the App Store, or with any setting other than 1, the
      // purchase goes out as a consumable.
      if (kind === "googlePlay" && this.isGoogleSubscriptionSetting() === 1) {
        consoleLogger.debug("[IAP-android] 订阅商品（ENV），使用 buyNonConsumable");
        consoleLogger.debug(`[IAP-android] 调用 buyNonConsumable 参数: productId=${product.id}`);
        started = await this.service.store.buyNonConsumable(product.id);
        consoleLogger.debug(`[IAP-android] buyNonConsumable 返回: ${started}`);
      } else {
        consoleLogger.debug(
          `[IAP-${word}] 调用 buyConsumable 参数: productId=${product.id} autoConsume=true`,
        );
        started = await this.service.store.buyConsumable(product.id, true);
        consoleLogger.debug(`[IAP-${word}] buyConsumable 返回: ${started}`);
      }
      if (started) {
        // Reported as underway: payment is confirmed later, by completeVerifiedPurchase.
        callback(paymentReport(this.service.container, PaymentOutcome.underway, "storePurchaseStarted"));
        consoleLogger.debug("[IAP] 已发起内购：等待购买流回调（可能受旧交易阻塞或商店限制）");
      } else {
        callback(paymentReport(this.service.container, PaymentOutcome.failed, "paymentLaunchFailed"));
        consoleLogger.debug(`[IAP] 发起内购失败：平台=${word} productId=${productId}`);
      }
      return started;
    } catch (error: unknown) {
      // Errors of other kinds get an empty code, so they skip the cancel branch and are reported
      // as general errors.
      const code = error instanceof PlatformException ? error.code : "";
      // Matches part of the code, so a prefixed form counts too. A cancel still has the outcome
      // failed, but with its own text in place of the error's.
      if (code.includes("purchase_cancelled") || code.includes("storekit2_purchase_cancelled")) {
        const message = error instanceof Error ? error.message : "";
        callback(paymentReport(this.service.container, PaymentOutcome.failed, "paymentCancelled"));
        consoleLogger.debug(
          `[IAP] 用户取消支付(同步抛出) code=${code} message=${message} product=${productId}`,
        );
        return false;
      }
      callback(paymentErrorReport(this.service.container, error));
      consoleLogger.debug(`[IAP] 发起内购异常: ${String(error)}`);
      return false;
    }
  }

  /**
   * An entry in the map wins and is used as it stands; otherwise prefix and suffix go around the
   * id. With prefix "shop." and suffix ".v1", "gold" becomes "shop.gold.v1", but a map of
   * {"gold":"g1"} gives "g1".
   */
  mapAppleProductId(goodsId: string): string {
    const mapText = this.service.setting(STORE_SETTINGS.iosIdMap);
    if (mapText !== "") {
      try {
        const map: unknown = JSON.parse(mapText);
        // A map that is no object, or an entry that is missing, empty or no string, falls through
        // to prefix and suffix, as does text that fails to parse.
        const mapped = isJsonObject(map) ? map[goodsId] : undefined;
        if (typeof mapped === "string" && mapped !== "") {
          consoleLogger.debug(`[IAP-ios] 使用映射ID: ${goodsId} -> ${mapped}`);
          return mapped;
        }
      } catch (error: unknown) {
        consoleLogger.debug(`[IAP-ios] 解析 APP_IOS_IAP_ID_MAP 失败: ${String(error)}`);
      }
    }
    const result = `${this.service.setting(STORE_SETTINGS.iosPrefix)}${goodsId}${this.service.setting(STORE_SETTINGS.iosSuffix)}`;
    if (result === goodsId) consoleLogger.debug(`[IAP-ios] 未配置映射/前缀，使用原始ID: ${goodsId}`);
    else consoleLogger.debug(`[IAP-ios] 使用前后缀ID: ${goodsId} -> ${result}`);
    return result;
  }

  /**
   * Checks the store kind before mapping, so an Apple product id isn't handed to another store.
   */
  async startApplePurchase(callback: PaymentCallback, goodsId: string): Promise<boolean> {
    let kind: StoreKind = "none";
    try {
      kind = await this.service.store.storeKind();
    } catch {
      // No store answers: no App Store either.
    }
    if (kind !== "appStore") {
      callback(paymentReport(this.service.container, PaymentOutcome.failed, "applePurchaseUnsupported"));
      return false;
    }
    return this.startStorePurchase(callback, this.mapAppleProductId(goodsId));
  }
}

/** Verifies a bought or restored purchase with the server and finishes it with the store. */
export async function completeVerifiedPurchase(service: StoreHost, update: PurchaseUpdate): Promise<void> {
  const label = update.status === "restored" ? "restored(silent)" : "purchased";
  const errorMessage = update.error?.message;
  // A message on the update replaces the standard text for either outcome; an empty one counts as
  // none.
  const report = (outcome: PaymentOutcome, key: string) =>
    service.purchaseCallback?.(
      errorMessage ? { outcome, message: errorMessage } : paymentReport(service.container, outcome, key),
    );
  // The check reads the host's lastPurchase, not the update passed in, so the host must have set
  // it to this update first. An unverified purchase returns here and is left unfinished at the
  // store.
  if (!(await service.steps.verifyStorePurchase())) {
    consoleLogger.debug(`[IAP] 验证失败 ${label} txId=${update.purchaseId} product=${update.productId}`);
    report(PaymentOutcome.failed, "paymentException");
    return;
  }
  try {
    // Comes before the paid report, so success is announced only after the store has accepted the
    // completion.
    await service.store.completePurchase(update.purchaseId ?? "");
    consoleLogger.debug(`[IAP] 完成交易 ${label} txId=${update.purchaseId}`);
    report(PaymentOutcome.paid, "paymentSuccess");
  } catch (error: unknown) {
    consoleLogger.debug(`[IAP] 完成交易异常 ${label} txId=${update.purchaseId} err=${String(error)}`);
    consoleLogger.debug(`[IAP] 完成交易异常堆栈 ${label} ${error instanceof Error ? error.stack : ""}`);
  }
}
