/**
 * The disk behind the object-store stand-ins: one file per object under the backend's objects
 * folder, a body taken only when it is exactly as long as its Content-Length, with the faults of
 * "/__dev/faults" (status, delay, reset half-way, slow reading).
 */
import { createReadStream } from "node:fs";
import { mkdir, open, readFile, rename, rm, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import type { Context } from "hono";
import { type CloudFault, faultDelay } from "../../core/cloud-faults";

/** The stand-ins' own limit, in place of the server's 4 MiB. */
export const OBJECT_BODY_LIMIT = 200 * 1000 * 1000;
const SAFE_SEGMENT = /^[^\0\\]+$/;

export type StoredBody =
  | { readonly ok: true; readonly bytes: number }
  | { readonly ok: false; readonly status: 400 | 411 | 413; readonly code: string; readonly message: string }
  | { readonly ok: false; readonly status: 0 };

/** The file of an object, or undefined for a key that could leave its bucket's folder. */
export function objectFile(root: string, bucket: string, key: string): string | undefined {
  const segments = key.split("/");
  if (key === "" || segments.some((s) => s === "" || s === "." || s === ".." || !SAFE_SEGMENT.test(s))) {
    return undefined;
  }
  return join(root, bucket, ...segments);
}

function outgoingOf(c: Context): ServerResponse | undefined {
  const env: unknown = c.env;
  const out: unknown = typeof env === "object" && env !== null ? Reflect.get(env, "outgoing") : undefined;
  return out instanceof Object && "socket" in out ? (out as ServerResponse) : undefined;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The request body, read from Node's own request where there is one: it is read only as fast as it
 * is taken, so a slow reading holds the sender back as a slow bucket does (the web stream made of
 * it reads ahead into memory, and the client would see its whole body sent at once).
 */
function bodyChunks(c: Context): AsyncIterable<Uint8Array> | Iterable<Uint8Array> {
  const env: unknown = c.env;
  const incoming: unknown =
    typeof env === "object" && env !== null ? Reflect.get(env, "incoming") : undefined;
  if (incoming instanceof Readable) return incoming;
  const body = c.req.raw.body;
  return body ?? [];
}

/**
 * Streams the request body to the object's file (through a temporary file, renamed at the end).
 * Status 0: the connection was cut (a "reset" fault or the client went away); nothing is stored.
 */
export async function storeBody(
  c: Context,
  file: string,
  fault: CloudFault | undefined,
): Promise<StoredBody> {
  const declared = c.req.header("Content-Length");
  if (declared === undefined || !/^\d{1,12}$/.test(declared)) {
    return {
      ok: false,
      status: 411,
      code: "MissingContentLength",
      message: "You must provide the Content-Length HTTP header.",
    };
  }
  const expected = Number(declared);
  if (expected > OBJECT_BODY_LIMIT) {
    return {
      ok: false,
      status: 413,
      code: "EntityTooLarge",
      message: "Your proposed upload exceeds the maximum allowed size.",
    };
  }
  await faultDelay(fault);
  const temporary = `${file}.part-${process.pid}-${Date.now()}`;
  await mkdir(dirname(file), { recursive: true });
  const handle = await open(temporary, "w");
  let received = 0;
  let cut = false;
  const started = Date.now();
  try {
    for await (const value of bodyChunks(c)) {
      received += value.length;
      if (received > OBJECT_BODY_LIMIT) break;
      await handle.write(value);
      if (fault?.kind === "reset" && received >= expected / 2) {
        cut = true;
        outgoingOf(c)?.socket?.destroy();
        break;
      }
      if (fault?.kind === "slow") {
        const due = (received / fault.bytesPerSecond) * 1000 - (Date.now() - started);
        if (due > 0) await pause(due);
      }
    }
  } catch {
    cut = true;
  } finally {
    await handle.close();
  }
  if (cut || received !== expected) {
    await rm(temporary, { force: true });
    if (cut) return { ok: false, status: 0 };
    return {
      ok: false,
      status: 400,
      code: "IncompleteBody",
      message: `You did not send the number of bytes specified by the Content-Length HTTP header (${received} of ${expected}).`,
    };
  }
  await rename(temporary, file);
  return { ok: true, bytes: received };
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  wav: "audio/wav",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
};

/** The object's bytes, or undefined when there is none. */
export async function readObject(file: string, fault?: CloudFault): Promise<Response | undefined> {
  const found = await stat(file).catch(() => undefined);
  if (!found?.isFile()) return undefined;
  await faultDelay(fault);
  const type =
    CONTENT_TYPES[file.slice(file.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";
  const headers = { "Content-Type": type, "Content-Length": String(found.size) };
  if (fault?.kind === "reset" || fault?.kind === "slow") {
    const bytes = new Uint8Array(await readFile(file));
    return new Response(faultyBody(bytes, fault), { status: 200, headers });
  }
  const stream = createReadStream(file);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      stream.on("data", (chunk) =>
        controller.enqueue(
          typeof chunk === "string" ? new TextEncoder().encode(chunk) : new Uint8Array(chunk),
        ),
      );
      stream.on("end", () => controller.close());
      stream.on("error", (error) => controller.error(error));
    },
    cancel() {
      stream.destroy();
    },
  });
  return new Response(body, { status: 200, headers });
}

/** "reset": half the body, then the stream fails; "slow": a tenth of the rate every 100 ms. */
function faultyBody(bytes: Uint8Array, fault: CloudFault): ReadableStream<Uint8Array> {
  if (fault.kind === "reset") {
    return new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, Math.floor(bytes.length / 2)));
        setTimeout(() => controller.error(new Error("connection reset (dev fault)")), 50);
      },
    });
  }
  const piece = Math.max(1, Math.round((fault.kind === "slow" ? fault.bytesPerSecond : bytes.length) / 10));
  let offset = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      return new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          controller.enqueue(bytes.slice(offset, offset + piece));
          offset += piece;
          if (offset >= bytes.length) controller.close();
          resolve();
        }, 100);
      });
    },
    cancel() {
      clearTimeout(timer);
    },
  });
}

/** Removes an object; false when there was none. */
export async function deleteObject(file: string): Promise<boolean> {
  const found = await stat(file).catch(() => undefined);
  if (!found?.isFile()) return false;
  await rm(file, { force: true });
  return true;
}
