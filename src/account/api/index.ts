export * from "./api-client";
export * from "./api-result";
export * from "./api-settings";
export * from "./encrypted-response";
export * from "./purchase-order";
export * from "./request-sign-interceptor";
export * from "./state-error";
