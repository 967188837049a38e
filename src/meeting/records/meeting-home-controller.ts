/** The app-wide controller of the meeting records list. */
export class MeetingHomeController {}
