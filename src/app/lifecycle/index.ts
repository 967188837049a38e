// The app's lifecycle observer and the headset wake that opens the assistant.
export * from "./ai-wake-handler";
export * from "./app-lifecycle-manager";
