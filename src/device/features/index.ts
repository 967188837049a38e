// Device features: product switches, firmware checks, imports.
export * from "./ota-check-service";
export * from "./ota-device-checker";
export * from "./product/product-id";
export * from "./product-feature-service";
export * from "./usb-storage-bridge";
export * from "./usb-storage-import-service";
