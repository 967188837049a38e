/** The controller of one opened meeting. */
export class MeetingDetailsController {}
