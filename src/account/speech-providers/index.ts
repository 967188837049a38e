export * from "./language-pair";
export * from "./service-tier";
export * from "./timestamped-id";
