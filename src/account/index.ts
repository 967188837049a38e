// The account subsystem's public names.
export * from "./api";
export * from "./speech-providers";
export * from "./user";
