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

function platformWord(kind: StoreKind): string {
  return kind === "appStore" ? "ios" : "android";
}

function intOrUndefined(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** What the store steps read and set of the payment service. */
export interface StoreHost {
  readonly container: ServiceContainer;
  readonly store: StorePurchase;
  readonly iapAvailable: boolean;
  purchaseCallback: PaymentCallback | undefined;
  readonly lastPurchase: PurchaseUpdate | undefined;
  lastProduct: StoreProduct | undefined;
  readonly currentOrderId: string | undefined;
  readonly steps: StoreSteps;
  setting(key: string): string;
  setIapAvailable(available: boolean): void;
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
  if (isJsonObject(order)) return intOrUndefined(order.status) === 1;
  return isJsonObject(user);
}

export function storeSteps(service: StoreHost): StoreSteps {
  const store = () => service.store;

  const steps: StoreSteps = {
    readEnvFlag(key) {
      const value = service.setting(key).trim().toLowerCase();
      return value === "true" || value === "1" || value === "yes";
    },

    isGoogleSubscriptionSetting() {
      const value = service.setting(STORE_SETTINGS.googleIsSubscription).trim();
      return /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : 0;
    },

    async googlePurchaseFields() {
      const fields: Record<string, unknown> = {};
      if ((service.currentOrderId ?? "") !== "") fields.order_id = service.currentOrderId;
      fields.google_package_name = await service.packageName();
      fields.google_product_id = service.lastPurchase?.productId ?? service.lastProduct?.id ?? "";
      fields.google_purchase_token = service.lastPurchase?.verificationData ?? "";
      fields.google_is_subscription = steps.readEnvFlag(STORE_SETTINGS.googleIsSubscription);
      return fields;
    },

    async verifyStorePurchase() {
      let orderId: unknown;
      try {
        const fields = await steps.googlePurchaseFields();
        orderId = fields.order_id;
        const reply = await verifyPurchaseOrder(service.container, fields);
        const source = isJsonObject(reply) ? reply : {};
        const data = isJsonObject(source.data) ? source.data : {};
        const user = source.user ?? data.user;
        const order = source.order ?? data.order;
        const status = isJsonObject(order) ? intOrUndefined(order.status) : undefined;
        const verified = isVerifiedReply(order, user);
        if (verified && isJsonObject(user)) {
          service.container.find(UserInfoSlot).require().updateFromJson(user);
          if (service.container.isRegistered(DeviceQuotaService))
            void service.container.find(DeviceQuotaService).bindConnectedDevice(true);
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
    },

    async queryStoreProduct(id) {
      try {
        consoleLogger.debug(`[IAP] 开始查询单个商品: id="${id}"`);
        const answer = await store().queryProducts([id]);
        const { error } = answer;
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
        return answer.products.find((product) => product.id === id) ?? answer.products[0];
      } catch (error: unknown) {
        consoleLogger.debug(`[IAP] 查询内购商品异常: ${String(error)}`);
        return undefined;
      }
    },

    async debugQueryProducts(ids) {
      try {
        const list = [...ids];
        consoleLogger.debug(`[IAP] debugQueryProducts 输入 IDs(Set): {${list.join(", ")}}`);
        consoleLogger.debug(`[IAP] debugQueryProducts 输入 IDs(List): ${list.join(", ")}`);
        for (const id of list) consoleLogger.debug(`[IAP] 待查询商品ID: ${id}`);
        const word = platformWord(await store().storeKind());
        if (!service.iapAvailable) service.setIapAvailable(await store().isAvailable());
        if (!service.iapAvailable) {
          consoleLogger.debug(`[IAP-${word}] 当前平台内购不可用，无法查询商品。`);
          return;
        }
        consoleLogger.debug(`[IAP-${word}] 开始查询商品，IDs=${list.join(", ")}`);
        const answer = await store().queryProducts(list);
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
    },

    async startStorePurchase(callback, productId) {
      if (!service.iapAvailable) await service.initInAppPurchase();
      if (!service.iapAvailable) {
        callback(paymentReport(service.container, PaymentOutcome.failed, "storePurchaseUnavailable"));
        return false;
      }
      return steps.launchStorePurchase(callback, productId);
    },

    async launchStorePurchase(callback, productId) {
      service.purchaseCallback = callback;
      consoleLogger.debug(`[IAP] 准备发起购买: id="${productId}" iapAvailable=${service.iapAvailable}`);
      let word = "android";
      try {
        if (!(await store().isAvailable())) {
          callback(paymentReport(service.container, PaymentOutcome.failed, "storePurchaseUnavailable"));
          return false;
        }
        const kind = await store().storeKind();
        word = platformWord(kind);
        const product = await steps.queryStoreProduct(productId);
        if (!product) {
          callback(
            paymentReport(service.container, PaymentOutcome.failed, "storeProductNotFound", {
              id: productId,
            }),
          );
          return false;
        }
        service.lastProduct = product;
        let started: boolean;
        if (kind === "googlePlay" && steps.isGoogleSubscriptionSetting() === 1) {
          consoleLogger.debug("[IAP-android] 订阅商品（ENV），使用 buyNonConsumable");
          consoleLogger.debug(`[IAP-android] 调用 buyNonConsumable 参数: productId=${product.id}`);
          started = await store().buyNonConsumable(product.id);
          consoleLogger.debug(`[IAP-android] buyNonConsumable 返回: ${started}`);
        } else {
          consoleLogger.debug(
            `[IAP-${word}] 调用 buyConsumable 参数: productId=${product.id} autoConsume=true`,
          );
          started = await store().buyConsumable(product.id, true);
          consoleLogger.debug(`[IAP-${word}] buyConsumable 返回: ${started}`);
        }
        if (started) {
          callback(paymentReport(service.container, PaymentOutcome.underway, "storePurchaseStarted"));
          consoleLogger.debug("[IAP] 已发起内购：等待购买流回调（可能受旧交易阻塞或商店限制）");
        } else {
          callback(paymentReport(service.container, PaymentOutcome.failed, "paymentLaunchFailed"));
          consoleLogger.debug(`[IAP] 发起内购失败：平台=${word} productId=${productId}`);
        }
        return started;
      } catch (error: unknown) {
        const code = error instanceof PlatformException ? error.code : "";
        if (code.includes("purchase_cancelled") || code.includes("storekit2_purchase_cancelled")) {
          const message = error instanceof Error ? error.message : "";
          callback(paymentReport(service.container, PaymentOutcome.failed, "paymentCancelled"));
          consoleLogger.debug(
            `[IAP] 用户取消支付(同步抛出) code=${code} message=${message} product=${productId}`,
          );
          return false;
        }
        callback(paymentErrorReport(service.container, error));
        consoleLogger.debug(`[IAP] 发起内购异常: ${String(error)}`);
        return false;
      }
    },

    mapAppleProductId(goodsId) {
      const mapText = service.setting(STORE_SETTINGS.iosIdMap);
      if (mapText !== "") {
        try {
          const map: unknown = JSON.parse(mapText);
          const mapped = isJsonObject(map) ? map[goodsId] : undefined;
          if (typeof mapped === "string" && mapped !== "") {
            consoleLogger.debug(`[IAP-ios] 使用映射ID: ${goodsId} -> ${mapped}`);
            return mapped;
          }
        } catch (error: unknown) {
          consoleLogger.debug(`[IAP-ios] 解析 APP_IOS_IAP_ID_MAP 失败: ${String(error)}`);
        }
      }
      const result = `${service.setting(STORE_SETTINGS.iosPrefix)}${goodsId}${service.setting(STORE_SETTINGS.iosSuffix)}`;
      if (result === goodsId) consoleLogger.debug(`[IAP-ios] 未配置映射/前缀，使用原始ID: ${goodsId}`);
      else consoleLogger.debug(`[IAP-ios] 使用前后缀ID: ${goodsId} -> ${result}`);
      return result;
    },

    async startApplePurchase(callback, goodsId) {
      let kind: StoreKind = "none";
      try {
        kind = await store().storeKind();
      } catch {
        // No store answers: no App Store either.
      }
      if (kind !== "appStore") {
        callback(paymentReport(service.container, PaymentOutcome.failed, "applePurchaseUnsupported"));
        return false;
      }
      return steps.startStorePurchase(callback, steps.mapAppleProductId(goodsId));
    },
  };
  return steps;
}

/** Verifies a bought or restored purchase with the server and finishes it with the store. */
export async function completeVerifiedPurchase(service: StoreHost, update: PurchaseUpdate): Promise<void> {
  const label = update.status === "restored" ? "restored(silent)" : "purchased";
  const errorMessage = update.error?.message;
  const report = (outcome: PaymentOutcome, key: string) =>
    service.purchaseCallback?.(
      errorMessage ? { outcome, message: errorMessage } : paymentReport(service.container, outcome, key),
    );
  if (!(await service.steps.verifyStorePurchase())) {
    consoleLogger.debug(`[IAP] 验证失败 ${label} txId=${update.purchaseId} product=${update.productId}`);
    report(PaymentOutcome.failed, "paymentException");
    return;
  }
  try {
    await service.store.completePurchase(update.purchaseId ?? "");
    consoleLogger.debug(`[IAP] 完成交易 ${label} txId=${update.purchaseId}`);
    report(PaymentOutcome.paid, "paymentSuccess");
  } catch (error: unknown) {
    consoleLogger.debug(`[IAP] 完成交易异常 ${label} txId=${update.purchaseId} err=${String(error)}`);
    consoleLogger.debug(`[IAP] 完成交易异常堆栈 ${label} ${error instanceof Error ? error.stack : ""}`);
  }
}
