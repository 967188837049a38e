export * from "./ble-wake-handler";
export * from "./meeting-recorder-controller";
export * from "./native-audio-service";
export { MeetingRecorderBinding } from "./routes";
export * from "./workbench";
