/*
 * Checks over HTTP how the template list is answered by language and how a development route can
 * swap it. Each test starts a backend through testBackends and calls it with fetch: the signed
 * helper for the app's endpoint, plain requests for "/__dev/templates".
 */
import { describe, expect, it } from "vitest";
import { sign, testBackends } from "../../test-support";

const { start } = testBackends();

async function templates(
  url: string,
  body: unknown,
): Promise<{ code: number; data: { templates: unknown[] } }> {
  // The same reading goes into both Ts and Sign; two separate clock readings could give a
  // signature that does not belong to the sent time.
  const ts = String(Date.now());
  const reply = await fetch(`${url}/api/home/meeting_gettemplates`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Ts: ts, Sign: sign(ts), Authorization: "Bearer " },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; data: { templates: unknown[] } };
}

describe("meeting templates area", () => {
  it("answers the templates of exactly the asked language", async () => {
    const { backend } = await start();
    expect((await templates(backend.url, { language: "en-us" })).data.templates).toHaveLength(3);
    expect((await templates(backend.url, { language: "en" })).data.templates).toHaveLength(0);
    // A missing language is an error in the envelope, not an empty list.
    expect((await templates(backend.url, {})).code).toBe(400);
  });

  it("serves a replaced list until it is reset", async () => {
    const { backend } = await start();
    const put = await fetch(`${backend.url}/__dev/templates`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify([{ language: "ja", ttype: "会議", id: 1 }]),
    });
    expect(put.status).toBe(200);
    expect((await templates(backend.url, { language: "ja" })).data.templates).toHaveLength(1);
    await fetch(`${backend.url}/__dev/templates`, { method: "DELETE" });
    // Zero again after the reset shows that the one "ja" template came from the replaced list.
    expect((await templates(backend.url, { language: "ja" })).data.templates).toHaveLength(0);
  });
});
