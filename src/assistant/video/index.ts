export * from "./assistant-video-chat";
export * from "./video-camera-choice";
