export * from "./assistant-omni";
export * from "./bailian-event";
export * from "./bailian-multimodal.channel";
export * from "./bailian-settings";
