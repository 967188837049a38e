/*
 * Checks the two steps from a failed save to the message shown: the prefix a failure is given, and
 * the text key chosen from the failure's wording. Both run on plain values with a stub lookup, so
 * no network or container is needed.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "#/platform/net/http-error";
import { classifySyncFailure, mapProfileErrorText } from "./profile-errors";

// Texts shown as "<key>" so the chosen key is visible; the code suffix keeps its placeholder.
const texts = (key: string) => (key === "errorCodeSuffix" ? " #@code" : `<${key}>`);

describe("profile error texts", () => {
  // The order of the rules decides when several match: "404 image missing" fits both the 404 and
  // the image rule, and the earlier one wins. "CODE:500" gets the server text through its 500 but
  // no suffix, as the code pattern is case-sensitive.
  it.each([
    ["code:2008 anywhere", "unknown: code:2008 msg:bad word", "<containsSensitiveWords>"],
    ["code 2008 with blanks", "server said code : 2008", "<containsSensitiveWords>"],
    ["code:503 without network words", "code:503 msg:busy", "<serverTemporarilyUnavailable> #503"],
    ["only a time-out", "Timeout", "<networkConnectionFailed>"],
    ["network before server", "network: server down", "<networkConnectionFailed>"],
    ["CODE in capitals is no code", "CODE:500", "<serverTemporarilyUnavailable>"],
    ["401", "status 401", "<loginExpiredPleaseRelogin>"],
    ["Unauthorized in any case", "UNAUTHORIZED", "<loginExpiredPleaseRelogin>"],
    ["403 with its code", "code:403 msg:no", "<noPermissionForThisOperation> #403"],
    ["404 before image", "404 image missing", "<requestedResourceNotFound>"],
    ["a file failure", "could not read file", "<imageProcessingFailedPleaseReselect>"],
    ["anything else", "unknown: 服务器响应异常", "<operationFailedPleaseRetry>"],
  ])("%s", (_case, failure, expected) => {
    expect(mapProfileErrorText(new Error(failure), texts)).toBe(expected);
    // A thrown text reads the same as an error with that message.
    expect(mapProfileErrorText(failure, texts)).toBe(expected);
  });
});

describe("sync failure prefixes", () => {
  // Just enough to build an HttpError; the cast satisfies the type.
  const request = { method: "POST", url: "http://127.0.0.1/x" } as never;

  // The socket row carries the message "closed", which has no network word, so the error's name
  // has to decide.
  it.each([
    ["a refused connection", new HttpError({ kind: "connectionError", request }), "network: "],
    ["a receive time-out", new HttpError({ kind: "receiveTimeout", request }), "network: "],
    ["a socket error by name", Object.assign(new Error("closed"), { name: "SocketException" }), "network: "],
    [
      "a bad status 500",
      new HttpError({ kind: "badResponse", request, message: "Bad response status 500" }),
      "server: ",
    ],
    ["a server code", new Error("code:500 msg:boom"), "server: "],
    ["an odd reply", new Error("服务器响应异常"), "unknown: 服务器响应异常"],
  ])("%s", (_case, failure, prefix) => {
    // Compares the start only, because the rest comes from the text lookup.
    expect(classifySyncFailure(failure, texts).message.startsWith(prefix)).toBe(true);
  });
});
