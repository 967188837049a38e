// What every spoken session shares, for the call and live sessions of translation/call, and the
// conversation views the call screen reuses (the pair bar and hint card).
export * from "./common";
export * from "./core/asr-session-statistics";
export * from "./core/conversation-messages";
export * from "./core/message-replay";
export * from "./core/preset-loop";
export * from "./core/preset-routing";
export * from "./core/scene-pair";
export * from "./core/session-services";
export { LEFT_DRAG_THRESHOLD_PX, LeftDragDetector, useLeftDrag } from "./left-drag-detector";
