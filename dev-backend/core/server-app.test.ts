/*
 * Checks the assembled server from outside, over real HTTP: which requests find no route, what a
 * throwing handler turns into, and which CORS headers reach the app's page. Each case starts its
 * own backend, with options such as a tiny body limit or an extra area where the behaviour needs
 * them. Several expectations hold only because of the order in which the server registers its
 * middleware.
 */
import { describe, expect, it } from "vitest";
import { post, signedHeaders, testBackends } from "../test-support";

const { start } = testBackends();

describe("routing", () => {
  it.each([
    ["an unknown path", "POST", "/api/home/no_such_endpoint"],
    ["a known path with another method", "GET", "/api/home/dev_echo"],
    ["a path outside the API", "POST", "/api/other"],
    ["an unknown development helper", "GET", "/__dev/nothing"],
  ])("answers HTTP 404 for %s", async (_name, method, path) => {
    const { backend } = await start();
    // The signature matters for the paths under the API: without it the check would answer HTTP
    // 200 with code 401 before routing could end in a 404.
    const response = await fetch(`${backend.url}${path}`, { method, headers: signedHeaders() });
    expect(response.status).toBe(404);
  });

  it("answers a failing handler with HTTP 500, in the envelope under the API", async () => {
    const { backend, lines } = await start({
      extraAreas: [
        {
          name: "failing",
          migrations: [],
          routes: ({ api, root }) => {
            // One throwing handler is mounted on both routers, so the two replies can differ only
            // by the request path, which the error handler uses to choose between envelope and
            // plain text.
            const fail = () => {
              throw new Error("handler broke");
            };
            api.post("/broken", fail);
            root.get("/broken", fail);
          },
        },
      ],
    });
    const inApi = await post(backend, "/api/home/broken", signedHeaders(), "{}");
    expect(inApi.status).toBe(500);
    expect(await inApi.json()).toEqual({ code: 500, msg: "internal error", data: null });
    // Sent without Ts and Sign, since routes on the root app do not pass through the signature
    // check.
    const outside = await fetch(`${backend.url}/broken`);
    expect(outside.status).toBe(500);
    expect(await outside.text()).toBe("Internal Server Error");
    // Both failures must be logged, one line per request, although neither reply reveals the
    // error's own message.
    expect(lines.filter((line) => line.includes("failed: Error: handler broke"))).toHaveLength(2);
  });
});

describe("CORS", () => {
  it.each(["http://127.0.0.1:5173", "http://localhost:4173", "http://localhost"])(
    "answers the preflight of %s with the app's headers",
    async (origin) => {
      const { backend } = await start();
      // A browser's preflight carries no Ts or Sign values, so CORS has to answer it before the
      // signature check is reached.
      const response = await fetch(`${backend.url}/api/home/dev_echo`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "authorization,ts,sign,content-type",
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get("access-control-allow-origin")).toBe(origin);
      expect(response.headers.get("access-control-allow-methods")).toContain("POST");
      // Compared as a whole list, so adding, dropping or reordering an allowed header on the
      // server needs the same change here.
      expect(response.headers.get("access-control-allow-headers")?.split(",")).toEqual([
        "Authorization",
        "Ts",
        "Sign",
        "Content-Type",
        "X-Date",
        "X-Sign",
        "X-Token",
        "X-AppId",
        "X-Time",
        "dashvector-auth-token",
        "x-oss-date",
        "Content-MD5",
        "x-cos-security-token",
        "x-cos-meta-md5",
        "Acp-Connection-Id",
        "X-API-Key",
      ]);
    },
  );

  it.each(["http://example.com", "https://localhost:5173", "http://127.0.0.1.example.com:5173"])(
    "gives no allow-origin to %s",
    async (origin) => {
      const { backend } = await start();
      const response = await fetch(`${backend.url}/api/home/dev_echo`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
      });
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
    },
  );

  it("exposes x-encrypted on a real reply", async () => {
    const { backend } = await start({ encryptReplies: true });
    const response = await post(backend, "/api/home/dev_echo", {
      ...signedHeaders(),
      Origin: "http://127.0.0.1:5173",
    });
    // Encryption replaces the response object after the handler has run, so this also shows that
    // the CORS headers survive the swap.
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(response.headers.get("access-control-expose-headers")).toBe(
      "x-encrypted,ETag,x-oss-request-id,x-cos-request-id,Acp-Connection-Id",
    );
    expect(response.headers.get("x-encrypted")).toBe("1");
  });

  it("lets the app's page read a 413", async () => {
    const { backend } = await start({ maxBodyBytes: 10 });
    const origin = "http://127.0.0.1:5173";
    // Eleven one-byte characters against a limit of 10, so the body is over by a single byte.
    const response = await post(
      backend,
      "/api/home/dev_echo",
      { ...signedHeaders(), Origin: origin },
      "[".repeat(11),
    );
    expect(response.status).toBe(413);
    // Holds because CORS is registered ahead of the size limit; in the other order the browser
    // would hide the 413 from the page.
    expect(response.headers.get("access-control-allow-origin")).toBe(origin);
  });
});
