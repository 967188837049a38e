/** The app-wide meeting recorder. */
export class MeetingRecorderController {}
