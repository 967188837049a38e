/*
 * Checks the picture reading endpoint from the client's side: the normal answer, the requests it
 * refuses and the answers a test can script. The body helper builds a request that passes, and its
 * overrides each spoil one part, so a refusal can be traced to that part. Scripted answers are set
 * through the development route and used up by the next accepted request.
 */
import { describe, expect, it } from "vitest";
import { fakeJpeg } from "#/testing/image-fakes";
import { useTestApp } from "#/testing/test-app";
import { translateByPhrasebook } from "../volcengine/phrasebook";

/**
 * Written out here instead of imported, so a change to the endpoint's expected wording makes these
 * tests fail.
 */
const INSTRUCTION =
  "Please output only the text content from the image without any additional descriptions or formatting.";

function body(overrides: { model?: string; url?: string; min?: number; text?: string } = {}) {
  // The fake picture declares 4000 by 3000 pixels, the numbers the reading and the recorded
  // request must repeat.
  const picture = Buffer.from(fakeJpeg({ width: 4000, height: 3000 })).toString("base64");
  return {
    model: overrides.model ?? "qwen-vl-ocr",
    messages: [
      {
        role: "user",
        content: [
          {
            type: "image_url",
            image_url: { url: overrides.url ?? `data:image/jpeg;base64,${picture}` },
            min_pixels: overrides.min ?? 3072,
            max_pixels: 8388608,
          },
          { type: "text", text: overrides.text ?? INSTRUCTION },
        ],
      },
    ],
  };
}

describe("the text recognition stand-in", () => {
  const t = useTestApp({ backend: true, simulator: false });
  const post = (payload: unknown, key = "dev-alibaba-app-key") =>
    fetch(`${t.app.backendUrl}/compatible-mode/v1/chat/completions`, {
      method: "POST",
      headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
      body: JSON.stringify(payload),
    });

  it("reads the sign's phrasebook line and the size from the header", async () => {
    const response = await post(body());
    expect(response.status).toBe(200);
    const reply = (await response.json()) as { choices: { message: { content: string } }[] };
    const content = reply.choices[0]?.message.content ?? "";
    expect(content).toBe("营业时间：上午九点至下午五点\n4000×3000");
    // The stand-ins' translators know the whole reading, so a picture never gets the "not in the book" line.
    expect(translateByPhrasebook(content, "en-US")).toBe("Opening hours: 9 a.m. to 5 p.m.\n4000×3000");
  });

  // Each row differs from a passing request in one respect. The undecodable picture is a
  // well-formed data URL, so it passes the URL check and is refused only when its size is read.
  it.each<[string, unknown, string, number]>([
    ["another model", body({ model: "qwen-vl-max" }), "dev-alibaba-app-key", 400],
    ["other pixel bounds", body({ min: 1 }), "dev-alibaba-app-key", 400],
    ["another instruction", body({ text: "Describe it" }), "dev-alibaba-app-key", 400],
    ["no data URL", body({ url: "https://example.test/a.jpg" }), "dev-alibaba-app-key", 400],
    ["an undecodable picture", body({ url: "data:image/jpeg;base64,aGVsbG8=" }), "dev-alibaba-app-key", 400],
    ["a wrong key", body(), "wrong", 401],
  ])("refuses %s", async (_name, payload, key, status) => {
    const response = await post(payload, key);
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty("error");
  });

  it("scripts its next answer and lists what it saw", async () => {
    const scripted = await fetch(`${t.app.backendUrl}/__dev/ocr`, {
      method: "POST",
      body: JSON.stringify({ shape: "code", code: "Throttling", message: "slow" }),
    });
    expect(scripted.status).toBe(200);
    // The scripted code arrives in place of a completion, and the following request gets a normal
    // one, which shows that a script lasts for one answer.
    expect(await (await post(body())).json()).toEqual({ code: "Throttling", message: "slow" });
    expect(((await (await post(body())).json()) as { choices: unknown[] }).choices).toHaveLength(1);
    const seen = (await (await fetch(`${t.app.backendUrl}/__dev/ocr`)).json()) as { requests: unknown[] };
    // Both requests are listed, the scripted one too, because recording comes before the answer is
    // chosen. The exact match also needs the list to be empty when this test begins.
    expect(seen.requests).toEqual([
      { type: "image/jpeg", bytes: 64, width: 4000, height: 3000 },
      { type: "image/jpeg", bytes: 64, width: 4000, height: 3000 },
    ]);
    const refused = await fetch(`${t.app.backendUrl}/__dev/ocr`, {
      method: "POST",
      body: JSON.stringify({ shape: "x" }),
    });
    expect(refused.status).toBe(400);
  });
});
