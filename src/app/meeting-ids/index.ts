export { newLocalMeetingId } from "./new-local-meeting-id";
