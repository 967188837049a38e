import { localhostFetch } from "./localhost-fetch";

// Headers a page may not set: the browser drops them and writes its own (the length, the host).
const FORBIDDEN_HEADERS: ReadonlySet<string> = new Set([
  "accept-charset",
  "accept-encoding",
  "connection",
  "content-length",
  "cookie",
  "date",
  "expect",
  "host",
  "keep-alive",
  "origin",
  "referer",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "user-agent",
  "via",
]);

/**
 * Sets how often upload progress is reported: a body of 150,000 bytes reports 65,536, then
 * 131,072, then 150,000.
 */
const PROGRESS_CHUNK_BYTES = 64 * 1024;

interface ProgressLike {
  readonly loaded: number;
  readonly total: number;
  readonly lengthComputable: boolean;
}

type Handler<E> = ((event: E) => void) | null;

/**
 * Brings the accepted body kinds to a Blob, whose size is known before sending. An empty string
 * counts as no body, so it gets neither a length header nor progress events.
 */
function bodyBlob(body: unknown): Blob | undefined {
  if (body === null || body === undefined || body === "") return undefined;
  if (body instanceof Blob) return body;
  if (typeof body === "string") return new Blob([body]);
  if (body instanceof Uint8Array) return new Blob([body as Uint8Array<ArrayBuffer>]);
  if (body instanceof ArrayBuffer) return new Blob([body]);
  throw new TypeError("LoopbackXhr: this body kind is not supported");
}

/**
 * A small XMLHttpRequest for Node tests, sent over loopback (names under "localhost" included) as a
 * browser sends it: forbidden headers dropped, the length written from the body, upload progress
 * counted as the body is read out, every network failure an "error" event with status 0.
 */
export class LoopbackXhr {
  /** Every request the stand-ins sent, newest last: what a test may check of the wire. */
  static readonly sent: {
    method: string;
    url: string;
    headers: Record<string, string>;
    dropped: string[];
  }[] = [];

  readyState = 0;
  status = 0;
  statusText = "";
  responseType: "" | "text" | "arraybuffer" | "json" = "";
  response: unknown = null;
  timeout = 0;
  withCredentials = false;
  readonly upload: { onprogress: Handler<ProgressLike> } = { onprogress: null };
  onprogress: Handler<ProgressLike> = null;
  onload: Handler<unknown> = null;
  onerror: Handler<unknown> = null;
  onabort: Handler<unknown> = null;
  ontimeout: Handler<unknown> = null;
  private method = "GET";
  private url = "";
  private readonly headers: Record<string, string> = {};
  private readonly dropped: string[] = [];
  private responseHeaders = new Headers();
  private readonly controller = new AbortController();
  /**
   * Set by the first outcome; later ones see it and leave the handlers alone.
   */
  private settled = false;

  open(method: string, url: string): void {
    this.method = method.toUpperCase();
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    // Names are compared and stored in lower case, so `Host` and `host` are the same. A dropped
    // name is kept for the `sent` record instead of raising an error.
    if (FORBIDDEN_HEADERS.has(name.toLowerCase())) this.dropped.push(name.toLowerCase());
    else this.headers[name.toLowerCase()] = value;
  }

  get responseText(): string {
    return typeof this.response === "string" ? this.response : "";
  }

  getAllResponseHeaders(): string {
    let lines = "";
    this.responseHeaders.forEach((value, name) => {
      lines += `${name}: ${value}\r\n`;
    });
    return lines;
  }

  abort(): void {
    if (this.settled) return;
    // Set before the controller aborts, because the abort rejects the pending fetch, and its
    // `catch` would otherwise report an error as well.
    this.settled = true;
    this.controller.abort();
    this.status = 0;
    this.onabort?.({});
  }

  send(body?: unknown): void {
    // An unsupported body throws here, out of `send` itself, before anything is recorded or sent.
    const blob = bodyBlob(body);
    const headers = { ...this.headers };
    // The body goes out as a stream, whose length Node cannot know; without this header it would
    // be sent chunked.
    if (blob !== undefined) headers["content-length"] = String(blob.size);
    // The dropped names are copied, so the record keeps the state at the time of sending.
    LoopbackXhr.sent.push({ method: this.method, url: this.url, headers, dropped: [...this.dropped] });
    // A `timeout` of 0 means no limit. When the timer fires, `fail` settles the request first, so
    // the fetch's rejection that follows does not call `onerror` too.
    const timer =
      this.timeout > 0 ? setTimeout(() => this.fail(() => this.ontimeout?.({})), this.timeout) : undefined;
    void localhostFetch(this.url, {
      method: this.method,
      headers,
      body: blob === undefined ? undefined : this.countedBody(blob),
      signal: this.controller.signal,
    })
      .then(async (response) => {
        // The whole body is read before `onload`, so a connection lost halfway ends in the `catch`
        // below as an error.
        const bytes = new Uint8Array(await response.arrayBuffer());
        // An abort or timeout may have come during the read, and its outcome stands.
        if (this.settled) return;
        this.settled = true;
        clearTimeout(timer);
        this.status = response.status;
        this.statusText = response.statusText;
        this.responseHeaders = response.headers;
        const text = new TextDecoder().decode(bytes);
        this.response =
          this.responseType === "arraybuffer"
            ? bytes.buffer
            : this.responseType === "json"
              ? (JSON.parse(text) as unknown)
              : text;
        this.readyState = 4;
        this.onload?.({});
      })
      .catch(() => {
        clearTimeout(timer);
        this.fail(() => this.onerror?.({}));
      });
  }

  /**
   * Shared by timeout and network error: it stops the transfer, resets the status to 0 and marks
   * the request done before the handler runs, so the handler sees the final state.
   */
  private fail(notify: () => void): void {
    if (this.settled) return;
    this.settled = true;
    this.controller.abort();
    this.status = 0;
    this.readyState = 4;
    notify();
  }

  private countedBody(blob: Blob): ReadableStream<Uint8Array> {
    let sent = 0;
    const total = blob.size;
    // With a high-water mark of 0 nothing is read ahead: a chunk is cut when the transport asks
    // for it, so progress follows the actual reading.
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          // Reached on the pull after the last chunk, or on the first pull for an empty Blob,
          // which therefore reports no progress.
          if (sent >= total) {
            controller.close();
            return;
          }
          const end = Math.min(total, sent + PROGRESS_CHUNK_BYTES);
          controller.enqueue(new Uint8Array(await blob.slice(sent, end).arrayBuffer()));
          sent = end;
          this.upload.onprogress?.({ loaded: sent, total, lengthComputable: true });
        },
      },
      { highWaterMark: 0 },
    );
  }
}

/** Puts the stand-in in place of the global XMLHttpRequest; gives the undo. */
export function installLoopbackXhr(): () => void {
  const global = globalThis as { XMLHttpRequest?: unknown };
  // Node may have no such global at all; remembering that lets the undo delete the property rather
  // than leave it set to undefined.
  const had = Object.hasOwn(global, "XMLHttpRequest");
  const before = global.XMLHttpRequest;
  global.XMLHttpRequest = LoopbackXhr;
  // Emptied in place, since the list is one shared array that tests may already hold.
  LoopbackXhr.sent.length = 0;
  return () => {
    if (had) global.XMLHttpRequest = before;
    else delete global.XMLHttpRequest;
  };
}
