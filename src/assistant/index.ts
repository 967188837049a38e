export * from "./assistant-command-guide-controller";
export * from "./assistant-preferences";
export * from "./assistant-realtime-settings";
export * from "./chat";
export * from "./history";
export * from "./location";
export * from "./realtime-bridge.channel";
export * from "./usage";
