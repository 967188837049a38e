export * from "./goods/db-goods";
export * from "./goods/goods-catalogue";
export { findOrderId, reencodeAlipayTimestamp } from "./orders/order-replies";
export * from "./orders/payment-service";
export * from "./orders/wechat-client";
export * from "./quota/device-quota-service";
