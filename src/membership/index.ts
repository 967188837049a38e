export * from "./db-goods";
export * from "./device-quota-service";
export * from "./goods-catalogue";
export * from "./payment-service";
export * from "./wechat-client";
