export * from "./device-quota-service";
export * from "./payment-service";
