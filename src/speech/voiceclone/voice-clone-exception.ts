/**
 * A failure of the voice-clone flow carrying one message; shown as "Exception: " and the
 * message, the way the page reports it.
 */
export class VoiceCloneException extends Error {
  override readonly name = "VoiceCloneException";

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What a notice shows for a failure: the text form of the error. */
export function failureText(error: unknown): string {
  if (error instanceof VoiceCloneException) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
