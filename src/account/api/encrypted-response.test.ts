/*
 * Sends calls through an ApiClient to the test app's scripted backend and checks how a marked,
 * AES-encrypted reply turns into plain data or into a failure. Typically a test scripts the reply
 * first, builds a client whose key matches or deliberately does not, and then compares what
 * postJson or requestBiz gives back. A reply that cannot be decrypted or parsed has to reach the
 * caller as an error while no snackbar is recorded.
 */
import { describe, expect, it } from "vitest";
import { fixedDeviceLocales } from "#/platform/device/device-locales";
import { useTestApp } from "#/testing/test-app";
import type { ScriptedReply } from "../../../dev-backend/dev-backend";
import { ApiClient } from "./api-client";
import type { ApiSettings } from "./api-settings";

const PATH = "/api/home/secret_call";
const IV = "iv-0123456789abc";
/**
 * Each name is the key's length in bytes. The texts are ASCII, so characters and UTF-8 bytes
 * agree; a non-ASCII character would lengthen the key and fail the length check.
 */
const KEYS = {
  16: "k16-0123456789ab",
  24: "k24-0123456789abcdefghij",
  32: "k32-0123456789abcdefghijklmnopqr",
};
/**
 * Code 0 makes the interceptor replace the envelope with its data, so a successful call yields
 * only the inner object. The Chinese text needs several bytes per character, which exercises the
 * UTF-8 step after decryption.
 */
const ENVELOPE = { code: 0, msg: "ok", data: { secret: "机密", n: 7 } };

describe("encrypted replies", () => {
  const t = useTestApp({ backend: true, simulator: false });

  // Overrides are spread last, so { encryptKey: "" } replaces the 16-byte default while the app's
  // own signing key stays.
  const client = (settings: Partial<ApiSettings> = {}) =>
    new ApiClient({
      env: t.app.env,
      box: t.app.box,
      overlays: t.app.overlays,
      locales: fixedDeviceLocales({ deviceLocale: "zh-CN" }),
      settings: {
        signKey: t.app.env.get("API_SIGN_KEY") ?? "",
        encryptKey: KEYS[16],
        encryptIv: IV,
        ...settings,
      },
    });
  // The optional call does nothing without a backend, so these tests depend on backend: true
  // above.
  const script = (reply: ScriptedReply) => t.app.backend?.script(PATH, reply);
  const snackbarCount = () => t.app.overlays.recorded.filter((r) => r.kind === "snackbar").length;

  it.each([16, 24, 32] as const)("decrypts a %i-byte key's reply and reads its envelope", async (size) => {
    script({ body: ENVELOPE, encrypted: { key: KEYS[size], iv: IV } });
    expect(await client({ encryptKey: KEYS[size] }).postJson(PATH)).toEqual({ secret: "机密", n: 7 });
  });

  it("decrypts the backend's own encrypted replies with the app's settings", async () => {
    t.app.backend?.setEncryptReplies(true);
    const api = new ApiClient({
      env: t.app.env,
      box: t.app.box,
      overlays: t.app.overlays,
      locales: fixedDeviceLocales({ deviceLocale: "zh-CN" }),
    });
    await expect(api.postJson("/api/home/dev_echo", { n: 1 })).resolves.toMatchObject({ body: { n: 1 } });
  });

  it("reads a marked business failure like a plain one", async () => {
    script({ body: { code: 1002, msg: "余额不足" }, encrypted: { key: KEYS[16], iv: IV } });
    expect(await client().requestBiz(PATH)).toMatchObject({ code: 1002, message: "余额不足" });
  });

  // An empty body is found before the key is looked at, so the row with both problems names the
  // body. "AAAA" is good Base64 but holds only 3 bytes, less than one 16-byte block. The last row
  // has no mark; its text is parsed because it starts with "{" once trimmed.
  it.each<[string, Partial<ApiSettings>, ScriptedReply, string]>([
    [
      "the default empty key",
      { encryptKey: "" },
      { body: ENVELOPE, encrypted: { key: KEYS[16], iv: IV } },
      "encryptKey length must be 16/24/32",
    ],
    [
      "a 15-byte key",
      { encryptKey: "k15-0123456789a" },
      { body: ENVELOPE, encrypted: true },
      "encryptKey length must be 16/24/32",
    ],
    [
      "an empty marked body",
      {},
      { body: "", headers: { "x-encrypted": "1" } },
      "encrypted response body is empty",
    ],
    [
      "an empty body under the empty key",
      { encryptKey: "" },
      { body: "", headers: { "x-encrypted": "1" } },
      "encrypted response body is empty",
    ],
    ["text that is no Base64", {}, { body: "not base64!", headers: { "x-encrypted": "1" } }, "Base64"],
    [
      "cipher text that is no whole block",
      {},
      { body: "AAAA", headers: { "x-encrypted": "1" } },
      "multiple of 16 bytes",
    ],
    ["another key's cipher text", {}, { body: ENVELOPE, encrypted: { key: KEYS[24], iv: IV } }, "padding"],
    ["plain text that is no JSON", {}, { body: "just words", encrypted: { key: KEYS[16], iv: IV } }, "JSON"],
    ["an unmarked reply of broken JSON", {}, { body: ' {"code":0,' }, "JSON"],
  ])("rejects %s without telling the user", async (_case, settings, reply, reason) => {
    script(reply);
    // Kept as a promise so that both expectations below examine the same single request.
    const failure = client(settings).postJson(PATH);
    await expect(failure).rejects.toMatchObject({
      kind: "badResponse",
      message: expect.stringMatching(/^decrypt\/parse response failed: /),
    });
    await expect(failure).rejects.toThrow(reason);
    // The interceptor rejects from its response hook, which bypasses onError and its snackbar.
    expect(snackbarCount()).toBe(0);
  });

  it("gives requestBiz the rejection as code -1", async () => {
    script({ body: ENVELOPE, encrypted: { key: KEYS[16], iv: IV } });
    expect(await client({ encryptKey: "" }).requestBiz(PATH)).toMatchObject({
      code: -1,
      message: "decrypt/parse response failed: encryptKey length must be 16/24/32",
    });
  });

  it("matches the mark in any letter case of its name", async () => {
    script({ body: ENVELOPE, encrypted: { key: KEYS[16], iv: IV }, headers: { "X-Encrypted": "1" } });
    expect(await client().postJson(PATH)).toEqual(ENVELOPE.data);
  });

  it.each(["true", "01", "", "1 0"])("leaves a reply marked %j as an unmarked one", async (mark) => {
    // Only the exact value "1" counts as the mark. These 12 Base64 characters hold 9 bytes, no
    // whole block, so treating the reply as encrypted would reject instead of returning the text
    // unchanged.
    script({ body: "U29tZSB0ZXh0", headers: { "x-encrypted": mark } });
    expect(await client().postJson(PATH)).toBe("U29tZSB0ZXh0");
  });
});
