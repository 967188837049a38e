/*
 * Feeds hand-built HttpErrors straight into the interceptor's onError and compares the texts it
 * shows with the expected English ones. No request is sent: shownFor builds a fresh interceptor
 * over an in-memory store, collects what showError receives, and also checks that the error is
 * handed on. The first table covers the error kinds, the second the HTTP statuses behind
 * badResponse.
 */
import { describe, expect, it } from "vitest";
import { englishTextLookup } from "#/app/texts";
import { HttpError, type HttpErrorKind } from "#/platform/net/http-error";
import { HttpRequestOptions } from "#/platform/net/http-request-options";
import type { HttpResponse } from "#/platform/net/http-response";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";
import { RequestSignInterceptor } from "./request-sign-interceptor";

function request(path: string): HttpRequestOptions {
  // The empty extra map matters: without quietCancel a cancelled request does show a text. The
  // paths passed in must also stay off the quiet list, or a bad status would show nothing.
  return new HttpRequestOptions({
    method: "POST",
    baseUrl: "https://api.example",
    path,
    url: undefined,
    query: {},
    headers: {},
    body: undefined,
    contentType: "application/json",
    extra: {},
    responseType: "json",
    connectTimeoutMs: null,
    sendTimeoutMs: null,
    receiveTimeoutMs: null,
    validateStatus: () => true,
    signal: undefined,
    cancelToken: undefined,
  });
}

async function shownFor(error: HttpError): Promise<string[]> {
  const shown: string[] = [];
  const store = await KeyValueStore.open(new MemoryKeyValueBackend());
  // onError works only with texts and showError here; the key, cipher and store just satisfy the
  // constructor.
  const interceptor = new RequestSignInterceptor({
    signKey: "k".repeat(24),
    cipher: { encryptKey: "", encryptIv: "" },
    store,
    texts: englishTextLookup,
    showError: (message) => shown.push(message),
  });
  let passedOn: HttpError | undefined;
  // Only next records the error. Had onError resolved or rejected instead, passedOn would stay
  // undefined and the check below would fail.
  interceptor.onError(error, { next: (e) => (passedOn = e), resolve: () => {}, reject: () => {} });
  // Every failure still reaches the caller, unchanged.
  expect(passedOn).toBe(error);
  await store.close();
  return shown;
}

describe("RequestSignInterceptor error texts", () => {
  // Timeouts and cancellation have fixed texts, so "late" and "page closed" never appear.
  // badCertificate and unknown share the default branch, which shows the error's own message, or
  // "Unknown error" when that is empty.
  it.each<[HttpErrorKind, string, string[]]>([
    ["connectionTimeout", "late", ["Connection timeout"]],
    ["sendTimeout", "late", ["Request timeout"]],
    ["receiveTimeout", "late", ["Response timeout"]],
    ["cancel", "page closed", ["Request cancellation"]],
    ["badCertificate", "self-signed certificate", ["self-signed certificate"]],
    ["badCertificate", "", ["Unknown error"]],
    // A lost network reads as a sentence, never as the transport's words.
    ["connectionError", "Failed to fetch", ["Network connection failed, please check network settings"]],
    ["connectionError", "", ["Network connection failed, please check network settings"]],
    ["unknown", "boom", ["boom"]],
    ["unknown", "", ["Unknown error"]],
  ])("%s with the message %j shows %j", async (kind, message, shown) => {
    const error = new HttpError({ kind, request: request("/api/home/x"), message });
    // An empty message falls back to the kind's default; make it truly empty.
    if (message === "") error.message = "";
    expect(await shownFor(error)).toEqual(shown);
  });

  // The status text is compared in lower case and before the 500 limit, so 502 with "RECORD NOT
  // FOUND here" reads as a missing resource rather than a server failure. 499 and 500 sit on
  // either side of that limit: below it an unlisted status is an unknown error.
  it.each<[number | undefined, string, string[]]>([
    [401, "", ["Login expired, please log in again"]],
    [404, "", ["Requested resource not found"]],
    [502, "RECORD NOT FOUND here", ["Requested resource not found"]],
    [499, "", ["Unknown error"]],
    [500, "", ["Server temporarily unavailable, please try again later"]],
    [undefined, "", ["Unknown error"]],
  ])("a bad status %s (%j) shows %j", async (status, statusText, shown) => {
    const req = request("/api/home/x");
    // An undefined status stands for a failure with no response at all, which also ends as
    // "Unknown error".
    const response: HttpResponse | undefined =
      status === undefined
        ? undefined
        : { status, statusText, headers: new Headers(), data: null, request: req, extra: {} };
    expect(await shownFor(new HttpError({ kind: "badResponse", request: req, response }))).toEqual(shown);
  });
});
