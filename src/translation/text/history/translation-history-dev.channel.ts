import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";

/**
 * Development only: the panel asks the app to fill or empty one mode's stored history. The app
 * answers with the number of records the mode then holds.
 */
export const translationHistoryDevMethods = declareMethodChannel("dev/translation_history", {
  seedHistory: method(
    payload.number,
    payload.map((fields) => ({
      mode: fields.get("mode", payload.string),
      records: fields.get("records", payload.number),
      sessions: fields.get("sessions", payload.number),
      days: fields.get("days", payload.number),
    })),
  ),
  clearHistory: method(
    payload.number,
    payload.map((fields) => ({ mode: fields.get("mode", payload.string) })),
  ),
});

export const HISTORY_MODES = [
  "faceToFace",
  "freeConversation",
  "call",
  "live",
  "audioVideo",
  "text",
] as const;
