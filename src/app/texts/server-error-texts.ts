/**
 * Keys of the texts the server client shows (the snackbar title and the error kinds), with their
 * English and simplified Chinese texts. The full texts table takes these maps in.
 */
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

export const serverErrorTextsEnUs: Readonly<Record<ServerErrorTextKey, string>> = {
  error: "Error",
  unknownError: "Unknown error",
  connectionTimeout: "Connection timeout",
  requestTimeout: "Request timeout",
  responseTimeout: "Response timeout",
  requestCancellation: "Request cancellation",
  loginExpiredPleaseRelogin: "Login expired, please log in again",
  requestedResourceNotFound: "Requested resource not found",
  serverTemporarilyUnavailable: "Server temporarily unavailable, please try again later",
};

export const serverErrorTextsZhCn: Readonly<Record<ServerErrorTextKey, string>> = {
  error: "错误",
  unknownError: "未知错误",
  connectionTimeout: "连接超时",
  requestTimeout: "请求超时",
  responseTimeout: "响应超时",
  requestCancellation: "请求取消",
  loginExpiredPleaseRelogin: "登录已过期，请重新登录",
  requestedResourceNotFound: "请求的资源不存在",
  serverTemporarilyUnavailable: "服务器暂时无法响应，请稍后重试",
};
