/*
 * Sends the same echo request twice from inside the page, with the app's own HTTP client and
 * digest code. The first is signed with the key from the app's environment and the second with a
 * wrong one. Only the first gets its body echoed.
 */
import { openApp } from "./support/app";
import { evaluateHeld } from "./support/in-page";
import { expect, test } from "./support/test";

type EnvModule = typeof import("#/app/config/env-file-reader");
type HttpModule = typeof import("#/platform/net/http-client");
type DigestModule = typeof import("#/platform/crypto/digests");

test("the app makes a signed request to the dev backend and gets the envelope back", async ({ page }) => {
  await openApp(page);
  const result = await evaluateHeld(page, async () => {
    const load = <T>(url: string) => import(/* @vite-ignore */ url) as Promise<T>;
    const { EnvFileReader } = await load<EnvModule>("/src/app/config/env-file-reader.ts");
    const app = window.__app;
    if (!app) throw new Error("The app is not composed");
    const envFileReader = app.container.find(EnvFileReader);
    const { HttpClient } = await load<HttpModule>("/src/platform/net/http-client.ts");
    const { md5Hex } = await load<DigestModule>("/src/platform/crypto/digests.ts");
    const client = new HttpClient({ baseUrl: envFileReader.get("SERVER_URL") ?? "" });
    // The same `ts` goes into the header and the digest: at 1700000000000 with key abc, the text
    // hashed is "ts=1700000000000key=abc". It is returned so the echoed time can be compared.
    const signed = async (signKey: string) => {
      const ts = String(Date.now());
      const response = await client.post(
        "/api/home/dev_echo",
        { hello: "世界" },
        { headers: { Authorization: "", Ts: ts, Sign: md5Hex(`ts=${ts}key=${signKey}`) } },
      );
      return { ts, data: response.data };
    };
    return {
      good: await signed(envFileReader.get("API_SIGN_KEY") ?? ""),
      bad: (await signed("not-the-key")).data,
    };
  });
  expect(result.good.data).toEqual({
    code: 0,
    msg: "ok",
    data: { ts: result.good.ts, body: { hello: "世界" } },
  });
  // The refusal arrives as a code inside the envelope; the client's `post` still resolves.
  expect(result.bad).toMatchObject({ code: 401, data: null });
});
