export * from "./meeting-cloud-record-service";
export * from "./meeting-upload-service";
export * from "./object-storage-uploader";
