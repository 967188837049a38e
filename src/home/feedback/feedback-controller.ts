/** The controller of the feedback page. */
export class FeedbackController {}
