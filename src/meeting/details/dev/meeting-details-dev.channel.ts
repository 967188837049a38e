import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";

/**
 * Development only: the panel asks the app to seed a meeting in a task state (answering its id)
 * or to delete a meeting's local audio file (answering the deleted path).
 */
export const meetingDetailsDevMethods = declareMethodChannel("dev/meeting_details", {
  seedMeeting: method(
    payload.number,
    payload.map((fields) => ({ taskType: fields.get("taskType", payload.number) })),
  ),
  deleteLocalAudio: method(
    payload.string,
    payload.map((fields) => ({ id: fields.get("id", payload.number) })),
  ),
});

/** The task states the panel seeds a meeting in. */
export const SEED_TASK_STATES = [0, 2, 4, 5, 7, 10001, 10002, 10003] as const;
