export * from "./recording-timer-controller";
