export * from "./meeting-upload-service";
