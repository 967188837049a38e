/*
 * Registers canned replies on a running backend and checks over HTTP what a client receives and
 * what the script's handle recorded. A script is looked up by exact path and takes the place of
 * the normal answer until it is used up, replaced or cleared. The tests also fix where scripts
 * stand relative to the signature check, and that bad settings fail at registration.
 */
import { describe, expect, it } from "vitest";
import { decrypt, IV, KEY_16, post, signedHeaders, testBackends } from "../test-support";

describe("scripted replies", () => {
  const backends = testBackends();

  it("answers a signed API path as scripted, as often as asked, then the area answers again", async () => {
    const { backend } = await backends.start();
    // The count drops on each answer: 2 to 1, then 1 to 0, which removes the script, so the third
    // request gets the echo. `data` is not given and is sent as null.
    const handle = backend.script("/api/home/dev_echo", { code: 1001, msg: "nologin", times: 2 });
    for (let i = 0; i < 2; i++) {
      const reply = await post(backend, "/api/home/dev_echo", signedHeaders(), '{"n":1}');
      expect(await reply.json()).toEqual({ code: 1001, msg: "nologin", data: null });
    }
    const real = await post(backend, "/api/home/dev_echo", signedHeaders(), '{"n":1}');
    expect(await real.json()).toMatchObject({ code: 0, data: { body: { n: 1 } } });
    // The handle keeps its list after the script is gone, and the third request is absent from it
    // because the area answered that one.
    expect(handle.requests).toHaveLength(2);
    expect(handle.requests[0]).toMatchObject({ method: "POST", body: '{"n":1}' });
    expect(handle.requests[0]?.headers.sign).toMatch(/^[0-9a-f]{32}$/);
  });

  it("keeps the signature check in front of scripted API paths", async () => {
    const { backend } = await backends.start();
    const handle = backend.script("/api/home/anything", { data: { ok: true } });
    const reply = await post(backend, "/api/home/anything", { "Content-Type": "application/json" }, "{}");
    expect(await reply.json()).toMatchObject({ code: 401 });
    // A script records a request before replying, so an empty list shows that the refusal came
    // first and used up none of its answers.
    expect(handle.requests).toHaveLength(0);
  });

  it("sends the status line, headers and encrypted body as scripted, on paths outside the API too", async () => {
    const { backend } = await backends.start();
    // Giving `body` replaces the envelope that would be built from `code`, `msg` and `data`.
    // `encrypted: true` uses the backend's own key and IV, which is why KEY_16 and IV decrypt it
    // below.
    backend.script("/console/open/app/bootstrap", {
      status: 418,
      statusText: "Record Not Found",
      headers: { "X-Extra": "yes" },
      body: { code: 0, data: [1] },
      encrypted: true,
    });
    const reply = await post(backend, "/console/open/app/bootstrap", {}, "{}");
    expect([
      reply.status,
      reply.statusText,
      reply.headers.get("x-extra"),
      reply.headers.get("x-encrypted"),
    ]).toEqual([418, "Record Not Found", "yes", "1"]);
    expect(JSON.parse(decrypt(await reply.text(), KEY_16, IV))).toEqual({ code: 0, data: [1] });
  });

  it("takes scripts from the start options, and forgets every script on clear", async () => {
    const { backend } = await backends.start({ scripts: { "/somewhere": { body: "scripted" } } });
    // Scripts are keyed by path alone, whatever the method, so a GET is answered just like the
    // POSTs above. A text body is sent as it is, without JSON quotes.
    expect(await (await fetch(`${backend.url}/somewhere`)).text()).toBe("scripted");
    // Registering the path again replaces the script from the options, so one clear must bring
    // back the 404.
    backend.script("/somewhere", { body: "scripted" });
    backend.clearScripts();
    expect((await fetch(`${backend.url}/somewhere`)).status).toBe(404);
  });

  it.each([
    ["a relative path", "x", {}, 'starts with "/"'],
    ["no answers", "/x", { times: 0 }, "at least once"],
    ["a negative delay", "/x", { headersDelayMs: -1 }, "headersDelayMs"],
    ["a status out of range", "/x", { status: 99 }, "200..599"],
    ["a bad key", "/x", { encrypted: { key: "short", iv: IV } }, "16, 24 or 32 bytes"],
  ])("refuses %s", async (_case, path, reply, message) => {
    const { backend } = await backends.start();
    // The error is thrown by `script` itself before the entry is stored, so the mistake surfaces
    // in the calling test rather than during a request. The key "short", for example, has 5 bytes
    // and is rejected by building a cipher from it.
    expect(() => backend.script(path, reply)).toThrow(message);
  });
});
