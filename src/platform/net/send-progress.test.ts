/*
 * Sends real requests to a loopback HTTP server and compares what the server received with the
 * progress steps that were reported. The inner suite installs a loopback XMLHttpRequest and passes
 * true as the last argument, which selects the XHR path; the last test passes false and takes the
 * streaming path through fetch. One server and one list of received requests serve all the tests,
 * so the list is emptied before each.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { localhostFetch } from "#/testing/localhost-fetch";
import { installLoopbackXhr, LoopbackXhr } from "#/testing/loopback-xhr";
import { sendWithProgress } from "./send-progress";

/**
 * 614,400 bytes: more than two steps of 256 KiB and no multiple of one, so a streamed body ends
 * with a short step.
 */
const BODY = Uint8Array.from({ length: 600 * 1024 }, (_, index) => index % 251);

interface Received {
  readonly path: string;
  readonly headers: IncomingMessage["headers"];
  readonly bytes: number;
}

/** A loopback server: "/store" keeps the body, "/denied" answers an XML error, "/hang" never answers, "/cut" drops the connection. */
function startServer(received: Received[]): Promise<Server> {
  const server = createServer((request, response) => {
    const path = request.url ?? "";
    if (path === "/cut") {
      // Waits for the first bytes, so that the connection breaks once the upload has begun.
      request.once("data", () => request.socket.destroy());
      return;
    }
    // The request stays unanswered, so its connection lives until the client aborts or `afterAll`
    // closes it.
    if (path === "/hang") return;
    let bytes = 0;
    request.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
    });
    request.on("end", () => {
      // Recorded only when the whole body has arrived; "/cut" and "/hang" return earlier and add
      // no entry.
      received.push({ path, headers: request.headers, bytes });
      if (path === "/denied") {
        response.writeHead(403, { "content-type": "application/xml", "x-request-id": "r1" });
        response.end("<Error><Code>AccessDenied</Code></Error>");
      } else if (path === "/empty") {
        response.writeHead(204);
        response.end();
      } else {
        response.writeHead(200, { "x-stored": String(bytes) });
        response.end("stored");
      }
    });
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only after
  // listening has begun.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

describe("sendWithProgress", () => {
  const received: Received[] = [];
  let server: Server;
  let base = "";
  beforeAll(async () => {
    server = await startServer(received);
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so a hanging one could stall this hook if it
        // were not closed first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  beforeEach(() => {
    // Emptied in place, because the server's handler holds this same array.
    received.length = 0;
  });

  describe("in a page, through XMLHttpRequest", () => {
    let restore: () => void;
    beforeEach(() => {
      restore = installLoopbackXhr();
    });
    afterEach(() => restore());

    const send = (path: string, init: RequestInit, steps: [number, number][] = []) =>
      sendWithProgress(
        `${base}${path}`,
        init,
        (sent, total) => steps.push([sent, total]),
        localhostFetch,
        true,
      );

    it("sends a Blob with its progress in steps to the whole, the signed headers and no length of its own", async () => {
      const steps: [number, number][] = [];
      const response = await send(
        "/store",
        {
          method: "PUT",
          headers: {
            "x-oss-date": "Tue, 01 Jul 2025 08:00:00 GMT",
            "content-length": "1",
            authorization: "OSS a:b",
          },
          body: new Blob([BODY]),
        },
        steps,
      );
      expect(response.status).toBe(200);
      expect(await response.text()).toBe("stored");
      expect(response.headers.get("x-stored")).toBe(String(BODY.length));
      // The caller's content-length of "1" must not reach the server; the length that arrives is
      // the Blob's real size.
      expect(received).toMatchObject([
        {
          bytes: BODY.length,
          headers: {
            "x-oss-date": "Tue, 01 Jul 2025 08:00:00 GMT",
            authorization: "OSS a:b",
            "content-length": String(BODY.length),
          },
        },
      ]);
      expect(steps.length).toBeGreaterThan(2);
      expect(steps.at(-1)).toEqual([BODY.length, BODY.length]);
      // The client leaves the length to the browser rather than meeting its refusal.
      expect(LoopbackXhr.sent[0]?.dropped).toEqual([]);
    });

    // Progress counts bytes and not characters: "é" takes two bytes in UTF-8, so the five
    // characters of "héllo" make 6.
    it.each([
      ["bytes", () => BODY, BODY.length],
      ["text", () => "héllo", 6],
    ])("counts a body of %s", async (_case, body, length) => {
      const steps: [number, number][] = [];
      await send("/store", { method: "PUT", body: body() }, steps);
      expect(received[0]?.bytes).toBe(length);
      expect(steps.at(-1)).toEqual([length, length]);
    });

    it("hands back an error status with its body and headers", async () => {
      const response = await send("/denied", { method: "PUT", body: new Blob([BODY]) });
      expect(response.status).toBe(403);
      expect(response.headers.get("x-request-id")).toBe("r1");
      expect(await response.text()).toBe("<Error><Code>AccessDenied</Code></Error>");
    });

    it("gives a 204 without a body", async () => {
      const response = await send("/empty", { method: "DELETE", body: "x" });
      expect(response.status).toBe(204);
      // The Response constructor throws for a 204 with any body, even an empty one, so the XHR
      // path has to pass null.
      expect(response.body).toBeNull();
    });

    it("rejects with the signal's reason when aborted in flight, and sends nothing when aborted before", async () => {
      const controller = new AbortController();
      const sending = send("/hang", { method: "PUT", body: new Blob([BODY]), signal: controller.signal });
      // Everything up to `xhr.send` runs synchronously within the call above, so the abort
      // listener is already in place here.
      controller.abort(new DOMException("closed", "AbortError"));
      await expect(sending).rejects.toMatchObject({ name: "AbortError", message: "closed" });

      // Drops the entry of the hanging request, so that the final check concerns the second send
      // alone.
      LoopbackXhr.sent.length = 0;
      const early = new AbortController();
      early.abort(new Error("gone"));
      await expect(send("/store", { method: "PUT", body: "x", signal: early.signal })).rejects.toThrow(
        "gone",
      );
      expect(LoopbackXhr.sent).toEqual([]);
    });

    it("turns a dropped connection into a TypeError, as fetch does", async () => {
      await expect(send("/cut", { method: "PUT", body: new Blob([BODY]) })).rejects.toBeInstanceOf(TypeError);
    });
  });

  it("elsewhere streams the Blob through the given fetch, counted in steps", async () => {
    const steps: [number, number][] = [];
    const response = await sendWithProgress(
      `${base}/store`,
      { method: "PUT", body: new Blob([BODY]) },
      (sent, total) => steps.push([sent, total]),
      localhostFetch,
      false,
    );
    expect(response.status).toBe(200);
    // A stream carries no length of its own; the sender sets this header from the Blob's size.
    expect(received[0]).toMatchObject({
      bytes: BODY.length,
      headers: { "content-length": String(BODY.length) },
    });
    // Running totals, not chunk sizes: two full steps bring 524,288 bytes, and the last adds the
    // remaining 90,112.
    expect(steps.map(([sent]) => sent)).toEqual([256 * 1024, 512 * 1024, BODY.length]);
  });
});
