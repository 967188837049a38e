export * from "./ble-wake-handler";
export * from "./native-audio-service";
