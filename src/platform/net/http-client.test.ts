/*
 * Runs HttpClient against a plain node:http server on a loopback port and checks what arrives
 * there and what comes back to the caller. The server is started once; it buffers each request
 * body, counts the hit by path and hands over to a route that echoes, answers late, drips or
 * stalls as the query asks. Most tests build a client through `client`, which fills in the
 * server's address, and turn an expected rejection into a value with `failure`. The hit counts are
 * cleared before each test, so a missing count shows that a request was stopped before sending.
 * The time-out tests swap in fake timers, which drive the server's delays too because both run in
 * one process.
 */
import { getEventListeners } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CancelToken } from "./cancel-token";
import { HttpClient } from "./http-client";
import { HttpError } from "./http-error";
import type { HttpInterceptor } from "./http-interceptor";

/**
 * The body is complete by the time a route runs. The server doesn't wait for what a route returns,
 * so an async one such as "/multipart" has to finish the response itself.
 */
type Route = (req: IncomingMessage, res: ServerResponse, body: Buffer, query: URLSearchParams) => void;

/**
 * Requests by path, without the query. A path that was not asked for has no entry, so tests look
 * for `undefined` and not for 0.
 */
const hits = new Map<string, number>();
let server: Server;
/**
 * Set in beforeAll, so it can be read inside tests and hooks but is still undefined while the
 * describe blocks and it.each tables are being built.
 */
let baseUrl: string;

/** Runs `action` after `ms` unless the client has gone away by then. */
function later(res: ServerResponse, ms: number, action: () => void): void {
  // The global setTimeout is looked up at each call, so a test that has installed fake timers
  // controls this delay as well.
  const timer = setTimeout(() => {
    if (!res.destroyed) action();
  }, ms);
  // "close" comes after a normal end as well as after a client abort. Clearing a timer that has
  // already fired does nothing, so one listener covers both, and an aborted request leaves no
  // timer behind.
  res.on("close", () => clearTimeout(timer));
}

function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" }).end(JSON.stringify(value));
}

const routes: Record<string, Route> = {
  "/echo": (req, res, body) =>
    sendJson(res, {
      method: req.method,
      url: req.url,
      headers: req.headers,
      body: body.toString("utf8"),
      bodyHex: body.toString("hex"),
    }),
  "/json": (_req, res) => sendJson(res, { hello: "世界", list: [1, 2] }),
  "/json-as-text": (_req, res) => res.writeHead(200, { "Content-Type": "text/plain" }).end('{"a":1}'),
  "/empty-json": (_req, res) => res.writeHead(200, { "Content-Type": "application/json" }).end(),
  "/bad-json": (_req, res) => res.writeHead(200, { "Content-Type": "application/json" }).end("{not json"),
  "/text": (_req, res) =>
    res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" }).end("plain 文本"),
  "/bytes": (_req, res) =>
    res
      .writeHead(200, { "Content-Type": "application/octet-stream" })
      .end(Buffer.from(Array.from({ length: 256 }, (_, i) => i))),
  "/status": (_req, res, _body, query) => {
    // Without a `reason`, Node fills in its standard text for the code. A `code` must be given: a
    // missing one becomes Number(null) = 0, which writeHead refuses with a RangeError.
    res.writeHead(Number(query.get("code")), query.get("reason") ?? undefined, {
      "Content-Type": "application/json",
    });
    // A `body` in the query is sent as it is, still under the JSON content type. That is how a
    // test gets an error body that claims to be JSON but does not parse.
    res.end(query.get("body") ?? JSON.stringify({ error: "nope" }));
  },
  "/slow-headers": (_req, res, _body, query) =>
    later(res, Number(query.get("ms")), () =>
      res.writeHead(200, { "Content-Type": "text/plain" }).end("late"),
    ),
  "/slow-body": (_req, res, _body, query) => {
    res.writeHead(200, { "Content-Type": "text/plain" });
    // The first write also sends the headers, so the client is past its connect phase and in the
    // middle of the body while the rest is held back.
    res.write("partial ");
    later(res, Number(query.get("ms")), () => res.end("rest"));
  },
  "/drip": (_req, res, _body, query) => {
    const count = Number(query.get("count"));
    const every = Number(query.get("every"));
    // The client writes the query as text, so `stall: 1` arrives here as "1".
    const stall = query.get("stall") === "1";
    res.writeHead(200, { "Content-Type": "text/plain" });
    // Node would otherwise hold the headers until the first write. Sending them now lets a client
    // have its response before the first chunk, which comes `every` ms later.
    res.flushHeaders();
    let sent = 0;
    const tick = () => {
      res.write(`chunk${sent}|`);
      sent++;
      // With count=3 and every=10, chunks 0, 1 and 2 go out after about 10, 20 and 30 ms, and the
      // third tick ends the response. With `stall` the last tick leaves it open, so a reader waits
      // for an end that does not come.
      if (sent < count) later(res, every, tick);
      else if (!stall) res.end();
    };
    later(res, every, tick);
  },
  "/multipart": async (req, res, body) => {
    const contentType = req.headers["content-type"] ?? "";
    // The platform's own form parser reads the body, and it needs the boundary from the request's
    // content type. A client that sent the wrong type would fail here even if the bytes were
    // right.
    const form = await new Response(new Uint8Array(body), {
      headers: { "content-type": contentType },
    }).formData();
    const file = form.get("file");
    sendJson(res, {
      contentType,
      title: form.get("title"),
      tags: form.getAll("tag"),
      file: file instanceof File ? { name: file.name, type: file.type, text: await file.text() } : null,
    });
  },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Counting and routing wait for the end of the request body, so a request broken off while
    // sending is not counted.
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://localhost");
      hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1);
      const route = routes[url.pathname];
      if (route) route(req, res, Buffer.concat(chunks), url.searchParams);
      else res.writeHead(404).end();
    });
  });
  // Port 0 asks the system for a free port. The real number is known only once the server listens,
  // so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended. Stalled responses and kept-alive
  // sockets would hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => hits.clear());

function client(init: ConstructorParameters<typeof HttpClient>[0] = {}): HttpClient {
  // `init` is spread last, so a test can put its own baseUrl in place of the server's.
  return new HttpClient({ baseUrl, ...init });
}

/** The HttpError a promise rejects with. */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error: unknown) {
    if (error instanceof HttpError) return error;
    // Any other error fails the test with its own text, so a stray TypeError can't pass for a
    // failure reported by the client.
    throw new Error(`expected an HttpError, got ${String(error)}`);
  }
  // Reached when the promise resolves. It stands outside the try so that the catch above does not
  // take this error for the request's own.
  throw new Error("expected the request to fail");
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
  // Response collects the stream to its end and decodes it as UTF-8. If the stream fails, the
  // promise rejects with the stream's error, so `failure(readAll(...))` sees the client's
  // HttpError.
  return new Response(stream).text();
}

describe("response types", () => {
  // The "json" type parses by the content type the server sent: '{"a":1}' under text/plain stays a
  // string, and an empty JSON body gives null instead of a parse error.
  it.each([
    ["json with a JSON content type", "/json", "json", { hello: "世界", list: [1, 2] }],
    ["json when the server calls JSON plain text", "/json-as-text", "json", '{"a":1}'],
    ["json with an empty body", "/empty-json", "json", null],
    ["text", "/text", "text", "plain 文本"],
    ["text of a JSON body", "/json", "text", '{"hello":"世界","list":[1,2]}'],
  ] as const)("%s", async (_name, path, responseType, expected) => {
    const response = await client().get(path, { responseType });
    expect(response.status).toBe(200);
    expect(response.data).toEqual(expected);
  });

  it("bytes", async () => {
    const { data } = await client().get("/bytes", { responseType: "bytes" });
    expect(data).toBeInstanceOf(Uint8Array);
    // The body holds each byte value from 0 to 255. Bytes from 128 up in this order are not valid
    // UTF-8, so a detour through text would change them.
    expect(Array.from(data as Uint8Array)).toEqual(Array.from({ length: 256 }, (_, i) => i));
  });

  it("stream hands over the body as it arrives", async () => {
    const { data, headers } = await client().get("/drip", {
      query: { count: 3, every: 10 },
      responseType: "stream",
    });
    expect(headers.get("content-type")).toBe("text/plain");
    expect(data).toBeInstanceOf(ReadableStream);
    expect(await readAll(data as ReadableStream<Uint8Array>)).toBe("chunk0|chunk1|chunk2|");
  });

  it("uses the client's response type when the request names none", async () => {
    const { data } = await client({ responseType: "text" }).get("/json");
    expect(data).toBe('{"hello":"世界","list":[1,2]}');
  });

  it("fails as a bad response when a JSON body does not parse, keeping the text", async () => {
    const error = await failure(client().get("/bad-json"));
    expect(error.kind).toBe("badResponse");
    expect(error.message).toMatch(/not valid JSON/);
    // The status was a good 200, so only the parse can have failed. The SyntaxError is kept as the
    // cause and the raw text as the data, which lets a caller see what the server really sent.
    expect(error.cause).toBeInstanceOf(SyntaxError);
    expect(error.response?.status).toBe(200);
    expect(error.response?.data).toBe("{not json");
  });
});

describe("bad statuses", () => {
  it("fails with the status, the status text and the decoded body", async () => {
    const error = await failure(
      client().get("/status", { query: { code: 418, reason: "Record Not Found" } }),
    );
    expect(error.kind).toBe("badResponse");
    expect(error.response?.status).toBe(418);
    expect(error.response?.statusText).toBe("Record Not Found");
    expect(error.message).toBe("Bad response status 418: Record Not Found");
    expect(error.response?.data).toEqual({ error: "nope" });
    expect(error.request.path).toBe("/status");
  });

  it("keeps an unparsable error body as text and still reports the status", async () => {
    // The HTML comes with a JSON content type. The failed parse must not hide the 503, so the body
    // falls back to text and the error still tells of the status.
    const error = await failure(client().get("/status", { query: { code: 503, body: "<html>down</html>" } }));
    expect(error.kind).toBe("badResponse");
    expect(error.response?.status).toBe(503);
    expect(error.response?.data).toBe("<html>down</html>");
  });

  it("reads the error body of a stream request as text", async () => {
    // A failed stream request has no reader for its body, so the client reads it to the end
    // itself. It comes back as text, not parsed, although its content type is JSON.
    const error = await failure(client().get("/status", { query: { code: 500 }, responseType: "stream" }));
    expect(error.response?.data).toBe('{"error":"nope"}');
  });

  it("follows validateStatus of the client and of the request", async () => {
    // The client's rule lets 404 through because 404 < 500. In the next request the request's own
    // rule replaces it, so even a 200 fails against `status === 201`.
    const lenient = client({ validateStatus: (status) => status < 500 });
    expect((await lenient.get("/status", { query: { code: 404 } })).status).toBe(404);
    const strict = await failure(lenient.get("/json", { validateStatus: (status) => status === 201 }));
    expect(strict.kind).toBe("badResponse");
    expect(strict.response?.status).toBe(200);
  });
});

describe("time-outs", () => {
  // The client's timers and the test server's delays run on fake time; only the socket is real.
  beforeEach(() => {
    // Just these two are faked. The other timing functions stay real, so socket work can go on
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    // The later groups wait on real delays, such as an abort after 20 ms, and would hang if the
    // fake clock stayed in place.
    vi.useRealTimers();
  });

  /** A client that tells when the headers of its n-th response (from 0) have arrived. */
  function watchedClient(init: ConstructorParameters<typeof HttpClient>[0] = {}) {
    const arrivals: Array<{ promise: Promise<void>; resolve: () => void }> = [];
    const arrival = (index: number) => {
      // Entries are made by whichever side asks first, so `headersOf(1)` works both before and
      // after the second response arrives.
      while (arrivals.length <= index) {
        // A Promise runs its executor at once, so this placeholder has been replaced by the real
        // resolver before the entry is stored.
        let resolve: () => void = () => {};
        const promise = new Promise<void>((done) => {
          resolve = done;
        });
        arrivals.push({ promise, resolve });
      }
      return arrivals[index] as { promise: Promise<void>; resolve: () => void };
    };
    let count = 0;
    const http = client({
      ...init,
      fetch: async (input, requestInit) => {
        // The number is taken before the wait, so responses are numbered in the order their
        // requests were sent, even if a later one arrives first.
        const index = count++;
        const response = await fetch(input, requestInit);
        arrival(index).resolve();
        return response;
      },
    });
    return { http, headersOf: (index: number) => arrival(index).promise };
  }

  it("connect: no headers in time", async () => {
    // `failure` is attached before the clock moves. The rejection then has a handler when the
    // time-out fires and is not reported as unhandled.
    const pending = failure(client({ connectTimeoutMs: 40 }).get("/slow-headers", { query: { ms: 1000 } }));
    await vi.advanceTimersByTimeAsync(40);
    const error = await pending;
    expect(error.kind).toBe("connectionTimeout");
    expect(error.message).toBe("No response headers within 40 ms");
  });

  it("receive: headers came, the rest of the body did not", async () => {
    const { http, headersOf } = watchedClient({ connectTimeoutMs: 1000, receiveTimeoutMs: 40 });
    const pending = failure(http.get("/slow-body", { query: { ms: 1000 }, responseType: "text" }));
    // The clock must not move before the headers are in, or the 40 ms would pass in the connect
    // phase. That phase has a limit of 1,000 ms here, so the receive limit is the one that can
    // fire.
    await headersOf(0);
    await vi.advanceTimersByTimeAsync(40);
    expect((await pending).kind).toBe("receiveTimeout");
  });

  it("receive does not start before the headers arrive", async () => {
    // The headers take 150 ms against a receive limit of 60, so the request would fail if that
    // limit were counted from the start of the request.
    const pending = client({ receiveTimeoutMs: 60 }).get("/slow-headers", { query: { ms: 150 } });
    await vi.advanceTimersByTimeAsync(150);
    expect((await pending).data).toBe("late");
  });

  it("send: a request with a body that gets no answer in time", async () => {
    // The same slow route as in the connect test, but with a body and a send limit, so the wait
    // for an answer is reported as a send time-out.
    const pending = failure(
      client({ sendTimeoutMs: 40 }).post("/slow-headers", { a: 1 }, { query: { ms: 1000 } }),
    );
    await vi.advanceTimersByTimeAsync(40);
    expect((await pending).kind).toBe("sendTimeout");
  });

  it("send does not apply to a request without a body", async () => {
    const pending = client({ sendTimeoutMs: 40 }).get("/slow-headers", { query: { ms: 120 } });
    await vi.advanceTimersByTimeAsync(120);
    expect((await pending).data).toBe("late");
  });

  it("stream: limits each wait for a chunk, not the whole body", async () => {
    const { http, headersOf } = watchedClient({ receiveTimeoutMs: 200 });
    // Eight chunks 150 ms apart: 1,200 ms in all, each wait within the limit.
    const steadyResponse = http.get("/drip", { query: { count: 8, every: 150 }, responseType: "stream" });
    // The headers are flushed ahead of the first chunk, so this settles without moving the clock.
    await headersOf(0);
    const reader = ((await steadyResponse).data as ReadableStream<Uint8Array>).getReader();
    let text = "";
    for (let i = 0; i < 8; i++) {
      // Each chunk is read before the clock moves on, so every wait is 150 ms of the 200 allowed.
      const next = reader.read();
      await vi.advanceTimersByTimeAsync(150);
      const { value } = await next;
      text += new TextDecoder().decode(value);
    }
    // The eighth tick ends the response right after its chunk, so a ninth read finds the end
    // without any more time passing.
    expect((await reader.read()).done).toBe(true);
    expect(text).toContain("chunk7|");

    const stalledResponse = http.get("/drip", {
      query: { count: 1, every: 10, stall: 1 },
      responseType: "stream",
    });
    await vi.advanceTimersByTimeAsync(10);
    // This is the second request of the same client, so its headers are number 1.
    await headersOf(1);
    const stalled = await stalledResponse;
    // Reading starts before the clock moves on. The one chunk is taken, and the wait for a second,
    // which the stalled route does not send, then runs into the 200 ms limit.
    const reading = failure(readAll(stalled.data as ReadableStream<Uint8Array>));
    await vi.advanceTimersByTimeAsync(200);
    const error = await reading;
    expect(error.kind).toBe("receiveTimeout");
    // The headers had arrived before the stall, so the error still carries the response with its
    // status of 200.
    expect(error.response?.status).toBe(200);
  });

  it("later requests pick up changed base options; a request's own time-outs win", async () => {
    const http = new HttpClient({ baseUrl: "http://127.0.0.1:9/unused" });
    // The options are read anew for each request, so changing them on the live client redirects
    // the next one. The added slash also has to be joined with the path's own without doubling.
    http.options.baseUrl = `${baseUrl}/`;
    http.options.connectTimeoutMs = 40;
    const timedOut = failure(http.get("/slow-headers", { query: { ms: 1000 } }));
    await vi.advanceTimersByTimeAsync(40);
    expect((await timedOut).kind).toBe("connectionTimeout");
    // `null` turns the limit off for this request alone: the answer takes 100 ms and would break
    // the client's limit of 40.
    const relaxed = http.get("/slow-headers", { query: { ms: 100 }, timeouts: { connectMs: null } });
    await vi.advanceTimersByTimeAsync(100);
    expect((await relaxed).data).toBe("late");
  });

  it.each([-1, Number.NaN])("refuses the time-out %d before sending", async (connectTimeoutMs) => {
    // Both values are refused before anything goes out, which the missing hit confirms. The error
    // is of kind "unknown" because neither the network nor the server had a part in it.
    const error = await failure(client({ connectTimeoutMs }).get("/json"));
    expect(error.kind).toBe("unknown");
    expect(error.message).toMatch(/connectTimeoutMs must be a positive number/);
    expect(hits.get("/json")).toBeUndefined();
  });
});

describe("cancellation", () => {
  it("by an AbortSignal while waiting for headers", async () => {
    const controller = new AbortController();
    const pending = client().get("/slow-headers", { query: { ms: 1000 }, signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    const error = await failure(pending);
    expect(error.kind).toBe("cancel");
    // The listener has to go when the request ends. A signal shared by many requests would
    // otherwise gather one for each.
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(0);
  });

  it("by a CancelToken, with its reason", async () => {
    const token = new CancelToken();
    // This route sends its headers and a first part at once, so a cancel after 30 ms normally
    // lands in the wait for the rest of the body, not in the wait for headers.
    const pending = client().get("/slow-body", { query: { ms: 1000 }, cancelToken: token });
    setTimeout(() => token.cancel("page closed"), 30);
    const error = await failure(pending);
    expect(error.kind).toBe("cancel");
    expect(error.message).toBe("The request was cancelled: page closed");
  });

  it("a token cancelled before the request stops it before anything is sent", async () => {
    const token = new CancelToken();
    token.cancel();
    expect((await failure(client().get("/json", { cancelToken: token }))).kind).toBe("cancel");
    expect(hits.get("/json")).toBeUndefined();
  });

  it("while a streamed body is being read", async () => {
    const controller = new AbortController();
    // 50 chunks 20 ms apart take about a second, so the abort after 50 ms comes early in the body.
    // `get` has already resolved by then, so the error has to come out of the stream itself.
    const { data } = await client().get("/drip", {
      query: { count: 50, every: 20 },
      responseType: "stream",
      signal: controller.signal,
    });
    const reading = readAll(data as ReadableStream<Uint8Array>);
    setTimeout(() => controller.abort(), 50);
    expect((await failure(reading)).kind).toBe("cancel");
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(0);
  });

  it("by closing the client: requests in flight and streamed bodies end, later ones fail before sending", async () => {
    const http = client();
    // One request still waits for headers while the other already streams its body. Closing has to
    // reach both, though the second one's promise was settled long before.
    const waiting = http.get("/slow-headers", { query: { ms: 1000 } });
    const { data } = await http.get("/drip", { query: { count: 50, every: 20 }, responseType: "stream" });
    const reading = readAll(data as ReadableStream<Uint8Array>);
    setTimeout(() => http.close("owner closed"), 20);
    for (const pending of [waiting, reading]) {
      const error = await failure(pending);
      expect([error.kind, error.message]).toEqual(["cancel", "The request was cancelled: owner closed"]);
    }
    expect(http.isClosed).toBe(true);
    expect((await failure(http.get("/json"))).kind).toBe("cancel");
    expect(hits.get("/json")).toBeUndefined();
  });

  it("releases the caller's signal once a request settles, whatever the outcome", async () => {
    const controller = new AbortController();
    // The three requests below end in success, in a bad status and in a receive time-out after 40
    // ms, all on the same signal. A listener left by any of them would raise the count checked
    // further down.
    const http = client({ receiveTimeoutMs: 40 });
    await http.get("/json", { signal: controller.signal });
    await failure(http.get("/status", { query: { code: 500 }, signal: controller.signal }));
    await failure(http.get("/slow-body", { query: { ms: 1000 }, signal: controller.signal }));
    const { data } = await http.get("/drip", {
      query: { count: 2, every: 5 },
      responseType: "stream",
      signal: controller.signal,
    });
    // A streamed request has resolved but is not over: its body can still be cancelled, so one
    // listener stays until the stream has been read to its end.
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(1);
    await readAll(data as ReadableStream<Uint8Array>);
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(0);
  });
});

describe("streamed bodies that response hooks drop", () => {
  it.each([
    [
      "rejects",
      ((response, handler) =>
        handler.reject(new HttpError({ kind: "unknown", request: response.request }))) satisfies NonNullable<
        HttpInterceptor["onResponse"]
      >,
    ],
    [
      "replaces the body",
      ((response, handler) => {
        // The caller gets "replaced" and has no way to reach the stream any more, so the client
        // itself must notice the exchange and let the stream go.
        response.data = "replaced";
        handler.next(response);
      }) satisfies NonNullable<HttpInterceptor["onResponse"]>,
    ],
  ])("are released when a hook %s", async (_name, onResponse) => {
    const controller = new AbortController();
    const http = client({ interceptors: [{ onResponse }] });
    // The rejecting hook makes this fail and the replacing one does not. What the request returns
    // is beside the point here, so both outcomes are accepted.
    await http
      .get("/drip", {
        query: { count: 1, every: 5, stall: 1 },
        responseType: "stream",
        signal: controller.signal,
      })
      .catch(() => undefined);
    // The server stalls after one chunk, so the body would not end by itself. A count of 0 shows
    // that the client gave it up.
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(0);
  });
});

describe("transport failures", () => {
  it("a refused connection is a connection error", async () => {
    // Listening and closing again yields a port that nothing answers on, so connecting to it is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failure(new HttpClient({ baseUrl: `http://127.0.0.1:${port}` }).get("/x"));
    expect(error.kind).toBe("connectionError");
    expect(error.message).toMatch(/ECONNREFUSED/);
  });

  it.each([
    ["a certificate failure", "DEPTH_ZERO_SELF_SIGNED_CERT", "badCertificate"],
    ["a DNS failure", "ENOTFOUND", "connectionError"],
  ])("%s as fetch reports it", async (_name, code, kind) => {
    // Node's fetch reports network trouble as a TypeError and puts the real error, with its code,
    // in `cause`. The kind therefore has to be worked out from the code one level down.
    const cause = Object.assign(new Error(code), { code });
    const fetch = () => Promise.reject(new TypeError("fetch failed", { cause }));
    const error = await failure(new HttpClient({ baseUrl: "https://example.test", fetch }).get("/x"));
    expect(error.kind).toBe(kind);
    expect(error.cause).toBeInstanceOf(TypeError);
  });

  it.each([
    ["an invalid URL", "http://127.0.0.1:9", { url: "http://" }, /Invalid request URL/],
    ["a relative URL without a base", "", { path: "/x" }, /Invalid request URL/],
    [
      "a header value fetch cannot send",
      "http://127.0.0.1:9",
      { headers: { "X-Name": "名字" } },
      /Invalid request header "X-Name"/,
    ],
    ["a body that is not JSON", "http://127.0.0.1:9", { body: { big: 1n } }, /cannot be written as JSON/],
  ])("%s fails before sending", async (_name, base, config, message) => {
    const error = await failure(new HttpClient({ baseUrl: base }).request(config));
    // "unknown" rather than "connectionError" shows that the request was refused while it was
    // being built, before any connection was tried.
    expect(error.kind).toBe("unknown");
    expect(error.message).toMatch(message);
  });
});

describe("request bodies, headers and query", () => {
  async function echo(http: HttpClient, config: Parameters<HttpClient["request"]>[0]) {
    // The config is spread last, so a test can replace the path, as the joining tests do.
    const { data } = await http.request({ path: "/echo", ...config });
    return data as {
      method: string;
      url: string;
      headers: Record<string, string>;
      body: string;
      bodyHex: string;
    };
  }

  // A string body goes out as it is, not quoted as JSON, even under the JSON content type. Form
  // fields bring their own type, and a space in them is written as "+".
  it.each([
    ["a JSON object", { a: 1, 名: "值" }, undefined, "application/json", '{"a":1,"名":"值"}'],
    ["a JSON array", [1, "x"], undefined, "application/json", '[1,"x"]'],
    ["text with the client's content type", "raw", undefined, "application/json", "raw"],
    [
      "text with its own content type",
      "raw",
      "text/plain; charset=utf-8",
      "text/plain; charset=utf-8",
      "raw",
    ],
    [
      "form fields",
      new URLSearchParams({ q: "a b" }),
      undefined,
      "application/x-www-form-urlencoded;charset=UTF-8",
      "q=a+b",
    ],
  ])("%s", async (_name, body, contentType, expectedType, expectedBody) => {
    // `contentType` is passed even when it is undefined, so an undefined value has to act like one
    // left out.
    const sent = await echo(client(), { method: "POST", body, contentType });
    expect(sent.method).toBe("POST");
    expect(sent.headers["content-type"]).toBe(expectedType);
    expect(sent.body).toBe(expectedBody);
  });

  it("bytes are sent as they are, without the JSON content type", async () => {
    // The body is a view that skips the first byte of a four-byte buffer. Sending the whole buffer
    // would give "0001feff", so "01feff" shows that the view's bounds are kept.
    const sent = await echo(client(), { method: "PUT", body: Uint8Array.of(0, 1, 254, 255).subarray(1) });
    expect(sent.bodyHex).toBe("01feff");
    expect(sent.headers["content-type"]).toBeUndefined();
    const typed = await echo(client(), {
      method: "PUT",
      body: new Uint8Array(2),
      headers: { "Content-Type": "audio/wav" },
    });
    expect(typed.headers["content-type"]).toBe("audio/wav");
  });

  it("no body sends no content type", async () => {
    const sent = await echo(client(), { method: "DELETE" });
    expect(sent.method).toBe("DELETE");
    expect(sent.headers["content-type"]).toBeUndefined();
  });

  it("a multipart form reaches the server with its fields and file, even over a JSON content-type header", async () => {
    const form = new FormData();
    form.append("title", "会议");
    form.append("tag", "a");
    form.append("tag", "b");
    form.append("file", new Blob(["RIFF....WAVE"], { type: "audio/wav" }), "meeting.wav");
    // The multipart type carries a boundary that is made up when the form is encoded. A fixed JSON
    // type in its place would leave the server unable to split the body, so the form's own type
    // has to win.
    const http = client({ headers: { "Content-Type": "application/json" } });
    const { data } = await http.post("/multipart", form);
    expect(data).toEqual({
      contentType: expect.stringMatching(/^multipart\/form-data; boundary=/),
      title: "会议",
      tags: ["a", "b"],
      file: { name: "meeting.wav", type: "audio/wav", text: "RIFF....WAVE" },
    });
  });

  it("merges headers by name in any letter case and appends the query", async () => {
    // The two spellings of "authorization" are one header, so the request's value must replace the
    // client's "old" rather than be sent beside it.
    const http = client({ headers: { "X-App": "base", authorization: "old" } });
    const sent = await echo(http, {
      path: "/echo?keep=1",
      headers: { Authorization: "Bearer t" },
      query: { q: "会 议", list: ["1", 2], skip: null, none: undefined, flag: false },
    });
    expect(sent.headers["x-app"]).toBe("base");
    expect(sent.headers.authorization).toBe("Bearer t");
    const query = new URL(sent.url, "http://localhost").searchParams;
    // The path's own query stays in front. A list becomes one entry per item, null and undefined
    // are left out, and `false` is kept as text because it is a real value.
    expect([...query]).toEqual([
      ["keep", "1"],
      ["q", "会 议"],
      ["list", "1"],
      ["list", "2"],
      ["flag", "false"],
    ]);
  });

  it.each([
    ["base with a trailing slash", `/`, "/echo"],
    ["path without a leading slash", "", "echo"],
  ])("joins the base URL and path: %s", async (_name, baseSuffix, path) => {
    // The URL parser reduces "/api/../echo" to "/echo", so a wrong join shows: two slashes would
    // leave "//echo", and a missing one "/api/..echo".
    const http = new HttpClient({ baseUrl: `${baseUrl}/api/..${baseSuffix}` });
    const sent = await echo(http, { path });
    expect(sent.url).toBe("/echo");
  });

  it("an absolute url ignores the base URL", async () => {
    const http = new HttpClient({ baseUrl: "http://127.0.0.1:9" });
    const sent = await echo(http, { url: `${baseUrl}/echo` });
    expect(sent.url).toBe("/echo");
  });
});

describe("interceptors", () => {
  // Each hook logs itself and passes its value on unchanged. `overrides` is spread last, so a hook
  // given there takes the place of the logging one.
  function recorder(name: string, log: string[], overrides: HttpInterceptor = {}): HttpInterceptor {
    return {
      onRequest: (options, handler) => {
        log.push(`${name}.request`);
        handler.next(options);
      },
      onResponse: (response, handler) => {
        log.push(`${name}.response`);
        handler.next(response);
      },
      onError: (error, handler) => {
        log.push(`${name}.error:${error.kind}`);
        handler.next(error);
      },
      ...overrides,
    };
  }

  it("run in order; a request hook may change the request, even after awaiting", async () => {
    const log: string[] = [];
    const signer: HttpInterceptor = {
      async onRequest(options, handler) {
        // The chain goes on when `handler.next` is called, so B's hook and the sending both wait
        // for this delay.
        await new Promise((resolve) => setTimeout(resolve, 5));
        options.setHeader("sign", "abc");
        handler.next(options);
      },
    };
    const http = client({ interceptors: [recorder("A", log), signer, recorder("B", log)] });
    const { data } = await http.get("/echo");
    // Response hooks run in the same order as request hooks, A before B, and not in reverse as in
    // an onion of middlewares.
    expect(log).toEqual(["A.request", "B.request", "A.response", "B.response"]);
    expect((data as { headers: Record<string, string> }).headers.sign).toBe("abc");
  });

  it("a request hook that resolves answers without sending, and no other hook runs", async () => {
    const log: string[] = [];
    const cache: HttpInterceptor = {
      onRequest: (options, handler) =>
        handler.resolve({
          status: 200,
          statusText: "cached",
          headers: new Headers(),
          data: "from cache",
          request: options,
          extra: {},
        }),
    };
    const response = await client({ interceptors: [cache, recorder("B", log)] }).get("/json");
    expect(response.data).toBe("from cache");
    // The recorder comes after the cache, and its log stays empty: an answer from a request hook
    // skips the later request hooks and the response hooks too.
    expect(log).toEqual([]);
    expect(hits.get("/json")).toBeUndefined();
  });

  it("a response hook may clear the body and pass it on", async () => {
    const clear: HttpInterceptor = {
      onResponse: (response, handler) => {
        // null counts as a real body. The chain must not take it for "nothing passed on" and bring
        // back the parsed JSON.
        response.data = null;
        handler.next(response);
      },
    };
    const log: string[] = [];
    const response = await client({ interceptors: [clear, recorder("B", log)] }).get("/json");
    expect(response.data).toBeNull();
    expect(log).toEqual(["B.request", "B.response"]);
  });

  it("a response hook that resolves ends the chain with its response", async () => {
    const log: string[] = [];
    const unwrap: HttpInterceptor = {
      onResponse: (response, handler) => {
        response.data = (response.data as { hello: string }).hello;
        // `resolve` ends the chain where `next` would go on, so B logs its request hook but not
        // its response hook.
        handler.resolve(response);
      },
    };
    const response = await client({ interceptors: [unwrap, recorder("B", log)] }).get("/json");
    expect(response.data).toBe("世界");
    expect(log).toEqual(["B.request"]);
  });

  it("a response hook's rejection reaches the caller without passing the error hooks", async () => {
    const log: string[] = [];
    const decrypt: HttpInterceptor = {
      async onResponse(response, handler) {
        await Promise.resolve();
        handler.reject(
          new HttpError({
            kind: "badResponse",
            request: response.request,
            response,
            cause: new Error("bad padding"),
            message: "decrypt/parse response failed: bad padding",
          }),
        );
      },
    };
    const error = await failure(client({ interceptors: [recorder("A", log), decrypt] }).get("/json"));
    expect(error.message).toBe("decrypt/parse response failed: bad padding");
    expect(error.response?.status).toBe(200);
    // A has an error hook that would have logged "A.error:badResponse". Its absence shows that a
    // rejection from a response hook goes straight to the caller.
    expect(log).toEqual(["A.request", "A.response"]);
  });

  it("error hooks see bad statuses and transport errors and pass them on", async () => {
    const log: string[] = [];
    const http = client({ connectTimeoutMs: 30, interceptors: [recorder("A", log), recorder("B", log)] });
    expect((await failure(http.get("/status", { query: { code: 503 } }))).kind).toBe("badResponse");
    expect((await failure(http.get("/slow-headers", { query: { ms: 1000 } }))).kind).toBe(
      "connectionTimeout",
    );
    // Both kinds of failure pass through the error hooks in list order, and the 503 does not run
    // the response hooks even though it has a response.
    expect(log).toEqual([
      "A.request",
      "B.request",
      "A.error:badResponse",
      "B.error:badResponse",
      "A.request",
      "B.request",
      "A.error:connectionTimeout",
      "B.error:connectionTimeout",
    ]);
  });

  it("an error hook may recover with a response, or replace the error", async () => {
    const fallback: HttpInterceptor = {
      onError: (error, handler) => {
        if (error.response?.status === 404) {
          // Resolving turns the 404 into a normal result, and the reject below puts a new error in
          // place of the 500. Either call ends the chain, so B's error hook logs nothing in both
          // cases.
          handler.resolve({ ...error.response, data: "fallback" });
        } else {
          handler.reject(new HttpError({ kind: "unknown", request: error.request, message: "replaced" }));
        }
      },
    };
    const log: string[] = [];
    const http = client({ interceptors: [fallback, recorder("B", log)] });
    expect((await http.get("/status", { query: { code: 404 } })).data).toBe("fallback");
    expect((await failure(http.get("/status", { query: { code: 500 } }))).message).toBe("replaced");
    expect(log).toEqual(["B.request", "B.request"]);
  });

  it.each([
    [
      "throws",
      {
        onRequest: () => {
          throw new Error("hook broke");
        },
      },
      "hook broke",
    ],
    [
      "forgets its handler",
      { onRequest: async () => undefined },
      /returned without calling next, resolve or reject/,
    ],
  ] satisfies [string, HttpInterceptor, string | RegExp][])(
    "a hook that %s rejects the request instead of leaving it pending",
    async (_name, broken, message) => {
      // Without this rule a hook that throws or forgets its handler would leave the caller waiting
      // for good. The client turns both into an error, and nothing is sent.
      const error = await failure(client({ interceptors: [broken] }).get("/json"));
      expect(error.kind).toBe("unknown");
      expect(error.message).toMatch(message);
      expect(hits.get("/json")).toBeUndefined();
    },
  );

  it("only the first handler call counts", async () => {
    const twice: HttpInterceptor = {
      onResponse: (response, handler) => {
        handler.next(response);
        // `next` has already settled this step, so the late rejection is ignored and the caller
        // still gets the 200.
        handler.reject(new HttpError({ kind: "unknown", request: response.request }));
      },
    };
    expect((await client({ interceptors: [twice] }).get("/json")).status).toBe(200);
  });

  it("an interceptor added later applies to later requests", async () => {
    const http = client();
    const log: string[] = [];
    await http.get("/json");
    // The list is read for each request, so pushing to it is enough. The request before this line
    // leaves no trace in the log.
    http.interceptors.push(recorder("late", log));
    await http.get("/json");
    expect(log).toEqual(["late.request", "late.response"]);
  });
});

describe("extra values", () => {
  it("travel with the request, come back on the response and stay writable on both", async () => {
    const biz: HttpInterceptor = {
      onRequest: (options, handler) => {
        options.extra.seenByRequestHook = options.extra.suppressBusinessErrorSnackbar;
        handler.next(options);
      },
      onResponse: (response, handler) => {
        // The hook writes to both places and the test compares contents, so it holds whether the
        // response and its request share one object or have one each.
        response.extra.bizCode = 1001;
        response.request.extra.bizCode = 1001;
        handler.next(response);
      },
    };
    const extra = { suppressBusinessErrorSnackbar: true };
    const response = await client({ interceptors: [biz] }).post("/json", {}, { extra });
    expect(response.extra).toEqual({
      suppressBusinessErrorSnackbar: true,
      seenByRequestHook: true,
      bizCode: 1001,
    });
    expect(response.request.extra).toEqual(response.extra);
    // The hooks work on a copy of the caller's object. It can be used for another request without
    // carrying over `bizCode` or `seenByRequestHook`.
    expect(extra).toEqual({ suppressBusinessErrorSnackbar: true });
  });

  it("are on the request of an error", async () => {
    const error = await failure(client().get("/status", { query: { code: 500 }, extra: { tag: 7 } }));
    expect(error.request.extra).toEqual({ tag: 7 });
    expect(error.response?.extra).toEqual({ tag: 7 });
  });
});

describe("send progress", () => {
  it.each<[string, (bytes: Uint8Array<ArrayBuffer>) => unknown]>([
    ["a file's blob", (bytes) => new Blob([bytes])],
    ["bytes", (bytes) => bytes],
  ])("streams %s with its length, reporting steps up to the whole", async (_case, body) => {
    // The pattern repeats every 251 bytes, which does not line up with chunk sizes that are powers
    // of two, so a lost, doubled or swapped chunk changes the echoed bytes.
    const bytes = Uint8Array.from({ length: 1_000_000 }, (_, i) => i % 251);
    const steps: [number, number][] = [];
    const http = new HttpClient({ baseUrl });
    const { data } = await http.put("/echo", body(bytes), {
      onSendProgress: (sent, total) => steps.push([sent, total]),
    });
    const echoed = data as { headers: Record<string, string>; bodyHex: string };
    // A streamed body normally goes out chunked, with no length. Reporting progress must not cost
    // the server the content length, so it has to be there and the transfer encoding must not.
    expect(echoed.headers["content-length"]).toBe("1000000");
    expect(echoed.headers["transfer-encoding"]).toBeUndefined();
    expect(echoed.bodyHex).toBe(Buffer.from(bytes).toString("hex"));
    // A single report at the end would not be progress, so there have to be several. The checks
    // below also want each count to be higher than the one before and the last to equal the whole.
    expect(steps.length).toBeGreaterThan(2);
    expect(steps.at(-1)).toEqual([1_000_000, 1_000_000]);
    expect(steps.every(([sent], index) => index === 0 || sent > (steps[index - 1]?.[0] ?? 0))).toBe(true);
  });

  it("reports an empty body as 0 of 0", async () => {
    const steps: [number, number][] = [];
    await new HttpClient({ baseUrl }).put("/echo", new Blob([]), {
      onSendProgress: (sent, total) => steps.push([sent, total]),
    });
    // An empty body has no chunk to report on, yet the callback still runs once, so a caller
    // waiting for sent to equal total gets its signal.
    expect(steps).toEqual([[0, 0]]);
  });
});
