export * from "./assistant-chat";
export * from "./assistant-chat-message";
export * from "./chat-images";
