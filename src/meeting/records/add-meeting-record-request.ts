import type { ApiCaller } from "#/account";
import { HttpError } from "#/platform/net/http-error";

export const MEETING_ADD_RECORD_PATH = "/api/home/meeting_addrecord";

/**
 * Registers a meeting record on the server; resolves to the reply's data (its "record" → "id" is
 * the new id), or null after a business failure (the client has shown it). Transport failures
 * reject with the HTTP client's errors.
 */
export function addMeetingRecordRequest(
  api: Pick<ApiCaller, "postJson">,
  body: Readonly<Record<string, unknown>>,
): Promise<unknown> {
  return api.postJson(MEETING_ADD_RECORD_PATH, body);
}

const OFFLINE_KINDS: ReadonlySet<string> = new Set([
  "connectionTimeout",
  "sendTimeout",
  "receiveTimeout",
  "connectionError",
]);

/** Error codes and names a broken socket leaves on the cause of a request failure. */
const SOCKET_ERROR_CODES: ReadonlySet<string> = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "UND_ERR_SOCKET",
  "UND_ERR_CONNECT_TIMEOUT",
]);

function isSocketError(error: unknown): boolean {
  for (let current = error, depth = 0; current instanceof Object && depth < 5; depth++) {
    const code: unknown = Reflect.get(current, "code");
    if (typeof code === "string" && SOCKET_ERROR_CODES.has(code)) return true;
    if (Reflect.get(current, "name") === "SocketError") return true;
    current = Reflect.get(current, "cause");
  }
  return false;
}

/**
 * Whether a request failed because the phone could not reach the server (time-outs, connection
 * errors, an unknown error a socket caused), as opposed to the server answering badly.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  if (OFFLINE_KINDS.has(error.kind)) return true;
  return error.kind === "unknown" && isSocketError(error.cause);
}
