export * from "./assistant-command-guide-controller";
export * from "./location-service";
