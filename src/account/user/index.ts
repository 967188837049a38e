export * from "./device-identity";
export * from "./loose-readers";
export * from "./parse-user-from-json";
export * from "./user-device";
export * from "./user-info";
export * from "./user-info-slot";
