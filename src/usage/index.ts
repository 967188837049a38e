export * from "./usage-report-reply";
export * from "./usage-statistics-controller";
