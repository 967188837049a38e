export * from "./call-translation-settings-controller";
export * from "./call-translation-wake-handler";
export * from "./translation-floating-window-manager";
