// The headset link core: link state, transports and their channels.
export * from "./ble-service.channel";
export * from "./bluetooth-device-manager";
export * from "./bluetooth-link-transport";
export * from "./bluetooth-service";
export * from "./bluetooth-transport.channel";
export * from "./bluetooth-transport-holder";
export * from "./bluetooth-transport-registry";
export * from "./classic-bluetooth.channel";
export * from "./headset-link-state-service";
export * from "./headset-status.channel";
export * from "./wake-events";
