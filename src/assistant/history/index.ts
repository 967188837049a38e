export * from "./assistant-chat-history";
