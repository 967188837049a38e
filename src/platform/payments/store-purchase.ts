/*
 * Carries the platform store's purchases over two native channels: a method channel for queries
 * and orders, and an event channel for what becomes of them. A buy call's boolean says only
 * whether the store started the purchase; the outcome arrives as a status in `purchaseUpdates`.
 * Once the app has delivered a purchase, it finishes it with `completePurchase`.
 */
import { map, type Observable } from "rxjs";
import { EventChannel } from "../channels/event-channel";
import type { NativeHost } from "../channels/native-host";
import { token } from "../view/container";
import { storeMethods, storePurchaseEvents } from "./payments.channel";

export type StoreKind = "googlePlay" | "appStore" | "none";
export type PurchaseStatus = "pending" | "purchased" | "error" | "restored" | "canceled";

export interface StoreError {
  readonly code: string;
  readonly message: string;
  readonly source?: string;
  readonly details?: string;
}

export interface StoreProduct {
  readonly id: string;
  readonly title: string;
  readonly price: string;
  readonly currencyCode: string;
}

export interface ProductQuery {
  readonly products: readonly StoreProduct[];
  readonly notFound: readonly string[];
  /**
   * A store error can come inside a query that resolves, so look here as well as at the two lists.
   */
  readonly error?: StoreError;
}

/** One purchase update; `verificationData` is the purchase token the server checks. */
export interface PurchaseUpdate {
  readonly status: PurchaseStatus;
  /**
   * Undefined when the update carries no id; `completePurchase` takes only a non-empty one, so
   * check before finishing.
   */
  readonly purchaseId?: string;
  readonly productId: string;
  readonly verificationData: string;
  readonly error?: StoreError;
}

/** The platform store's purchases. */
export interface StorePurchase {
  isAvailable(): Promise<boolean>;
  storeKind(): Promise<StoreKind>;
  queryProducts(ids: readonly string[]): Promise<ProductQuery>;
  buyConsumable(productId: string, autoConsume: boolean): Promise<boolean>;
  buyNonConsumable(productId: string): Promise<boolean>;
  completePurchase(purchaseId: string): Promise<void>;
  /** Batches of updates; unfinished purchases come again, restored, to each new subscriber. */
  readonly purchaseUpdates: Observable<readonly PurchaseUpdate[]>;
}

export const StorePurchase = token<StorePurchase>("StorePurchase");

export class ChannelStorePurchase implements StorePurchase {
  readonly purchaseUpdates: Observable<readonly PurchaseUpdate[]>;

  constructor(private readonly host: NativeHost) {
    // Each event is decoded as it arrives and unwrapped to its list of updates. If decoding
    // throws, `map` passes the error on and that subscription ends, so later batches need a new
    // one.
    this.purchaseUpdates = new EventChannel(storePurchaseEvents.name, host)
      .receiveBroadcastStream()
      .pipe(map((event) => storePurchaseEvents.decode(event).updates));
  }

  private get methods() {
    return storeMethods.open(this.host);
  }

  isAvailable(): Promise<boolean> {
    return this.methods.call("isAvailable");
  }

  storeKind(): Promise<StoreKind> {
    return this.methods.call("storeKind");
  }

  queryProducts(ids: readonly string[]): Promise<ProductQuery> {
    return this.methods.call("queryProducts", { ids: [...ids] });
  }

  buyConsumable(productId: string, autoConsume: boolean): Promise<boolean> {
    return this.methods.call("buyConsumable", { productId, autoConsume });
  }

  buyNonConsumable(productId: string): Promise<boolean> {
    return this.methods.call("buyNonConsumable", { productId });
  }

  async completePurchase(purchaseId: string): Promise<void> {
    await this.methods.call("completePurchase", { purchaseId });
  }
}
