export * from "./ai-realtime-usage-meter";
export * from "./daily-activity-stats-service";
export * from "./translation-usage-meter";
export * from "./usage-report-reply";
export * from "./usage-statistics-controller";
