export * from "./language/language-manager";
