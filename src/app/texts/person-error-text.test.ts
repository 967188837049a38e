/*
 * Checks which sentence a person gets for a failure: a translated key chosen by the failure's kind
 * or wording, the failure's own message, or the caller's substitute key.
 */
import { describe, expect, it } from "vitest";
import { HttpError, type HttpErrorKind } from "#/platform/net/http-error";
import { personErrorText } from "./person-error-text";

/**
 * The cast stands in for a full request, since the function under test reads just the error's kind
 * and message.
 */
const request = { path: "/x" } as unknown as ConstructorParameters<typeof HttpError>[0]["request"];
const http = (kind: HttpErrorKind, message: string) => new HttpError({ kind, request, message });
/**
 * Marks translated keys with angle brackets, so a row shows whether the text came from a key or is
 * the raw message, as with "Order not found".
 */
const keys = (key: string) => `<${key}>`;

describe("personErrorText", () => {
  // For the time-out and the cancelled request the kind decides, and "late" or "closed" is
  // ignored. The number 42 has no message, so it ends as the unknown error.
  it.each<[string, unknown, string]>([
    [
      "a lost connection",
      http("connectionError", "Failed to fetch"),
      "<networkConnectionFailedCheckSettings>",
    ],
    ["a bare fetch failure", new TypeError("Failed to fetch"), "<networkConnectionFailedCheckSettings>"],
    [
      "another browser's words for it",
      new TypeError("NetworkError when attempting to fetch resource."),
      "<networkConnectionFailedCheckSettings>",
    ],
    ["a connect time-out", http("connectionTimeout", "late"), "<connectionTimeout>"],
    ["a cancelled request", http("cancel", "closed"), "<requestCancellation>"],
    ["a message of the app's own", new Error("Order not found"), "Order not found"],
    ["an empty failure", new Error(""), "<unknownError>"],
    ["something that is no error", 42, "<unknownError>"],
  ])("%s", (_, error, text) => {
    expect(personErrorText(error, keys)).toBe(text);
  });

  // The wording of a lost network is tested before the substitute key is used, so "Failed to
  // fetch" keeps its own sentence while the other message gives way to "<otherwise>".
  it.each<[string, unknown, string]>([
    ["a client message not written for a person", new Error("ACP 未连接"), "<otherwise>"],
    [
      "a lost network, still named",
      new TypeError("Failed to fetch"),
      "<networkConnectionFailedCheckSettings>",
    ],
  ])("with a sentence for the rest: %s", (_, error, text) => {
    expect(personErrorText(error, keys, "otherwise")).toBe(text);
  });
});
