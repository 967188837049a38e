// The device area's public names: the headset link core and the device features.
export * from "./features";
export { ContainerHomeLinkControllers } from "./link/connect/home-link-controllers";
export * from "./link/core";
