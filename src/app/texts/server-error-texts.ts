/** Keys of the texts the server client shows: the snackbar title and the error kinds. */
export const ServerErrorTextKey = {
  error: "error",
  unknownError: "unknownError",
  connectionTimeout: "connectionTimeout",
  requestTimeout: "requestTimeout",
  responseTimeout: "responseTimeout",
  requestCancellation: "requestCancellation",
  loginExpiredPleaseRelogin: "loginExpiredPleaseRelogin",
  requestedResourceNotFound: "requestedResourceNotFound",
  serverTemporarilyUnavailable: "serverTemporarilyUnavailable",
  networkConnectionFailedCheckSettings: "networkConnectionFailedCheckSettings",
} as const;
export type ServerErrorTextKey = (typeof ServerErrorTextKey)[keyof typeof ServerErrorTextKey];

/** The server's business codes whose refusal has a text of its own, shown in the UI language. */
const SERVER_REFUSAL_TEXT_KEYS: Readonly<Record<number, string>> = {
  1101: "serverCodeBadAddress",
  1102: "serverCodeWrongCode",
  1103: "serverCodeExpiredCode",
  1104: "serverCodeBadCredential",
  1105: "serverCodeBadKind",
};

/** The text of a refusal: the table's for a known code, else the server's own message. */
export function serverRefusalText(
  code: number,
  message: string | undefined,
  texts: (key: string) => string,
): string | undefined {
  const key = SERVER_REFUSAL_TEXT_KEYS[code];
  return key === undefined ? message : texts(key);
}
