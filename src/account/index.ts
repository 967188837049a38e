// The account subsystem's public names.
export * from "./api";
export { maskTokenForLog } from "./login/mask-token";
export { TextFieldController } from "./login/text-field-controller";
export * from "./profile";
export * from "./session";
export * from "./speech-providers";
export * from "./user";
