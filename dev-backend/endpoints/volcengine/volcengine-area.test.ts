import { describe, expect, it } from "vitest";
import { signVolcengineRequest } from "#/speech/cloud/volcengine-signer";
import type { DevBackend } from "../../dev-backend";
import { testBackends } from "../../test-support";
import { readVolcengineKeys } from "./volcengine-keys";

const { start } = testBackends();
const KEYS = readVolcengineKeys();

/** The parts of the vendor's replies these tests read. */
interface VendorReply {
  /**
   * Error is typed as present, but the tests read it only in replies they expect to be refusals or
   * faults.
   */
  readonly ResponseMetadata: { readonly Action: string; readonly Error: { readonly Code: string } };
  readonly TranslationList: readonly { readonly Translation: string }[];
  readonly DetectedLanguageList: readonly { readonly Language: string }[];
  readonly Image: string;
  readonly TextBlocks: readonly Record<string, unknown>[];
}

/**
 * A field left out falls back to a valid value, so call(backend) alone is a well-formed
 * translation request.
 */
interface CallOptions {
  readonly action?: string;
  readonly body?: unknown;
  readonly secretKey?: string;
  readonly accessKey?: string;
  readonly now?: Date;
  readonly service?: string;
}

/** One request as the app signs it, to the backend's own host. */
async function call(backend: DevBackend, options: CallOptions = {}) {
  const action = options.action ?? "TranslateText";
  // One object feeds both the signer and the URL, so the signed query and the sent one cannot
  // drift apart.
  const query = {
    Action: action,
    Version: "2020-06-01",
    Region: "cn-north-1",
    Service: options.service ?? "translate",
  };
  // Only a missing body gets the default; an empty object is sent as it is, which the
  // unknown-action case uses.
  const body = JSON.stringify(
    options.body ?? { SourceLanguage: "", TargetLanguage: "en", TextList: ["谢谢你的帮助！"] },
  );
  // The host is taken from the backend's URL with its port, so that it equals the Host header the
  // server receives.
  const signed = signVolcengineRequest({
    accessKey: options.accessKey ?? KEYS.accessKey,
    secretKey: options.secretKey ?? KEYS.secretKey,
    region: "cn-north-1",
    service: "translate",
    host: new URL(backend.url).host,
    path: "/",
    query,
    body,
    now: options.now ?? new Date(),
  });
  // Host is left out because fetch sets it itself from the URL, to the same value that was signed.
  const { Host: _, ...headers } = signed.headers;
  const response = await fetch(`${backend.url}/?${new URLSearchParams(query)}`, {
    method: "POST",
    headers,
    body,
  });
  return { status: response.status, json: (await response.json()) as VendorReply };
}

describe("volcengine translation stand-in", () => {
  // The signed tests below depend on these keys; if they are missing, this test names the cause
  // directly.
  it("has development keys to check with", () => {
    expect(KEYS.accessKey).not.toBe("");
    expect(KEYS.secretKey).not.toBe("");
  });

  // Each case spoils one input of the signer and expects its own error code, so a bad key, a bad
  // secret and an old date must stay distinguishable.
  it.each([
    ["another secret key", { secretKey: "wrong" }, "SignatureDoesNotMatch"],
    ["another access key", { accessKey: "AKOTHER" }, "InvalidAccessKey"],
    ["a date far in the past", { now: new Date(Date.now() - 60 * 60 * 1000) }, "InvalidTimestamp"],
  ])("refuses %s with 401 and the vendor's error", async (_, options, code) => {
    const { backend } = await start();
    const reply = await call(backend, options);
    expect(reply.status).toBe(401);
    expect(reply.json.ResponseMetadata.Error.Code).toBe(code);
    // A refusal still names the action that was asked for.
    expect(reply.json.ResponseMetadata.Action).toBe("TranslateText");
  });

  it("refuses an unsigned request and leaves other POSTs to the rest of the server", async () => {
    const { backend } = await start();
    const unsigned = await fetch(`${backend.url}/?Action=TranslateText&Service=translate`, {
      method: "POST",
      body: "{}",
    });
    expect(unsigned.status).toBe(401);
    expect((await unsigned.json()).ResponseMetadata.Error.Code).toBe("MissingAuthenticationToken");
    expect((await fetch(`${backend.url}/?Service=other`, { method: "POST" })).status).toBe(404);
  });

  // The last case expects a fixed notice in the target language, not the untranslated input.
  it.each([
    ["a phrase", ["谢谢你的帮助！"], "en", "Thank you for your help!"],
    ["back into Chinese", ["Thank you for your help!"], "zh", "谢谢你的帮助！"],
    [
      "a text the book lacks",
      ["Good night"],
      "fr",
      "(Traduction simulée : cette phrase ne figure pas dans le lexique du simulateur)",
    ],
  ])("translates %s", async (_, TextList, TargetLanguage, expected) => {
    const { backend } = await start();
    const reply = await call(backend, { body: { SourceLanguage: "", TargetLanguage, TextList } });
    expect(reply.status).toBe(200);
    expect(reply.json.TranslationList[0]?.Translation).toBe(expected);
  });

  // Only the first candidate is compared. In detectByScript the order of its table decides: text
  // mixing kana and Han characters matches both patterns and lists "ja" before "zh".
  it.each([
    ["你好", "zh"],
    ["こんにちは", "ja"],
    ["안녕하세요", "ko"],
    ["Привет", "ru"],
    ["hello", "en"],
  ])("detects %s as %s by its script", async (text, language) => {
    const { backend } = await start();
    const reply = await call(backend, { action: "LangDetect", body: { TextList: [text] } });
    expect(reply.json.DetectedLanguageList[0]?.Language).toBe(language);
  });

  // The picture is expected back unchanged. toMatchObject lets a block carry further fields, and
  // the translation is the English for PICTURE_TEXT.
  it("answers a picture with its blocks and the picture", async () => {
    const { backend } = await start();
    const reply = await call(backend, {
      action: "TranslateImage",
      body: { Image: "iVBORw0=", TargetLanguage: "en" },
    });
    expect(reply.json.Image).toBe("iVBORw0=");
    expect(reply.json.TextBlocks[0]).toMatchObject({
      DetectedLanguage: "zh",
      Translation: "Excuse me, how do I get to the train station?",
    });
  });

  // These requests are signed correctly, so they get past the signature check and the answer is
  // 400, not 401.
  it.each([
    ["no text list", "TranslateText", { TargetLanguage: "en" }],
    ["no picture", "TranslateImage", { TargetLanguage: "en" }],
    ["an unknown action", "Translate", {}],
  ])("answers 400 for %s", async (_, action, body) => {
    const { backend } = await start();
    const reply = await call(backend, { action, body });
    expect(reply.status).toBe(400);
    expect(reply.json.ResponseMetadata.Error.Code).toBe("InvalidParameter");
  });
});

describe("cloud faults", () => {
  // Hands back the raw response, so a test can check whether the fault was accepted.
  const setFault = (backend: DevBackend, body: unknown) =>
    fetch(`${backend.url}/__dev/faults`, { method: "POST", body: JSON.stringify(body) });

  // With times set to 2, the first two calls answer 503 and the third works again. The later fault
  // is cleared by DELETE, and the next call must return its one translation.
  it("answers with the fault the given number of times, and DELETE clears the rest", async () => {
    const { backend } = await start();
    expect((await setFault(backend, { service: "volcengine", fault: "status:503", times: 2 })).status).toBe(
      200,
    );
    expect((await call(backend)).status).toBe(503);
    expect((await call(backend)).status).toBe(503);
    expect((await call(backend)).status).toBe(200);
    await setFault(backend, { service: "volcengine", fault: "vendor-error" });
    expect((await call(backend)).json.ResponseMetadata.Error.Code).toBe("-400");
    await fetch(`${backend.url}/__dev/faults`, { method: "DELETE" });
    expect((await call(backend)).json.TranslationList).toHaveLength(1);
  });

  // The bodies are refused for an unlisted service, a status of 99, a bare "slow" and a count of
  // zero, so a mistyped fault is reported when it is set.
  it.each([
    [{ service: "other", fault: "short" }],
    [{ service: "model", fault: "status:99" }],
    [{ service: "model", fault: "slow" }],
    [{ service: "model", fault: "short", times: 0 }],
  ])("refuses %j", async (body) => {
    const { backend } = await start();
    expect((await setFault(backend, body)).status).toBe(400);
  });
});
