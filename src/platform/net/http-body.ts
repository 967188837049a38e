/** A request body ready for fetch, and whether it takes the request's content type. */
export interface EncodedBody {
  readonly body: BodyInit | undefined;
  /** JSON and text bodies get the request's content type unless a header names one. */
  readonly usesContentType: boolean;
  /** Multipart bodies: fetch must write the header itself, with the boundary. */
  readonly dropsContentType: boolean;
}

const NONE: EncodedBody = { body: undefined, usesContentType: false, dropsContentType: false };

/** Classifies a body and encodes it; values that cannot be sent fail with a clear error. */
export function encodeRequestBody(body: unknown): EncodedBody {
  if (body === undefined || body === null) return NONE;
  if (typeof body === "string") return { body, usesContentType: true, dropsContentType: false };
  if (body instanceof FormData) return { body, usesContentType: false, dropsContentType: true };
  if (body instanceof URLSearchParams || body instanceof Blob) {
    return { body, usesContentType: false, dropsContentType: false };
  }
  if (body instanceof ArrayBuffer) {
    return { body: new Uint8Array(body), usesContentType: false, dropsContentType: false };
  }
  if (ArrayBuffer.isView(body)) {
    // A copy, so a view onto a shared buffer still has a plain ArrayBuffer behind it.
    const bytes = new Uint8Array(body.byteLength);
    bytes.set(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
    return { body: bytes, usesContentType: false, dropsContentType: false };
  }
  if (body instanceof ReadableStream) throw new Error("Streamed request bodies are not supported");
  let json: string | undefined;
  try {
    json = JSON.stringify(body);
  } catch (error: unknown) {
    throw new Error("The request body cannot be written as JSON", { cause: error });
  }
  if (json === undefined) throw new Error(`The request body cannot be written as JSON (${typeof body})`);
  return { body: json, usesContentType: true, dropsContentType: false };
}

/** "application/json", "text/json" and any "+json" type, parameters ignored. */
export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mime = (contentType.split(";")[0] ?? "").trim().toLowerCase();
  return mime === "application/json" || mime === "text/json" || mime.endsWith("+json");
}
