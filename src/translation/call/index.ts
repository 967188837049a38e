export * from "./call-translation-wake-handler";
export * from "./translation-floating-window-manager";
