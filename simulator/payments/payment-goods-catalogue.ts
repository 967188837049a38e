/**
 * The goods the stand-in server sells and the stand-in store lists under the same ids: one table
 * for both. Pure data: the dev backend reads it too.
 */
export interface PaymentGoodsEntry {
  readonly id: string;
  readonly enable: boolean;
  readonly name: string;
  readonly localname: string;
  /** Minor unit. */
  readonly price: number;
  /** 0 a time pack, 4 a membership. */
  readonly usagetype: number;
  readonly tradenum: number;
  readonly viptime: number;
  readonly svctier: number;
  /** What the store shows for it. */
  readonly storePrice: string;
  readonly currencyCode: string;
}

function pack(
  id: string,
  minutes: number,
  price: number,
  storePrice: string,
  extra: Partial<PaymentGoodsEntry> = {},
): PaymentGoodsEntry {
  return {
    id,
    enable: true,
    name: "",
    localname: "",
    price,
    usagetype: 0,
    tradenum: minutes * 60,
    viptime: 0,
    svctier: 0,
    storePrice,
    currencyCode: "USD",
    ...extra,
  };
}

function membership(
  id: string,
  days: number,
  price: number,
  svctier: number,
  storePrice: string,
): PaymentGoodsEntry {
  return {
    id,
    enable: true,
    name: "",
    localname: "",
    price,
    usagetype: 4,
    tradenum: 0,
    viptime: days,
    svctier,
    storePrice,
    currencyCode: "USD",
  };
}

/**
 * The server's standard time packs (named by the app's id table), one with its own per-locale
 * name and price, one off sale, and memberships of the three service tiers.
 */
export const PAYMENT_GOODS: readonly PaymentGoodsEntry[] = [
  pack("meet_001", 60, 990, "$1.49"),
  pack("meet_002", 300, 3900, "$5.99", {
    localname: JSON.stringify({
      "zh-CN": { name: "会议 5 小时", currency: "¥", price: 39 },
      "en-US": { name: "Meeting 5 hours", currency: "US$", price: 5.99 },
    }),
  }),
  pack("meet_003", 600, 6900, "$9.99"),
  pack("trade_001", 60, 990, "$1.49"),
  pack("trade_002", 300, 3900, "$5.99"),
  pack("trade_003", 600, 6900, "$9.99"),
  pack("ai_001", 60, 990, "$1.49"),
  pack("ai_002", 300, 3900, "$5.99"),
  pack("ai_003", 600, 6900, "$9.99"),
  pack("meet_old", 1, 100, "$0.19", { enable: false, name: "Retired pack" }),
  membership("vip_t1_month", 30, 1990, 1, "$2.99"),
  membership("vip_t1_year", 365, 15900, 1, "$22.99"),
  membership("vip_t2_month", 30, 2990, 2, "$4.49"),
  membership("vip_t3_month", 30, 3990, 3, "$5.99"),
];

/** The same kinds without service tiers: memberships and time packs in one list. */
export const UNTIERED_PAYMENT_GOODS: readonly PaymentGoodsEntry[] = [
  membership("vip_month", 30, 1990, 0, "$2.99"),
  membership("vip_quarter", 90, 4900, 0, "$7.49"),
  membership("vip_year", 365, 15900, 0, "$22.99"),
  pack("meet_001", 60, 990, "$1.49"),
  pack("meet_010", 600, 6900, "$9.99", { name: "Meeting 10 hours" }),
];

/** The payment test page's product: never listed, any amount from 1 to 1000 fen, credits nothing. */
export const PAYMENT_TEST_PRODUCT: PaymentGoodsEntry = {
  id: "vip_101",
  enable: true,
  name: "Payment test",
  localname: "",
  price: 1,
  usagetype: 4,
  tradenum: 0,
  viptime: 0,
  svctier: 0,
  storePrice: "$0.01",
  currencyCode: "USD",
};
export const PAYMENT_TEST_MAX_FEN = 1000;

/** Every product the stand-in store knows, by id. */
export function storeGoods(id: string): PaymentGoodsEntry | undefined {
  return [...PAYMENT_GOODS, ...UNTIERED_PAYMENT_GOODS].find((goods) => goods.id === id);
}

/** The key the provider stand-in signs its notices with (development only). */
export const PROVIDER_NOTICE_KEY = "dev-provider-notice-key";
