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
} as const;
export type ServerErrorTextKey = (typeof ServerErrorTextKey)[keyof typeof ServerErrorTextKey];
