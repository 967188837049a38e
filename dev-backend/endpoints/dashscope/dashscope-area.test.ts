/*
 * Calls the voice-enrollment endpoint over HTTP on a fresh backend per test. The cases cover the
 * key check, the refusals for bad input and the paging of the seeded voices. The helper sends the
 * accepted key unless a test gives another one, and returns the status together with the parsed
 * reply.
 */
import { describe, expect, it } from "vitest";
import { testBackends } from "../../test-support";
import { ENROLLMENT_ROUTE, readDashScopeKey, SEEDED_VOICE_COUNT } from "./dashscope-area";

const { start } = testBackends();
/**
 * Read by the same function the backend uses, so the two agree. The backend refuses every request
 * when this key is empty, so the 400 and paging cases need it to be set in the environment file.
 */
const KEY = readDashScopeKey();

interface Reply {
  readonly code?: string;
  readonly message?: string;
  readonly output: { readonly voice_list: readonly { readonly gmt_create: string }[] };
}

async function post(url: string, body: unknown, key = KEY) {
  const response = await fetch(`${url}${ENROLLMENT_ROUTE}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, reply: (await response.json()) as Reply };
}

describe("dashscope area", () => {
  it("refuses a wrong key with the vendor's code", async () => {
    const { backend } = await start();
    const { status, reply } = await post(
      backend.url,
      { model: "qwen-voice-enrollment", input: { action: "list" } },
      "x",
    );
    expect(status).toBe(401);
    expect(reply).toMatchObject({ code: "InvalidApiKey" });
  });

  // Each body breaks one rule and is correct in the fields checked before it. In the last case the
  // hyphen in "a-b" is refused before the empty audio is looked at.
  it.each([
    ["another model", { model: "other", input: { action: "list" } }, "InvalidParameter"],
    [
      "an unknown action",
      { model: "qwen-voice-enrollment", input: { action: "rename" } },
      "InvalidParameter",
    ],
    [
      "a create without a data URL",
      {
        model: "qwen-voice-enrollment",
        input: { action: "create", preferred_name: "a", target_model: "m", audio: { data: "abc" } },
      },
      "InvalidParameter",
    ],
    [
      "a create with an unsafe name",
      {
        model: "qwen-voice-enrollment",
        input: {
          action: "create",
          preferred_name: "a-b",
          target_model: "m",
          audio: { data: "data:audio/wav;base64," },
        },
      },
      "InvalidParameter",
    ],
  ])("answers 400 for %s", async (_name, body, code) => {
    const { backend } = await start();
    const { status, reply } = await post(backend.url, body);
    expect(status).toBe(400);
    expect(reply.code).toBe(code);
    expect(typeof reply.message).toBe("string");
  });

  it("pages every user's voices oldest first", async () => {
    const { backend } = await start();
    // Pages count from 0, so index 1 skips the first 20 voices.
    const page = (index: number) =>
      post(backend.url, {
        model: "qwen-voice-enrollment",
        input: { action: "list", page_index: index, page_size: 20 },
      });
    const first = (await page(0)).reply.output.voice_list;
    const second = (await page(1)).reply.output.voice_list;
    expect(first).toHaveLength(20);
    // With 24 seeded voices the second page holds the remaining 4.
    expect(second).toHaveLength(SEEDED_VOICE_COUNT - 20);
    const times = [...first, ...second].map((voice) => voice.gmt_create);
    // The times are zero-padded from year to second, so sorting them as text is sorting them by
    // time.
    expect([...times].sort()).toEqual(times);
  });
});
