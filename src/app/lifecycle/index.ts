// The app's lifecycle observer, the host's deep links and the headset wake that opens the assistant.
export * from "./app-lifecycle-manager";
export * from "./deep-links";
export * from "./deeplink.channel";
export * from "./home-entries";
export * from "./lifecycle.channel";
