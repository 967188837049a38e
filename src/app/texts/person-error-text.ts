import { HttpError } from "#/platform/net/http-error";
import { ServerErrorTextKey } from "./server-error-texts";

// What a browser's fetch says when the network is gone; a phone's web view says the same.
const NETWORK_FAILURES = /failed to fetch|networkerror|load failed|network request failed/i;

/**
 * A failure as a sentence a person can read, in the interface's language: a lost network, a
 * time-out or a cancelled request by its kind, anything else by its own message, or by the text of
 * `otherwiseKey` where the message is not written for a person.
 */
export function personErrorText(
  error: unknown,
  translate: (key: string) => string,
  otherwiseKey?: string,
): string {
  if (error instanceof HttpError) {
    switch (error.kind) {
      case "connectionError":
        return translate(ServerErrorTextKey.networkConnectionFailedCheckSettings);
      case "connectionTimeout":
        return translate(ServerErrorTextKey.connectionTimeout);
      case "sendTimeout":
        return translate(ServerErrorTextKey.requestTimeout);
      case "receiveTimeout":
        return translate(ServerErrorTextKey.responseTimeout);
      case "cancel":
        return translate(ServerErrorTextKey.requestCancellation);
      default:
        break;
    }
  }
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  if (NETWORK_FAILURES.test(message))
    return translate(ServerErrorTextKey.networkConnectionFailedCheckSettings);
  if (otherwiseKey !== undefined) return translate(otherwiseKey);
  return message.trim() === "" ? translate(ServerErrorTextKey.unknownError) : message;
}
