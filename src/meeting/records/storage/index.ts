export * from "./aliyun-oss-uploader";
export * from "./meeting-audio-upload-provider";
export * from "./object-keys";
export * from "./object-storage-uploader";
export * from "./oss-config";
export * from "./oss-delete-list";
export * from "./storage-upload-statistics";
export * from "./tencent-cos-uploader";
