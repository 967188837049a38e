import COS from "cos-js-sdk-v5";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localhostFetch } from "#/testing/localhost-fetch";
import { type DevBackend, startDevBackend } from "../../dev-backend";
import { DEV_COS_SECRET_ID } from "./cos-area";

describe("the COS bucket stand-in", () => {
  let backend: DevBackend;
  beforeEach(async () => {
    backend = await startDevBackend({ log: () => {} });
  });
  afterEach(() => backend.close());

  /** A PUT signed by the library's own signer, as the library sends it. */
  const put = (secret: string, keyTime: string, body = "abc") => {
    const host = `parlen-meeting-1250000000.cos.localhost:${backend.port}`;
    // These values are both signed and sent, so they must stay the same in the two places. The
    // length counts characters, which equals bytes only for ASCII bodies like these.
    const headers = { host, "content-length": String(body.length) };
    const authorization = COS.getAuthorization({
      SecretId: DEV_COS_SECRET_ID,
      SecretKey: secret,
      Method: "PUT",
      Pathname: "/User/42/LocalAudio/2025/07/01/abcdefghijkl.wav",
      Headers: headers,
      KeyTime: keyTime,
    });
    return localhostFetch(`http://${host}/User/42/LocalAudio/2025/07/01/abcdefghijkl.wav`, {
      method: "PUT",
      headers: { ...headers, authorization },
      body,
    });
  };
  // In seconds, as the key time is. The accepted window opens one second earlier and leaves 900
  // seconds for the run.
  const now = Math.floor(Date.now() / 1000);

  it.each<[string, string, string, number, string | null]>([
    ["the library's signature", "dev-cos-secret-key-not-secret", `${now - 1};${now + 900}`, 200, null],
    ["another secret", "guess", `${now - 1};${now + 900}`, 403, "SignatureDoesNotMatch"],
    [
      "an expired key time",
      "dev-cos-secret-key-not-secret",
      `${now - 2000};${now - 1000}`,
      403,
      "RequestTimeTooSkewed",
    ],
  ])("answers %s with %d", async (_case, secret, keyTime, status, code) => {
    const response = await put(secret, keyTime);
    expect(response.status).toBe(status);
    const text = await response.text();
    if (code !== null) expect(text).toContain(`<Code>${code}</Code>`);
  });

  it("serves a stored object at its public address", async () => {
    // The upload needs a signature, the read after it carries none.
    await put("dev-cos-secret-key-not-secret", `${now - 1};${now + 900}`, "wave");
    const served = await localhostFetch(
      `http://parlen-meeting-1250000000.cos.localhost:${backend.port}/User/42/LocalAudio/2025/07/01/abcdefghijkl.wav`,
      { method: "GET" },
    );
    expect(await served.text()).toBe("wave");
  });
});
