export * from "./goods/db-goods";
export * from "./goods/goods-catalogue";
export * from "./orders/payment-service";
export * from "./orders/wechat-client";
export * from "./quota/device-quota-service";
