export * from "./app-logger";
export * from "./console-logger";
