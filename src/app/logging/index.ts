export * from "./app-logger";
export * from "./console-logger";
export * from "./export-app-logs";
