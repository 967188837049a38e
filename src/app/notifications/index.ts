export * from "./translation-notifications";
