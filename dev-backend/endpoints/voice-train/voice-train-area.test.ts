/*
 * Drives the voice-train endpoints over HTTP, signing with the same voiceTrainSign and keys the
 * server uses. A test starts a backend, asks for an access token and, for task requests, passes it
 * on to the train text call. Refusal cases change one value and keep the rest valid, so the code
 * in the reply shows which check answered.
 */
import { describe, expect, it } from "vitest";
import type { DevBackend } from "../../dev-backend";
import { testBackends } from "../../test-support";
import { readVoiceTrainKeys, voiceTrainSign } from "./voice-train-area";

const { start } = testBackends();
const KEYS = readVoiceTrainKeys();

/**
 * Arguments left undefined take valid defaults, so a case overrides only what it names. The
 * signature is computed over the very string that is sent.
 */
async function token(backend: DevBackend, time = String(Date.now()), sign?: string, appid = KEYS.appId) {
  const body = JSON.stringify({ base: { appid, version: "v1", timestamp: time }, model: "remote" });
  const response = await fetch(`${backend.url}/aiauth/v1/token`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      Authorization: sign ?? voiceTrainSign(KEYS.appKey, time, body),
    },
    body,
  });
  return { status: response.status, reply: JSON.parse(await response.text()) as Record<string, string> };
}

async function trainText(backend: DevBackend, accessToken: string, overrides: Record<string, string> = {}) {
  const body = '{"textId":"5001"}';
  // The same time is signed and sent, so a stale time fails on its age and not on its signature.
  const time = overrides.time ?? String(Date.now());
  const response = await fetch(`${backend.url}/voice_train/task/traintext`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      "X-Sign": overrides.sign ?? voiceTrainSign(KEYS.appKey, time, body),
      "X-Token": overrides.token ?? accessToken,
      "X-AppId": overrides.appId ?? KEYS.appId,
      "X-Time": time,
    },
    body,
  });
  return { status: response.status, type: response.headers.get("content-type"), text: await response.text() };
}

describe("voice-train area", () => {
  // Ten digits of seconds fail the 13-digit pattern, and six minutes exceeds the five-minute
  // window; both give 100003.
  it.each<[string, { time?: string; sign?: string; appid?: string }, string]>([
    ["a wrong signature", { sign: "0".repeat(32) }, "100004"],
    ["a time in seconds", { time: String(Math.floor(Date.now() / 1000)) }, "100003"],
    ["a time six minutes old", { time: String(Date.now() - 6 * 60_000) }, "100003"],
    ["another app id", { appid: "deadbeef" }, "100002"],
  ])("refuses a token request with %s", async (_name, change, retcode) => {
    const { backend } = await start();
    const { status, reply } = await token(backend, change.time, change.sign, change.appid);
    expect(status).toBe(401);
    expect(reply.retcode).toBe(retcode);
  });

  // The exact match on the type would fail if a charset were appended. Response.text() decodes as
  // UTF-8 regardless.
  it("sends the train text as UTF-8 under a content type without a charset", async () => {
    const { backend } = await start();
    const { reply } = await token(backend);
    const answer = await trainText(backend, reply.accesstoken ?? "");
    expect(answer.type).toBe("text/plain");
    expect(JSON.parse(answer.text).data.textSegs[0].segText).toMatch(/天气/);
  });

  // Task refusals carry numeric codes, while the token endpoint answers its retcode as text.
  it.each<[string, Record<string, string>, number]>([
    ["an unknown token", { token: "nope" }, 40103],
    ["a wrong signature", { sign: "0".repeat(32) }, 40104],
    ["a stale time", { time: String(Date.now() - 6 * 60_000) }, 40102],
    ["another app id", { appId: "deadbeef" }, 40101],
  ])("refuses a task request with %s", async (_name, change, code) => {
    const { backend } = await start();
    const { reply } = await token(backend);
    const answer = await trainText(backend, reply.accesstoken ?? "", change);
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text).code).toBe(code);
  });
});
