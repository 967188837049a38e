import { randomUUID } from "node:crypto";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { Database } from "better-sqlite3";
import {
  type PaymentGoodsEntry,
  PROVIDER_NOTICE_KEY,
} from "../../../simulator/payments/payment-goods-catalogue";
import { type BoundDevice, DeviceBindings, macKey } from "../devices/device-bindings";
import { AccountLog } from "../usage/account-log";
import { PlanBook } from "../usage/plan-book";

/** An order as "/__dev/orders" lists it. */
export interface OrderRow {
  readonly order_id: string;
  readonly uid: number;
  readonly product_id: string;
  readonly amount: number;
  readonly payment_method: number;
  readonly device_id: number;
  /** 0 unpaid, 1 paid. */
  readonly status: number;
  /** Whether the provider took the money (its notice may still be missing). */
  readonly provider_paid: number;
  readonly purchase_token: string | null;
  readonly created_at: number;
}

/** What the next requests of this area meet. */
export interface PaymentScripts {
  /** The next create-order answers with this business failure. */
  refuseOrders: number;
  /** Reply envelopes of the goods list carry a "msg" of their own. */
  goodsMsg: string | undefined;
  /** The next verifications of a paid order answer unpaid. */
  unpaidChecks: number;
  /** Verification replies leave out "user". */
  omitUser: boolean;
  /** The provider's notice: delivered, lost, or late by this many ms. */
  notice: "delivered" | "lost" | number;
}

export function noticeSignature(orderId: string, amount: number): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(PROVIDER_NOTICE_KEY), utf8ToBytes(`${orderId}|${amount}`)));
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/** The goods, the orders and the store purchases; crediting an order is one transaction. */
/**
 * The tier after a purchase: a tiered plan grants its tier, but never lowers the one a membership
 * still running gives (a year of the standard tier bought during a premium month keeps premium);
 * an untiered one leaves the tier alone.
 */
export function creditedTier(current: number, membershipRunning: boolean, bought: number): number {
  if (bought <= 0) return current;
  return membershipRunning ? Math.max(current, bought) : bought;
}

export class PaymentBook {
  readonly scripts: PaymentScripts = {
    refuseOrders: 0,
    goodsMsg: undefined,
    unpaidChecks: 0,
    omitUser: false,
    notice: "delivered",
  };
  private readonly bindings: DeviceBindings;
  private readonly plans: PlanBook;
  private readonly accountLog: AccountLog;

  constructor(private readonly db: Database) {
    this.bindings = new DeviceBindings(db);
    this.plans = new PlanBook(db);
    this.accountLog = new AccountLog(db);
  }

  goods(): PaymentGoodsEntry[] {
    const rows = this.db.prepare("SELECT entry FROM pay_goods ORDER BY position").all() as {
      entry: string;
    }[];
    return rows.map((row) => JSON.parse(row.entry) as PaymentGoodsEntry);
  }

  replaceGoods(goods: readonly PaymentGoodsEntry[]): void {
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM pay_goods").run();
      const insert = this.db.prepare("INSERT INTO pay_goods (id, position, entry) VALUES (?, ?, ?)");
      for (const [index, entry] of goods.entries()) insert.run(entry.id, index, JSON.stringify(entry));
    })();
  }

  goodsById(id: string): PaymentGoodsEntry | undefined {
    return this.goods().find((entry) => entry.id === id);
  }

  /** The caller's bound device the order names (address, code and product id), or none. */
  targetDevice(uid: number, body: Readonly<Record<string, unknown>>): BoundDevice | undefined {
    const mac = text(body.devicemac);
    const code = text(body.code);
    const pid = Number(text(body.pid));
    if (mac === "" || code === "") return undefined;
    return this.bindings.devicesOf(uid).find((device) => {
      const entry = device.entry;
      const entryPid = Number(text(entry.productid ?? entry.pid));
      return (
        macKey(text(entry.devicemac)) === macKey(mac) &&
        text(entry.license).toUpperCase() === code.toUpperCase() &&
        entryPid === pid
      );
    });
  }

  /** A test order may name no device (0) and an amount of its own. */
  createOrder(
    uid: number,
    goods: PaymentGoodsEntry,
    method: number,
    device: BoundDevice | undefined,
    amount = goods.price,
  ): string {
    const orderId = `PO${Date.now()}${randomUUID().slice(0, 8)}`;
    this.db
      .prepare(
        "INSERT INTO pay_orders (order_id, uid, product_id, amount, payment_method, device_id, status, provider_paid, " +
          "credited, purchase_token, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0, 0, NULL, ?)",
      )
      .run(orderId, uid, goods.id, amount, method, device?.id ?? 0, Date.now());
    return orderId;
  }

  order(orderId: string): OrderRow | undefined {
    return this.db
      .prepare(
        "SELECT order_id, uid, product_id, amount, payment_method, device_id, status, provider_paid, purchase_token, " +
          "created_at FROM pay_orders WHERE order_id = ?",
      )
      .get(orderId) as OrderRow | undefined;
  }

  orders(uid?: number): OrderRow[] {
    const sql =
      "SELECT order_id, uid, product_id, amount, payment_method, device_id, status, provider_paid, purchase_token, " +
      "created_at FROM pay_orders";
    return (
      uid === undefined
        ? this.db.prepare(`${sql} ORDER BY created_at`).all()
        : this.db.prepare(`${sql} WHERE uid = ? ORDER BY created_at`).all(uid)
    ) as OrderRow[];
  }

  /** The provider took the money for this order (its notice is another matter). */
  markProviderPaid(orderId: string): boolean {
    return (
      this.db.prepare("UPDATE pay_orders SET provider_paid = 1 WHERE order_id = ?").run(orderId).changes === 1
    );
  }

  /** A purchase the stand-in store completed for a product; the token names it. */
  recordStorePurchase(token: string, productId: string): void {
    this.db
      .prepare("INSERT OR IGNORE INTO pay_store_purchases (token, product_id) VALUES (?, ?)")
      .run(token, productId);
  }

  storePurchase(token: string): { token: string; product_id: string } | undefined {
    return this.db.prepare("SELECT token, product_id FROM pay_store_purchases WHERE token = ?").get(token) as
      | { token: string; product_id: string }
      | undefined;
  }

  /** The unpaid order a store purchase pays: the one named, else the caller's latest for the product. */
  orderForStorePurchase(
    uid: number,
    orderId: string,
    productId: string,
    token: string,
  ): OrderRow | undefined {
    const byToken = this.db.prepare("SELECT order_id FROM pay_orders WHERE purchase_token = ?").get(token) as
      | { order_id: string }
      | undefined;
    if (byToken) return this.order(byToken.order_id);
    if (orderId !== "") {
      const named = this.order(orderId);
      return named && named.uid === uid && named.product_id === productId ? named : undefined;
    }
    const latest = this.db
      .prepare(
        "SELECT order_id FROM pay_orders WHERE uid = ? AND product_id = ? AND status = 0 AND payment_method IN (6, 7) " +
          "ORDER BY created_at DESC LIMIT 1",
      )
      .get(uid, productId) as { order_id: string } | undefined;
    return latest ? this.order(latest.order_id) : undefined;
  }

  /**
   * Marks the order paid and credits its device's plan, once: a second call (another notice, a
   * repeated verification, the same purchase token again) changes nothing. False when it was
   * credited before or is unknown.
   */
  credit(orderId: string, token?: string): boolean {
    return this.db.transaction(() => {
      const order = this.order(orderId);
      if (!order) return false;
      const claimed = this.db
        .prepare(
          "UPDATE pay_orders SET status = 1, provider_paid = 1, credited = 1, purchase_token = COALESCE(?, purchase_token) " +
            "WHERE order_id = ? AND credited = 0",
        )
        .run(token ?? null, orderId);
      if (claimed.changes !== 1) return false;
      const goods = this.goodsById(order.product_id);
      const device = this.bindings.byId(order.device_id);
      if (!goods || !device) return true;
      const plan = this.plans.planOf(device);
      const nowSeconds = Math.floor(Date.now() / 1000);
      const vipBase = Math.max(plan.vipexptime, nowSeconds);
      const packSecond = plan.packSecond + goods.tradenum;
      this.plans.setPlan(device, {
        ...plan,
        packSecond,
        svctier: creditedTier(plan.svctier, plan.vipexptime > nowSeconds, goods.svctier),
        viplv: goods.viptime > 0 ? Math.max(1, plan.viplv) : plan.viplv,
        vipexptime: goods.viptime > 0 ? vipBase + goods.viptime * 86_400 : plan.vipexptime,
      });
      this.accountLog.addPack(order.uid, "pay", plan.packSecond, packSecond);
      return true;
    })();
  }
}
