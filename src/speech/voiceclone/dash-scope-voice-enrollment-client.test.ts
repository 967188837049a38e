/*
 * Drives the enrollment client over HTTP against the test app's backend. Where a test calls
 * `script`, the route gives that fixed reply and the returned handle records the requests, which
 * pins the wire format and the reading of odd replies. Where nothing is scripted, the backend acts
 * as the service itself: it checks the key and the sample, keeps created voices and pages through
 * seeded ones. Failures are caught as values and compared through `failureText`, the text a user
 * would be shown.
 */
import { describe, expect, it } from "vitest";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { useTestApp } from "#/testing/test-app";
import { ClonedVoice } from "./cloned-voice";
import {
  DashScopeVoiceEnrollmentClient,
  ENROLLMENT_PATH,
  LIST_PAGE_SIZE,
  MISSING_KEY_MESSAGE,
} from "./dash-scope-voice-enrollment-client";
import { failureText } from "./voice-clone-exception";

const ROUTE = `/api/v1${ENROLLMENT_PATH}`;
const KEY = "dev-alibaba-app-key";
/**
 * Valid JSON of 100,000 arrays inside each other. Parsing copes with it, but turning it into text
 * by recursion could exhaust the stack, so the cases using it expect the client to treat the field
 * as unreadable.
 */
const DEEP = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;

describe("DashScopeVoiceEnrollmentClient", () => {
  const t = useTestApp({ backend: true, simulator: false });
  // The address is built inside the callback because the client asks for it at every request, not
  // at construction.
  const client = (apiKey = KEY) =>
    new DashScopeVoiceEnrollmentClient({
      endpoint: () => `${t.app.backendUrl}${ROUTE}`,
      apiKey: () => apiKey,
    });
  const script = (reply: Parameters<NonNullable<typeof t.app.backend>["script"]>[1]) =>
    t.app.backend?.script(ROUTE, reply);

  it("sends nothing without a key", async () => {
    // Two spaces are trimmed to an empty key, so `post` throws before it reaches the HTTP client
    // and the handle stays at zero requests.
    const handle = script({ body: {} });
    const failure = await client("  ")
      .listVoices()
      .catch((error: unknown) => error);
    expect(failureText(failure)).toBe(`Exception: ${MISSING_KEY_MESSAGE}`);
    expect(handle?.requests).toHaveLength(0);
  });

  it("sends the Bearer key and the request in its fixed form", async () => {
    const handle = script({ body: { output: { voice_list: [] } } });
    await client().listVoices();
    const request = handle?.requests[0];
    expect(request?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request?.headers["content-type"]).toBe("application/json");
    // Compared as raw text rather than parsed, so renaming a field, reordering the keys or
    // changing the page size breaks this test.
    expect(request?.body).toBe(
      '{"model":"qwen-voice-enrollment","input":{"action":"list","page_index":0,"page_size":20}}',
    );
  });

  // The status is judged before the code: a 400 fails even with code "200", taking its text from
  // `message`, then `error`, then the status number. Within the 2xx range the code decides, and
  // without a readable message the fixed Chinese text is used. A code that is present but can't be
  // read as text counts as a failure, not as a missing code.
  it.each([
    [
      "400 with a message, code ignored",
      { status: 400, body: { code: "200", message: "bad audio" } },
      "bad audio",
    ],
    ["400 with only an error", { status: 400, body: { error: "no good" } }, "no good"],
    ["500 with an empty body", { status: 500, body: "" }, "HTTP 500"],
    ["200 with another code and no message", { body: { code: "Throttling" } }, "声音复刻请求失败"],
    [
      "200 with another code and a message",
      { body: { code: "Throttling", message: "slow down" } },
      "slow down",
    ],
    [
      "400 with a message nested 100,000 deep",
      { status: 400, body: `{"message":${DEEP}}`, contentType: "application/json" },
      "HTTP 400",
    ],
    [
      "200 with a code nested 100,000 deep",
      { body: `{"code":${DEEP}}`, contentType: "application/json" },
      "声音复刻请求失败",
    ],
    ["200 with a code whose toString is text", { body: { code: { toString: "x" } } }, "声音复刻请求失败"],
  ])("fails on %s", async (_name, reply, message) => {
    script(reply);
    const failure = await client()
      .deleteVoice("v")
      .catch((error: unknown) => error);
    expect(failureText(failure)).toBe(`Exception: ${message}`);
  });

  // A missing code and an empty one mean success just as "200" does, so a reply of `{}` is enough
  // for a delete.
  it.each([
    ["code 200", { code: "200" }],
    ["an empty code", { code: "" }],
    ["no code", {}],
  ])("succeeds with %s", async (_name, body) => {
    script({ body });
    await expect(client().deleteVoice("v")).resolves.toBeUndefined();
  });

  // Parsing comes before the status and code checks and isn't wrapped, so callers must expect a
  // `SyntaxError` beside `VoiceCloneException`.
  it("passes a body that is not JSON on as the parser's error", async () => {
    script({ body: "<html>", contentType: "text/html" });
    await expect(client().listVoices()).rejects.toBeInstanceOf(SyntaxError);
  });

  // The numeric id 7 becomes the text "7", and the entry holding just a language ends with an
  // empty voice and is dropped. The order of the rest is kept.
  it("reads list entries by voice or voice_id and drops those with neither", async () => {
    script({
      body: {
        output: {
          voice_list: [
            { voice: "a", target_model: "m", gmt_create: "2026-01-01 00:00:00", language: "en" },
            { voice_id: 7 },
            { language: "zh" },
          ],
        },
      },
    });
    expect(await client().listVoices()).toEqual([
      new ClonedVoice("a", "m", "2026-01-01 00:00:00", "en"),
      new ClonedVoice("7"),
    ]);
  });

  it.each([
    ["no output", {}],
    ["a voice_list that is not a list", { output: { voice_list: {} } }],
  ])("lists nothing for a reply with %s", async (_name, body) => {
    script({ body });
    expect(await client().listVoices()).toEqual([]);
  });

  // One malformed entry rejects the whole page instead of being skipped, unlike an object without
  // an id.
  it("fails on a list entry that is not an object", async () => {
    script({ body: { output: { voice_list: ["a"] } } });
    await expect(client().listVoices()).rejects.toBeInstanceOf(TypeError);
  });

  // The check for an empty tag and no ids comes after the page walk, so a request is still made.
  // One entry is fewer than a page of 20, which ends the walk after that single request.
  it("still asks the service but keeps nothing with an empty tag and no owned ids", async () => {
    const handle = script({ body: { output: { voice_list: [{ voice: "qwen-tts-vc--voice-1" }] } } });
    expect(await client().listOwnedVoices(new Set(), "")).toEqual([]);
    expect(handle?.requests).toHaveLength(1);
  });

  it("finds the user's voices past the first page of other users' voices", async () => {
    const c = client();
    // Created under the tag "alice", so its id can be matched by tag, while the seeded id passed
    // below belongs to another name and is kept solely because it is in the owned set.
    const mine = await c.createVoice(encodeWav(humSamples(1500, 24000), 24000), "alice");
    const listed = await c.listVoices();
    // A full first page without the new voice proves the setup: `listOwnedVoices` has to read on
    // to find it, and stops at the first page with fewer than 20 entries.
    expect(listed).toHaveLength(LIST_PAGE_SIZE);
    expect(listed.some((voice) => voice.voice === mine.voice)).toBe(false);
    const owned = await c.listOwnedVoices(
      new Set(["qwen-tts-vc-seeduser03-voice-20260105030000-1002"]),
      "alice",
    );
    expect(owned.map((voice) => voice.voice)).toEqual([
      "qwen-tts-vc-seeduser03-voice-20260105030000-1002",
      mine.voice,
    ]);
  });

  // The sample lasts 1.2 seconds, above the one-second minimum that the backend enforces.
  it("creates a voice named after the preferred name, with the model and no fallback", async () => {
    const created = await client().createVoice(encodeWav(humSamples(1200, 24000), 24000), "bob_1");
    expect(created.voice).toMatch(/^qwen-tts-vc-bob_1-voice-\d{14}-[0-9a-f]{4}$/);
    expect(created).toMatchObject({
      targetModel: "qwen3-tts-vc-realtime-2026-01-15",
      fallbackMode: false,
      fallbackReason: undefined,
    });
    expect(
      t.app.logLines.some((line) => line.includes("Aliyun voice clone: create preferred_name=bob_1")),
    ).toBe(true);
  });

  it("sends the sample as a data URL with the consent sentence", async () => {
    const handle = script({ body: { output: { voice: "v1" } } });
    const wav = encodeWav(humSamples(10, 24000), 24000);
    await client().createVoice(wav, "tag");
    const input = JSON.parse(handle?.requests[0]?.body ?? "{}").input;
    // `Object.keys` gives insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(input)).toEqual([
      "action",
      "target_model",
      "preferred_name",
      "audio",
      "language",
      "text",
    ]);
    expect(input.audio.data).toBe(`data:audio/wav;base64,${Buffer.from(wav).toString("base64")}`);
    expect(input.language).toBe("zh");
    expect(input.text).toBe("我确认这段录音将用于创建我的专属复刻音色，并仅在本人授权的场景中使用。");
  });

  it("marks a near-silent sample as a fallback with a reason", async () => {
    // 30,000 zero samples at 24,000 per second last 1.25 seconds. The sample therefore passes the
    // length check, and its silence alone brings the fallback.
    const created = await client().createVoice(encodeWav(new Int16Array(30000), 24000), "quiet");
    expect(created.fallbackMode).toBe(true);
    expect(created.fallbackReason).toBeTruthy();
  });

  // `toMatchObject` compares just the fields named in each case. A missing model falls back to the
  // default target model, and a flag given as text doesn't switch the fallback on.
  it.each([
    [
      "only a voice",
      { output: { voice: "v" } },
      { voice: "v", targetModel: "qwen3-tts-vc-realtime-2026-01-15", fallbackMode: false },
    ],
    [
      "a fallback flag given as text",
      { output: { voice: "v", fallback_mode: "true" } },
      { fallbackMode: false },
    ],
    [
      "a fallback with a reason",
      { output: { voice: "v", fallback_mode: true, fallback_reason: "r" } },
      { fallbackMode: true, fallbackReason: "r" },
    ],
  ])("reads a create reply with %s", async (_name, body, expected) => {
    script({ body });
    // Four zero bytes are no WAV, but the client doesn't inspect the sample and the scripted reply
    // is given regardless.
    expect(await client().createVoice(new Uint8Array(4), "n")).toMatchObject(expected);
  });

  // Both replies have a successful status and no code, so `post` accepts them; `createVoice`
  // itself rejects them, with separate messages for a malformed output and an empty voice.
  it.each([
    ["no output object", { output: "x" }, "创建音色失败：响应格式异常"],
    ["no voice", { output: { voice: "" } }, "创建音色失败：未返回 voice"],
  ])("fails a create reply with %s", async (_name, body, message) => {
    script({ body });
    const failure = await client()
      .createVoice(new Uint8Array(4), "n")
      .catch((error: unknown) => error);
    expect(failureText(failure)).toBe(`Exception: ${message}`);
  });

  // Nothing is scripted, so the backend judges the bytes. 900 ms at 24,000 per second is 21,600
  // samples, short of the 24,000 that make a second; 2,048 zero bytes lack the RIFF header.
  it.each([
    [
      "a sample under a second",
      encodeWav(humSamples(900, 24000), 24000),
      "The audio must be at least 1 second long",
    ],
    ["bytes that are no WAV", new Uint8Array(2048), "The audio is not a RIFF/WAVE file"],
  ])("is refused by the service for %s", async (_name, wav, message) => {
    const failure = await client()
      .createVoice(wav, "n")
      .catch((error: unknown) => error);
    expect(failureText(failure)).toBe(`Exception: ${message}`);
  });

  it.each([["a wrong key", "other-key", "Invalid API-key provided."]])(
    "is refused by the service with %s",
    async (_name, key, message) => {
      const failure = await client(key)
        .listVoices()
        .catch((error: unknown) => error);
      expect(failureText(failure)).toBe(`Exception: ${message}`);
    },
  );

  // Deleting isn't idempotent: the repeat rejects with the service's message, so a caller that
  // retries must be ready for it.
  it("deletes a voice once; a second delete names the unknown voice", async () => {
    const c = client();
    const created = await c.createVoice(encodeWav(humSamples(1000, 24000), 24000), "carol");
    await c.deleteVoice(created.voice);
    const failure = await c.deleteVoice(created.voice).catch((error: unknown) => error);
    expect(failureText(failure)).toBe(`Exception: Voice ${created.voice} does not exist`);
  });

  // With `times: 1` the fault is spent on the first list request. The second gets a normal full
  // page, which also shows that a failed request leaves nothing behind in the client.
  it("answers the faults set over the development route", async () => {
    await fetch(`${t.app.backendUrl}/__dev/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ service: "dashscope", fault: "status:503", times: 1 }),
    });
    const failure = await client()
      .listVoices()
      .catch((error: unknown) => error);
    expect(failureText(failure)).toBe("Exception: simulated status 503");
    await expect(client().listVoices()).resolves.toHaveLength(LIST_PAGE_SIZE);
  });
});
