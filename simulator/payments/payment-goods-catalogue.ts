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

export const PAYMENT_GOODS: readonly PaymentGoodsEntry[] = [
  {
    id: "meet_001",
    enable: true,
    name: "Standard 1 hour",
    localname: JSON.stringify({ zh_CN: { name: "普通 1 小时", price: 9.9, currency: "¥" } }),
    price: 990,
    usagetype: 0,
    tradenum: 3600,
    viptime: 0,
    svctier: 1,
    storePrice: "$1.49",
    currencyCode: "USD",
  },
  {
    id: "meet_010",
    enable: true,
    name: "Premium 10 hours",
    localname: JSON.stringify({ zh_CN: { name: "高级 10 小时", price: 69, currency: "¥" } }),
    price: 6900,
    usagetype: 0,
    tradenum: 36_000,
    viptime: 0,
    svctier: 2,
    storePrice: "$9.99",
    currencyCode: "USD",
  },
  {
    id: "vip_101",
    enable: true,
    name: "Professional membership, 30 days",
    localname: JSON.stringify({ zh_CN: { name: "专业会员 30 天", price: 99, currency: "¥" } }),
    price: 9900,
    usagetype: 4,
    tradenum: 0,
    viptime: 30,
    svctier: 3,
    storePrice: "$14.99",
    currencyCode: "USD",
  },
  {
    id: "meet_old",
    enable: false,
    name: "Retired pack",
    localname: "",
    price: 100,
    usagetype: 0,
    tradenum: 60,
    viptime: 0,
    svctier: 0,
    storePrice: "$0.19",
    currencyCode: "USD",
  },
];

/** The key the provider stand-in signs its notices with (development only). */
export const PROVIDER_NOTICE_KEY = "dev-provider-notice-key";
