/** A refusal of the feedback server: a text key to show (or the configuration message) and its code. */
export class FeedbackException extends Error {
  constructor(
    readonly messageKey: string,
    readonly code?: number,
  ) {
    super(code === undefined ? messageKey : `${messageKey} (${code})`);
    this.name = "FeedbackException";
  }
}
