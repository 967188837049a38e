/*
 * Sells goods to logged-in users and settles their orders, with local routes playing the payment
 * providers. Creating an order checks goods, price, method and device, stores a row through
 * PaymentBook and returns what the chosen provider's app needs. The provider route then marks the
 * money as taken and, unless scripted otherwise, posts a signed notice back over HTTP; that
 * notice, or a later verification, calls book.credit. The three route groups share one
 * PaymentBook, whose scripts object carries faults set on the development route into the other
 * routes. Verification by order id credits only an order already marked as paid.
 */
import type { Context, Hono } from "hono";
import {
  PAYMENT_GOODS,
  PAYMENT_TEST_MAX_FEN,
  PAYMENT_TEST_PRODUCT,
  type PaymentGoodsEntry,
  UNTIERED_PAYMENT_GOODS,
} from "../../../simulator/payments/payment-goods-catalogue";
import { bearerToken, uidOfToken } from "../../core/bearer-token";
import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";
import { NOT_LOGGED_IN } from "../user/user-area";
import { UserStore } from "../user/user-store";
import { noticeSignature, type OrderRow, PaymentBook } from "./payment-book";

/** The server's refusals of this area. */
export const PAYMENT_FAILURES = {
  goodsUnknown: { code: 5001, msg: "goods not on sale" },
  amountMismatch: { code: 5002, msg: "amount does not match the price" },
  deviceNotBound: { code: 5003, msg: "the target device is not bound to this account" },
  methodUnknown: { code: 5004, msg: "unknown payment_method" },
  refused: { code: 5005, msg: "order refused" },
  orderUnknown: { code: 5006, msg: "no such order" },
} as const;

/**
 * The keys double as provider names. The same paths register the notice routes, fill notify_url in
 * the Alipay order text and address the notice sent by "/provider/pay", so all three stay in step
 * when a path changes here.
 */
export const NOTIFY_PATHS = {
  alipay: "/api/home/pay_alipaynotify",
  wechat: "/api/home/pay_wechatnotify",
  paypal: "/api/home/pay_paypalnotify",
} as const;

type Provider = keyof typeof NOTIFY_PATHS;
/**
 * Methods 6 and 7 are accepted for orders but have no entry here. Their lookup gives undefined,
 * which equals no provider name, so both the notice routes and "/provider/pay" answer 404 for such
 * orders.
 */
const METHOD_PROVIDER: Readonly<Record<number, Provider>> = { 3: "alipay", 4: "wechat", 5: "paypal" };

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Lets clients send a field as a number or as text: 12 and " 12 " both give "12". Anything else, a
 * missing field included, gives "", which Number turns into 0; a missing payment_method is
 * therefore 0 and gets refused as unknown.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/**
 * Copies named fields, so extra keys in goods put in through "/__dev/payments" do not reach the
 * app. A new catalogue field must be added here to be sent.
 */
function goodsReply(entry: PaymentGoodsEntry): Record<string, unknown> {
  return {
    id: entry.id,
    enable: entry.enable,
    name: entry.name,
    localname: entry.localname,
    price: entry.price,
    usagetype: entry.usagetype,
    tradenum: entry.tradenum,
    viptime: entry.viptime,
    svctier: entry.svctier,
  };
}

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

/** The payment app's order text, its timestamp with a "+" between date and time as the provider writes it. */
function alipayOrderText(order: OrderRow, goods: PaymentGoodsEntry, origin: string): string {
  // All parts are read in UTC, so the stamp does not depend on the machine's time zone.
  // getUTCMonth counts from 0, hence the + 1.
  const now = new Date();
  const stamp = `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}+${pad(now.getUTCHours())}:${pad(now.getUTCMinutes())}:${pad(now.getUTCSeconds())}`;
  // The amount is kept in hundredths, so 1990 becomes "19.90"; toFixed keeps the trailing zero.
  // The JSON is percent-encoded because a "&" in a goods name would otherwise split the joined
  // pairs below.
  const content = encodeURIComponent(
    JSON.stringify({
      out_trade_no: order.order_id,
      total_amount: (order.amount / 100).toFixed(2),
      subject: goods.name,
    }),
  );
  // The sign comes from noticeSignature over order id and amount, the same function the notice
  // route recomputes.
  return [
    "app_id=2021000000000001",
    "method=alipay.trade.app.pay",
    "charset=utf-8",
    "sign_type=RSA2",
    `timestamp=${stamp}`,
    "version=1.0",
    `notify_url=${encodeURIComponent(origin + NOTIFY_PATHS.alipay)}`,
    `biz_content=${content}`,
    `sign=${noticeSignature(order.order_id, order.amount)}`,
  ].join("&");
}

/**
 * Payments: the goods list, order creation priced by the server for a device bound to the caller,
 * the providers' signed notices on the server's own paths, and verification by order id or by a
 * store purchase, asking the provider when no notice came. An order or a purchase token is credited
 * once. Loopback-only "/__dev/orders" lists the orders, "/__dev/payments" replaces the goods (or
 * swaps in the untiered set, or back) and scripts faults, and "/__dev/provider/pay" is the providers' stand-in (the simulator settles there).
 */
export const paymentsArea: DevBackendArea = {
  name: "payments",
  migrations: [
    {
      name: "payments goods and orders",
      up: (db) => {
        db.exec(
          "CREATE TABLE pay_goods (id TEXT PRIMARY KEY, position INTEGER NOT NULL, entry TEXT NOT NULL)",
        );
        // Each entry is stored whole as JSON, with its index as position so that the catalogue's
        // order can be restored.
        const insert = db.prepare("INSERT INTO pay_goods (id, position, entry) VALUES (?, ?, ?)");
        for (const [index, entry] of PAYMENT_GOODS.entries())
          insert.run(entry.id, index, JSON.stringify(entry));
        // SQLite lets a UNIQUE column hold many NULLs, so orders without a purchase token can
        // coexist while one token can sit on one order at most. That constraint backs the rule of
        // crediting a purchase once.
        db.exec(
          "CREATE TABLE pay_orders (order_id TEXT PRIMARY KEY, uid INTEGER NOT NULL, product_id TEXT NOT NULL, " +
            "amount INTEGER NOT NULL, payment_method INTEGER NOT NULL, device_id INTEGER NOT NULL, " +
            "status INTEGER NOT NULL, provider_paid INTEGER NOT NULL, credited INTEGER NOT NULL, " +
            "purchase_token TEXT UNIQUE, created_at INTEGER NOT NULL)",
        );
        db.exec("CREATE TABLE pay_store_purchases (token TEXT PRIMARY KEY, product_id TEXT NOT NULL)");
      },
    },
  ],
  routes: ({ api, dev, root }, ctx) => {
    // One book serves all the routes below. A second instance for some of them could miss the
    // scripts that the development route sets on this one.
    const book = new PaymentBook(ctx.db);
    const users = new UserStore(ctx.db);
    const kit: PaymentRoutes = {
      ctx,
      book,
      caller: (c) => uidOfToken(ctx.db, bearerToken(c)),
      // Returns the object on success and a message on failure, so each route must test for a
      // string before it reads fields.
      body: async (c) => {
        const read = await readJsonBody(c);
        if (!read.ok) return read.msg;
        return isRecord(read.value) ? read.value : "expected a JSON object";
      },
      // The uid goes out as text. It comes before the spread, so a uid in the profile would win,
      // and a user without a profile still gets an object with the uid.
      userOf: (uid) => ({ uid: String(uid), ...(users.profileByUid(uid) ?? {}) }),
    };
    addOrderRoutes(api, kit);
    addNoticeRoutes(root, kit);
    addProviderRoutes(dev, kit);
  },
};

/** What the payment routes share: the book, the caller's uid, the request's JSON object and the reply's user. */
interface PaymentRoutes {
  readonly ctx: DevBackendContext;
  readonly book: PaymentBook;
  caller(c: Context): number | undefined;
  /** The request's JSON object, or why it is not one. */
  body(c: Context): Promise<Record<string, unknown> | string>;
  userOf(uid: number): Record<string, unknown>;
}

/** "/pay_getgoodss", "/pay_createorder" and "/pay_verifyorder". */
function addOrderRoutes(api: Hono, { ctx, book, caller, body, userOf }: PaymentRoutes): void {
  api.post("/pay_getgoodss", async (c) => {
    if (caller(c) === undefined) return replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
    const value = await body(c);
    if (typeof value === "string") return replyFailure(c, ENVELOPE_CODES.badRequest, value);
    // A missing usagetype counts as 0. Text that is no number gives NaN, which equals nothing, so
    // the reply is an empty list rather than a failure.
    const usagetype = Number(text(value.usagetype) || "0");
    const goodss = book
      .goods()
      .filter((entry) => entry.usagetype === usagetype)
      .map(goodsReply);
    return replyOk(c, book.scripts.goodsMsg ? { msg: book.scripts.goodsMsg, goodss } : { goodss });
  });

  api.post("/pay_createorder", async (c) => {
    const uid = caller(c);
    if (uid === undefined) return replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
    const value = await body(c);
    if (typeof value === "string") return replyFailure(c, ENVELOPE_CODES.badRequest, value);
    // The scripted refusal comes before the checks on goods, amount, method and device. With
    // refuseOrders at 2, the next two logged-in requests with a JSON object are refused, even ones
    // that would have failed anyway.
    if (book.scripts.refuseOrders > 0) {
      book.scripts.refuseOrders -= 1;
      return replyFailure(c, PAYMENT_FAILURES.refused.code, PAYMENT_FAILURES.refused.msg);
    }
    const productId = text(value.product_id);
    // The payment test product takes any small amount, with or without a headset, and credits nothing.
    const testProduct = productId === PAYMENT_TEST_PRODUCT.id;
    const goods = testProduct ? PAYMENT_TEST_PRODUCT : book.goodsById(productId);
    // An unknown id and goods that are switched off get the same refusal.
    if (!goods?.enable)
      return replyFailure(c, PAYMENT_FAILURES.goodsUnknown.code, PAYMENT_FAILURES.goodsUnknown.msg);
    // The client's amount is only compared with the server's price, never used to set it. Text
    // that is no number becomes NaN and fails both forms of the check.
    const amount = Number(text(value.amount));
    const amountOk = testProduct
      ? Number.isInteger(amount) && amount >= 1 && amount <= PAYMENT_TEST_MAX_FEN
      : amount === goods.price;
    if (!amountOk)
      return replyFailure(c, PAYMENT_FAILURES.amountMismatch.code, PAYMENT_FAILURES.amountMismatch.msg);
    const method = Number(text(value.payment_method));
    if (![3, 4, 5, 6, 7].includes(method))
      return replyFailure(c, PAYMENT_FAILURES.methodUnknown.code, PAYMENT_FAILURES.methodUnknown.msg);
    // The device is looked up for the caller's uid from the request's own fields. Only the test
    // product may go on without one, so createOrder has to accept an undefined device.
    const device = book.targetDevice(uid, value);
    if (!device && !testProduct)
      return replyFailure(c, PAYMENT_FAILURES.deviceNotBound.code, PAYMENT_FAILURES.deviceNotBound.msg);
    const orderId = book.createOrder(uid, goods, method, device, amount);
    // The row is read back because payParams signs the stored amount, which is also what a notice
    // is checked against.
    const order = book.order(orderId) as OrderRow;
    // The origin comes from the request, so addresses handed to the app lead back to the host and
    // port it already reached.
    const origin = new URL(c.req.url).origin;
    ctx.log(`[dev-backend] order ${orderId} of user ${uid}: ${goods.id} by method ${method}`);
    return replyOk(c, { order_id: orderId, ...payParams(method, orderId, order, goods, origin) });
  });

  api.post("/pay_verifyorder", async (c) => {
    const uid = caller(c);
    if (uid === undefined) return replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
    const value = await body(c);
    if (typeof value === "string") return replyFailure(c, ENVELOPE_CODES.badRequest, value);
    const token = text(value.google_purchase_token);
    let order: OrderRow | undefined;
    if (token !== "") {
      // A store token counts only if the purchase was recorded for the same product the app names.
      // Then an order is found for it and, if still unpaid, credited together with the token.
      const purchase = book.storePurchase(token);
      const productId = text(value.google_product_id);
      if (purchase && purchase.product_id === productId) {
        order = book.orderForStorePurchase(uid, text(value.order_id), productId, token);
        if (order && order.status === 0) book.credit(order.order_id, token);
      } else {
        // For an unrecorded token or another product, the caller's own order is reported with
        // status 0 and nothing is credited. An order of someone else looks the same as a missing
        // one.
        order = book.order(text(value.order_id));
        if (order && order.uid === uid) return replyOk(c, { order: { order_id: order.order_id, status: 0 } });
        return replyFailure(c, PAYMENT_FAILURES.orderUnknown.code, PAYMENT_FAILURES.orderUnknown.msg);
      }
    } else {
      order = book.order(text(value.order_id));
      // No notice came: the provider is asked whether it took the money.
      if (order && order.status === 0 && order.provider_paid === 1) book.credit(order.order_id);
    }
    if (!order || order.uid !== uid)
      return replyFailure(c, PAYMENT_FAILURES.orderUnknown.code, PAYMENT_FAILURES.orderUnknown.msg);
    // The row is read again because the credit above may have changed it, while order still holds
    // the earlier copy.
    let status = book.order(order.order_id)?.status ?? 0;
    // Hides a payment from the reply without touching the stored row. With unpaidChecks at 2, two
    // checks of a paid order report 0 and the third reports 1; checks of unpaid orders do not use
    // up the count.
    if (status === 1 && book.scripts.unpaidChecks > 0) {
      book.scripts.unpaidChecks -= 1;
      status = 0;
    }
    const reply: Record<string, unknown> = { order: { order_id: order.order_id, status } };
    if (!book.scripts.omitUser) reply.user = userOf(uid);
    return replyOk(c, reply);
  });
}

/** The provider's part of a new order's reply, by its payment method. */
function payParams(
  method: number,
  orderId: string,
  order: OrderRow,
  goods: PaymentGoodsEntry,
  origin: string,
): Record<string, unknown> {
  switch (method) {
    case 3:
      return { alipay_pay_params: alipayOrderText(order, goods, origin) };
    case 4:
      // The prepayid is the order id behind "wx", and "/provider/pay" strips those two characters
      // to find the order again. Changing the prefix means changing both places.
      return {
        pay_params: {
          appid: "wx0000000000000001",
          partnerid: "1900000109",
          prepayid: `wx${orderId}`,
          package: "Sign=WXPay",
          noncestr: orderId.slice(-8),
          timestamp: String(Math.floor(Date.now() / 1000)),
          sign: noticeSignature(orderId, order.amount),
        },
      };
    case 5: {
      const approve = `${origin}/__dev/paypal/approve?token=${encodeURIComponent(orderId)}`;
      // The PayPal part is JSON text inside the JSON reply, so the app has to parse it a second
      // time.
      return {
        paypal_pay_params: JSON.stringify({ id: orderId, links: [{ rel: "approve", href: approve }] }),
      };
    }
    // Methods 6 and 7 need no parameters; their reply carries just the order id.
    default:
      return {};
  }
}

/** The providers' signed notices on the server's own notify paths. */
function addNoticeRoutes(root: Hono, { ctx, book, body }: PaymentRoutes): void {
  const notice = async (c: Context, provider: Provider) => {
    const value = await body(c);
    if (typeof value === "string") return c.json({ ok: false, msg: value }, 400);
    const order = book.order(text(value.order_id));
    // A notice must arrive on the path of the provider the order was made for; otherwise it is
    // answered like an unknown order.
    if (!order || METHOD_PROVIDER[order.payment_method] !== provider) return c.json({ ok: false }, 404);
    const amount = Number(text(value.amount));
    // The amount must equal the stored one, and the signature is recomputed from the order rather
    // than taken from the notice.
    if (amount !== order.amount || text(value.sign) !== noticeSignature(order.order_id, amount))
      return c.json({ ok: false, msg: "bad signature or amount" }, 400);
    // A repeated notice still gets ok: true and differs only in the log line, so a sender may
    // repeat it.
    const credited = book.credit(order.order_id);
    ctx.log(
      `[dev-backend] ${provider} notice for ${order.order_id}: ${credited ? "credited" : "already credited"}`,
    );
    return c.json({ ok: true });
  };
  for (const provider of Object.keys(NOTIFY_PATHS) as Provider[]) {
    root.post(NOTIFY_PATHS[provider], (c) => notice(c, provider));
  }
}

/** The providers' stand-in the simulator settles with, and the development helpers. */
function addProviderRoutes(dev: Hono, { book, body }: PaymentRoutes): void {
  dev.post("/provider/pay", async (c) => {
    const value = await body(c);
    if (typeof value === "string") return c.json({ ok: false, msg: value }, 400);
    const provider = text(value.provider);
    // A store purchase is only recorded here. It is credited when the app presents the token to
    // "/pay_verifyorder".
    if (provider === "store") {
      const token = text(value.token);
      const productId = text(value.productId);
      if (token === "" || productId === "") return c.json({ ok: false, msg: "token and productId" }, 400);
      book.recordStorePurchase(token, productId);
      return c.json({ ok: true });
    }
    const ref = text(value.ref);
    const orderId = ref.startsWith("wx") ? ref.slice(2) : ref;
    const order = book.order(orderId);
    // Passing this check proves that provider is a key of NOTIFY_PATHS, which the cast in send
    // relies on.
    if (!order || METHOD_PROVIDER[order.payment_method] !== provider) return c.json({ ok: false }, 404);
    // Marked before any notice goes out, so verification can still credit the order when the
    // notice is late or lost.
    book.markProviderPaid(order.order_id);
    // The notice travels over HTTP to this same server and so passes the real signature check. A
    // failed request is swallowed, leaving the order to verification.
    const send = async () => {
      const origin = new URL(c.req.url).origin;
      await fetch(`${origin}${NOTIFY_PATHS[provider as Provider]}`, {
        method: "POST",
        headers: { "content-type": "application/json", host: new URL(c.req.url).host },
        body: JSON.stringify({
          order_id: order.order_id,
          amount: order.amount,
          sign: noticeSignature(order.order_id, order.amount),
        }),
      }).catch(() => undefined);
    };
    const delay = typeof value.noticeDelayMs === "number" ? value.noticeDelayMs : undefined;
    // A delay in the request applies only while the script says "delivered". With noticeDelayMs at
    // 500, "delivered" becomes a 500 ms timer, while a scripted "lost" sends nothing and a
    // scripted number keeps its own delay.
    const when = delay !== undefined && book.scripts.notice === "delivered" ? delay : book.scripts.notice;
    // Awaited, so the notice has been answered or has failed before the caller gets its reply; a
    // delayed one runs after it.
    if (when === "delivered") await send();
    else if (typeof when === "number") setTimeout(() => void send(), when);
    return c.json({ ok: true, order_id: order.order_id });
  });

  dev.get("/paypal/approve", (c) => {
    const token = c.req.query("token") ?? "";
    // Only letters, digits, "_" and "-" of the token are printed, so text from the query cannot
    // become markup.
    return c.html(
      `<!doctype html><title>PayPal</title><p>Approve the payment of order ${token.replace(/[^A-Za-z0-9_-]/g, "")}.</p>`,
    );
  });

  dev.get("/orders", (c) => {
    const account = c.req.query("uid");
    return c.json({ orders: book.orders(account ? Number(account) : undefined) });
  });

  dev.post("/payments", async (c) => {
    const value = await body(c);
    if (typeof value === "string") return c.json({ ok: false, msg: value }, 400);
    if (Array.isArray(value.goods)) book.replaceGoods(value.goods as PaymentGoodsEntry[]);
    // Applied after goods, so a named set wins when a request carries both.
    if (value.goodsSet === "untiered") book.replaceGoods(UNTIERED_PAYMENT_GOODS);
    else if (value.goodsSet === "default") book.replaceGoods(PAYMENT_GOODS);
    const scripts = book.scripts;
    if (typeof value.refuseOrders === "number") scripts.refuseOrders = value.refuseOrders;
    // Null clears the message, while a request without goodsMsg leaves it as it was. The other
    // scripts also keep their values when their field is absent or of the wrong type.
    if (typeof value.goodsMsg === "string" || value.goodsMsg === null)
      scripts.goodsMsg = (value.goodsMsg as string | null) ?? undefined;
    if (typeof value.unpaidChecks === "number") scripts.unpaidChecks = value.unpaidChecks;
    if (typeof value.omitUser === "boolean") scripts.omitUser = value.omitUser;
    if (value.notice === "delivered" || value.notice === "lost" || typeof value.notice === "number")
      scripts.notice = value.notice;
    return c.json({ ok: true, scripts });
  });
}
