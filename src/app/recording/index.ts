export * from "./notify-meeting-list-changed";
export * from "./recording-timer-controller";
