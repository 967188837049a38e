/*
 * Carries a fetch-style call over Node's HTTP client, with each host name resolved to the IPv4
 * loopback address. The request's headers and body are translated to Node's form, and the incoming
 * message is turned back into a standard `Response` whose body still streams. Failures of the
 * connection surface as a `TypeError`, as with the built-in fetch.
 */
import { request } from "node:http";
import type { LookupFunction } from "node:net";
import { Readable } from "node:stream";
import type { FetchFunction } from "#/platform/net/http-types";

// Node's resolver knows "localhost" but not the names under it, which a browser sends to loopback.
const loopbackLookup: LookupFunction = (_host, options, callback) => {
  // Node asks in two forms: with `all` it expects a list of addresses, otherwise one address and
  // its family. Answering in the wrong form makes the connection fail.
  if (typeof options === "object" && options.all) callback(null, [{ address: "127.0.0.1", family: 4 }]);
  else callback(null, "127.0.0.1", 4);
};

/**
 * A fetch over node:http that reaches "<name>.localhost" as a browser does (the object-store
 * stand-ins' buckets), keeping the request's own Host header.
 */
export const localhostFetch: FetchFunction = (url, init) =>
  new Promise<Response>((resolve, reject) => {
    const target = new URL(url);
    if (target.protocol !== "http:") {
      reject(new TypeError(`localhostFetch takes http only: ${url}`));
      return;
    }
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    // `lookup` changes just the address connected to. The Host header still comes from the URL, so
    // `bucket.localhost` reaches the server under that name.
    const outgoing = request(
      target,
      { method: init.method ?? "GET", headers, lookup: loopbackLookup, signal: init.signal ?? undefined },
      (incoming) => {
        const responseHeaders = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          // Node gives repeated headers such as `set-cookie` as an array; appending the items one
          // by one keeps them all.
          for (const item of Array.isArray(value) ? value : [value ?? ""]) responseHeaders.append(name, item);
        }
        const status = incoming.statusCode ?? 0;
        // The `Response` constructor throws when a 204 or 304 is given a body, even an empty
        // stream, so these get null.
        const empty = status === 204 || status === 304 || init.method === "HEAD";
        // An unread message would hold its socket open, so it is drained.
        if (empty) incoming.resume();
        resolve(
          new Response(empty ? null : (Readable.toWeb(incoming) as ReadableStream<Uint8Array>), {
            status,
            statusText: incoming.statusMessage,
            headers: responseHeaders,
          }),
        );
      },
    );
    // An abort through `signal` arrives here too and so rejects with this `TypeError`. Once the
    // response has been resolved, the reject has no effect.
    outgoing.on("error", (error) => reject(new TypeError("fetch failed", { cause: error })));
    const body = init.body;
    if (body === undefined || body === null) outgoing.end();
    else if (body instanceof ReadableStream) {
      // `pipe` also ends the request when the stream ends.
      Readable.fromWeb(body as import("node:stream/web").ReadableStream<Uint8Array>).pipe(outgoing);
    } else if (typeof body === "string" || body instanceof Uint8Array) outgoing.end(body);
    else if (body instanceof Blob) {
      void body.arrayBuffer().then((bytes) => outgoing.end(new Uint8Array(bytes)), reject);
    } else reject(new TypeError("localhostFetch: this body kind is not supported"));
  });
