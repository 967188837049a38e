/** The controller of the meeting time page. */
export class MeetingRechargeController {}
