// The device area's public names: the headset link core and the device features.
export * from "./features";
export * from "./link/core";
export { ContainerHomeLinkControllers } from "./link/connect/home-link-controllers";
