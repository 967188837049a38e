// The home link: the Bluetooth service with its auto scan, the home link controller, the wake listener.

export * from "./ble-wake-service";
export * from "./bluetooth-service";
export * from "./bound-device-auto-scan";
export * from "./classic-connections";
export * from "./data-transport";
export * from "./headset-linked";
export * from "./headset-wake-listener";
export * from "./home-controller";
