export * from "./server-error-texts";
export * from "./text-lookup";
