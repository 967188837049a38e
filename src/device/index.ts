// The device area's public names: the headset link core and the device features.
export * from "./features";
export { ContainerHomeLinkControllers } from "./link/connect/home-link-controllers";
export * from "./link/core";
export * from "./link/screens/connected-device-identity";
export * from "./link/screens/device-feature-groups";
