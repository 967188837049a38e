/*
 * Sends embedding requests to a running dev backend over HTTP and checks the reply, the vector and
 * the refusals. The expected vector comes from the same textEmbedding function that the endpoint
 * calls, so the cases pin the reply's shape and the unit length, not particular numbers. The
 * similarity case calls that function directly and sends no request.
 */
import { describe, expect, it } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { textEmbedding } from "./text-embedding";

describe("the multimodal embedding stand-in", () => {
  const t = useTestApp({ backend: true, simulator: false });
  const post = (body: unknown, key = "dev-alibaba-app-key") =>
    fetch(`${t.app.backendUrl}/api/v1/services/embeddings/multimodal-embedding/multimodal-embedding`, {
      method: "POST",
      headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  const request = (...texts: string[]) => ({
    model: "multimodal-embedding-v1",
    input: { contents: texts.map((text) => ({ text })) },
  });

  it("answers one deterministic 64-element vector per text in the vendor's shape", async () => {
    const response = await post(request("会议纪要 pen import", "weather"));
    expect(response.status).toBe(200);
    const reply = (await response.json()) as {
      output: { embeddings: { index: number; embedding: number[] }[] };
    };
    const [first, second] = reply.output.embeddings;
    expect(first).toEqual({ index: 0, embedding: textEmbedding("会议纪要 pen import"), type: "text" });
    expect(first?.embedding).toHaveLength(64);
    // Components are rounded to six decimals, so the length is only close to 1, hence the
    // tolerance of four digits.
    expect(Math.hypot(...(first?.embedding ?? []))).toBeCloseTo(1, 4);
    expect(second?.index).toBe(1);
  });

  it("puts texts that share words closer than texts that do not", () => {
    // Both vectors have unit length, so the plain dot product already is their cosine similarity.
    const dot = (a: number[], b: number[]) => a.reduce((sum, x, i) => sum + x * (b[i] ?? 0), 0);
    const query = textEmbedding("pen import plan");
    // The longer text shares the tokens "pen" and "import" with the query; the other text shares
    // none, so only tokens falling into the same bucket could add to its product.
    expect(dot(query, textEmbedding("the pen import ships in May"))).toBeGreaterThan(
      dot(query, textEmbedding("weather and lunch")),
    );
  });

  it.each<[string, unknown, string, number]>([
    ["a wrong key", request("x"), "wrong", 401],
    ["no model", { input: { contents: [{ text: "x" }] } }, "dev-alibaba-app-key", 400],
    [
      "no contents",
      { model: "multimodal-embedding-v1", input: { contents: [] } },
      "dev-alibaba-app-key",
      400,
    ],
    ["a blank text", request(" "), "dev-alibaba-app-key", 400],
  ])("refuses %s", async (_title, body, key, status) => {
    const response = await post(body, key);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });
});
