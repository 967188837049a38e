/*
 * Checks the development helpers over HTTP: a plain fetch reaches the probe, while the echo needs
 * signed headers and must return what was sent.
 */
import { describe, expect, it } from "vitest";
import { post, signedHeaders, testBackends } from "../../test-support";

const { start } = testBackends();

describe("development helpers", () => {
  it("answers the health probe", async () => {
    const { backend } = await start();
    const response = await fetch(`${backend.url}/__dev/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });

  it("echoes Ts and the JSON body of a signed request", async () => {
    const { backend } = await start();
    // Kept in a variable because the expected reply repeats this request's own Ts.
    const headers = signedHeaders();
    const response = await post(backend, "/api/home/dev_echo", headers, '{"hello":"世界","n":[1,null]}');
    expect(await response.json()).toEqual({
      code: 0,
      msg: "ok",
      data: { ts: headers.Ts, body: { hello: "世界", n: [1, null] } },
    });
  });
});
