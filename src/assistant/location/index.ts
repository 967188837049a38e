export * from "./location-service";
export * from "./location-service.channel";
export * from "./location-service-bridge";
