export * from "./meeting-cloud-record-service";
export * from "./meeting-dao";
export * from "./meeting-database";
export * from "./meeting-home-binding";
export * from "./meeting-home-controller";
export * from "./meeting-store-service";
export * from "./meeting-upload-service";
export * from "./object-storage-uploader";
