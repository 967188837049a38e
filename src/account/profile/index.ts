export * from "./cache-clean-service";
