/** The meeting pages' own view controller; holds nothing of the records. */
export class MeetingWorkbenchPageController {}
