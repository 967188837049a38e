import type { FetchFunction, SendProgress } from "./http-types";

// Steps of a counted body: fine enough for a progress bar, coarse enough to stay cheap.
const COUNTED_CHUNK_BYTES = 256 * 1024;

/** The body as a Blob when it is one that can be counted (a Blob, bytes or text). */
function blobOf(body: BodyInit | null | undefined): Blob | undefined {
  if (body instanceof Blob) return body;
  if (typeof body === "string") return new Blob([body]);
  // The client's encoding copies bytes into a plain ArrayBuffer.
  if (body instanceof Uint8Array) return new Blob([body as Uint8Array<ArrayBuffer>]);
  return undefined;
}

/**
 * Sends a request whose body's progress is wanted. In a page with the platform's fetch this goes
 * through XMLHttpRequest (fetch reports no upload progress); elsewhere the body becomes a counted
 * stream read from the Blob, so a file leaves storage as it is sent.
 */
export async function sendWithProgress(
  url: string,
  init: RequestInit,
  progress: SendProgress,
  fetchFunction: FetchFunction,
  platformFetch: boolean,
): Promise<Response> {
  const blob = blobOf(init.body);
  if (blob === undefined) {
    const response = await fetchFunction(url, init);
    progress(0, 0);
    return response;
  }
  if (platformFetch && typeof XMLHttpRequest !== "undefined")
    return sendThroughXhr(url, init, blob, progress);
  const headers = new Headers(init.headers);
  headers.set("content-length", String(blob.size));
  const response = await fetchFunction(url, {
    ...init,
    headers,
    body: countedStream(blob, progress),
    duplex: "half",
  } as RequestInit);
  return response;
}

function countedStream(blob: Blob, progress: SendProgress): ReadableStream<Uint8Array> {
  const total = blob.size;
  let sent = 0;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        reader ??= blob.stream().getReader();
        const { done, value } = await reader.read();
        if (done) {
          if (sent === 0) progress(0, total);
          controller.close();
          return;
        }
        for (let at = 0; at < value.length; at += COUNTED_CHUNK_BYTES) {
          const chunk = value.subarray(at, at + COUNTED_CHUNK_BYTES);
          controller.enqueue(chunk);
          sent += chunk.length;
          progress(sent, total);
        }
      },
      cancel(reason) {
        return reader?.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

function sendThroughXhr(
  url: string,
  init: RequestInit,
  body: Blob,
  progress: SendProgress,
): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const signal = init.signal ?? undefined;
    const onAbort = () => xhr.abort();
    const settle = () => signal?.removeEventListener("abort", onAbort);
    xhr.open(init.method ?? "GET", url);
    xhr.responseType = "arraybuffer";
    new Headers(init.headers).forEach((value, name) => {
      // The browser writes the length itself.
      if (name !== "content-length") xhr.setRequestHeader(name, value);
    });
    xhr.upload.onprogress = (event) =>
      progress(event.loaded, event.lengthComputable ? event.total : body.size);
    xhr.onload = () => {
      settle();
      const headers = new Headers();
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const colon = line.indexOf(":");
        if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
      }
      const status = xhr.status;
      const nullBody = status === 204 || status === 205 || status === 304;
      resolve(new Response(nullBody ? null : xhr.response, { status, statusText: xhr.statusText, headers }));
    };
    // As fetch does, every network failure is a TypeError.
    xhr.onerror = () => {
      settle();
      reject(new TypeError("Network request failed"));
    };
    xhr.onabort = () => {
      settle();
      reject(signal?.reason ?? new DOMException("The request was aborted", "AbortError"));
    };
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    signal?.addEventListener("abort", onAbort, { once: true });
    xhr.send(body);
  });
}
