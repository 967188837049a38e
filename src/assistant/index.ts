export * from "./assistant-command-guide-controller";
export * from "./location-service";
export * from "./realtime-voice-settings";
