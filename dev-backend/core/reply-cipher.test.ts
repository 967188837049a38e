/*
 * Starts real backends and decrypts their replies with the expected key and IV, to show that
 * encryption changes only the wrapping of the envelope. One test covers the key sizes, the other
 * the run-time switch and its limits.
 */
import { describe, expect, it } from "vitest";
import { decrypt, IV, KEY_16, post, signedHeaders, testBackends } from "../test-support";

const { start } = testBackends();

describe("encrypted replies", () => {
  // The key's length in bytes picks the algorithm: these ASCII keys are 16, 24 and 32 characters,
  // hence as many bytes.
  it.each([
    ["AES-128", KEY_16],
    ["AES-192", "0123456789abcdef01234567"],
    ["AES-256", "0123456789abcdef0123456789abcdef"],
  ])("%s: the Base64 body decrypts to the envelope", async (_name, key) => {
    const { backend } = await start({ encryptKey: key, encryptReplies: true });
    const response = await post(backend, "/api/home/dev_echo", signedHeaders(), '{"text":"你好"}');
    expect(response.headers.get("x-encrypted")).toBe("1");
    expect(response.headers.get("content-type")).toContain("text/plain");
    const plain = decrypt(await response.text(), key, IV);
    expect(JSON.parse(plain)).toMatchObject({ code: 0, msg: "ok", data: { body: { text: "你好" } } });
  });

  it("switches at run time and covers refusals too, but not 404s", async () => {
    const { backend } = await start();
    const plainReply = await post(backend, "/api/home/dev_echo", signedHeaders(), "{}");
    expect(plainReply.headers.get("x-encrypted")).toBeNull();
    expect((await plainReply.json()).code).toBe(0);

    backend.setEncryptReplies(true);
    // With no signature headers the request is refused, and the refusal envelope must come back
    // encrypted like a success. No key was passed to `start`, so KEY_16 has to match the backend's
    // default.
    const refused = await post(backend, "/api/home/dev_echo", {}, "{}");
    expect(refused.headers.get("x-encrypted")).toBe("1");
    expect(JSON.parse(decrypt(await refused.text(), KEY_16, IV))).toEqual({
      code: 401,
      msg: "invalid ts",
      data: null,
    });
    // The request is signed, so the 404 comes from the unknown path and not from a refusal; it
    // stays plain while encryption is still switched on.
    const missing = await post(backend, "/api/home/nothing", signedHeaders(), "{}");
    expect(missing.status).toBe(404);
    expect(missing.headers.get("x-encrypted")).toBeNull();
  });
});
