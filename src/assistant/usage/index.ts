export * from "./assistant-usage-turns";
export * from "./quota-exhaustion";
