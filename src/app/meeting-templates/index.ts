export * from "./fetch-meeting-templates";
export * from "./template-language";
export * from "./template-names";
