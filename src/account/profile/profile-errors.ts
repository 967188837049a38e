import { fillTextParams, type TextLookup } from "#/app/texts";
import { errorText, isNoAnswerError } from "#/platform/net/http-error";

const RULES: readonly (readonly [readonly string[], string])[] = [
  [["network", "socket", "timeout", "connection"], "networkConnectionFailed"],
  [["server", "500", "502", "503"], "serverTemporarilyUnavailable"],
  [["401", "unauthorized"], "loginExpiredPleaseRelogin"],
  [["403", "forbidden"], "noPermissionForThisOperation"],
  [["404"], "requestedResourceNotFound"],
  [["file", "image"], "imageProcessingFailedPleaseReselect"],
];

/** The user-facing text of a failed profile save. */
export function mapProfileErrorText(failure: unknown, texts: TextLookup): string {
  const text = failureText(failure);
  const code = /code\s*:\s*(\d+)/.exec(text)?.[1];
  if (code === "2008") return texts("containsSensitiveWords");
  const lower = text.toLowerCase();
  const key =
    RULES.find(([parts]) => parts.some((part) => lower.includes(part)))?.[1] ?? "operationFailedPleaseRetry";
  const message = texts(key);
  return code === undefined ? message : `${message}${fillTextParams(texts("errorCodeSuffix"), { code })}`;
}

/** A failed profile sync, re-raised with the prefix the error texts are chosen by. */
export class ProfileSyncError extends Error {
  override readonly name = "ProfileSyncError";
}

/** Prefixes a sync failure by its kind: "network: ", "server: " or "unknown: ". */
export function classifySyncFailure(failure: unknown, texts: TextLookup): ProfileSyncError {
  const text = failureText(failure);
  const name = failure instanceof Error ? failure.name : "";
  const network = isNoAnswerError(failure) || /Socket|Timeout/.test(name) || text.includes("network");
  if (network) return new ProfileSyncError(`network: ${texts("networkConnectionFailedCheckSettings")}`);
  if (text.includes("500") || text.includes("server"))
    return new ProfileSyncError(`server: ${texts("serverInternalErrorRetryLater")}`);
  return new ProfileSyncError(`unknown: ${text}`);
}

/** The text form a failure is scanned in: its message, or the text of a thrown value. */
function failureText(failure: unknown): string {
  return errorText(failure);
}
