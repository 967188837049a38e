import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";

/**
 * Development only: the panel asks the app to seed its meeting records (with transcript lines
 * per meeting when asked) or to clear them. The app answers with the number of meetings it holds.
 */
export const meetingRecordsDevMethods = declareMethodChannel("dev/meeting_records", {
  seedMeetings: method(
    payload.number,
    payload.map((fields) => ({
      count: fields.get("count", payload.number),
      segments: fields.get("segments", payload.number),
    })),
  ),
  clearMeetings: method(payload.number),
});
