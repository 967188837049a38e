// Device features: product switches, firmware checks, imports.

export * from "./feature-gates";
export * from "./ota-check-service";
export * from "./ota-device-checker";
export { PenUploadScheduler } from "./pen/pen-upload-scheduler";
export * from "./product/image-path";
export * from "./product/product-catalogue";
export * from "./product/product-feature-switches";
export * from "./product/product-id";
export * from "./product/product-record";
export * from "./product-feature-service";
export * from "./recordings";
export * from "./usb";
