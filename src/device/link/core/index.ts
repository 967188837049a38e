// The headset link core: link state, transports, their channels and the decoding of the headset's answers.

export * from "#/app/device-address";
export * from "./ble-service.channel";
export * from "./ble-service-bridge";
export * from "./bluetooth-device-manager";
export * from "./bluetooth-link-transport";
export * from "./bluetooth-transport.channel";
export * from "./bluetooth-transport-holder";
export * from "./bluetooth-transport-registry";
export * from "./classic-bluetooth.channel";
export * from "./classic-bluetooth-bridge";
export * from "./device-info";
export * from "./headset-answer-decoder";
export * from "./headset-link-state-service";
export * from "./headset-settings-commands";
export * from "./headset-status.channel";
export * from "./headset-storage-transfer";
export * from "./link-connection-state";
export * from "./log-secrets";
export * from "./one-shot-waiter";
export * from "./post-connect-queries";
export * from "./transport-event-pump";
export * from "./transport-switcher";
export * from "./wake-events";
