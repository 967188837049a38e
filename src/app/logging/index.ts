export * from "./app-logger";
export * from "./app-media-log";
export * from "./console-logger";
export * from "./export-app-logs";
