export * from "./loose-values";
export * from "./meeting-detail-record";
export * from "./meeting-record";
export * from "./meeting-task-state";
export type { TranscriptSegment } from "./transcript-segment";
