import type { Context } from "hono";
import { faultDelay } from "../../core/cloud-faults";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";

export const MODEL_FILE_NAME = "HY-MT1.5-1.8B-Q4_K_M.gguf";
/** The stand-in model: small enough for a test, large enough to watch its progress. */
export const MODEL_SIZE = 8 * 1024 * 1024;
const CHUNK = 64 * 1024;

/** Byte `i` of the generated model: a GGUF magic, then a fixed pattern. */
export function modelBytes(offset: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const magic = [0x47, 0x47, 0x55, 0x46];
  for (let i = 0; i < length; i++) {
    const at = offset + i;
    bytes[i] = at < magic.length ? (magic[at] ?? 0) : (at * 131 + (at >>> 11)) & 0xff;
  }
  return bytes;
}

function download(c: Context, ctx: DevBackendContext): Response | Promise<Response> {
  const fault = ctx.cloudFaults.take("model");
  if (fault?.kind === "status") return c.text(`simulated status ${fault.status}`, fault.status as 500);
  const sent = fault?.kind === "short" ? MODEL_SIZE / 2 : MODEL_SIZE;
  const delay = ctx.cloudFaults.modelChunkDelayMs;
  let offset = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (offset >= sent) {
        if (sent < MODEL_SIZE) controller.error(new Error("connection dropped"));
        else controller.close();
        return;
      }
      if (delay > 0) await new Promise<void>((resolve) => (timer = setTimeout(resolve, delay)));
      const length = Math.min(CHUNK, sent - offset);
      controller.enqueue(modelBytes(offset, length));
      offset += length;
    },
    cancel() {
      clearTimeout(timer);
    },
  });
  const headers: Record<string, string> = { "Content-Type": "application/octet-stream" };
  if (fault?.kind !== "no-length") headers["Content-Length"] = String(MODEL_SIZE);
  return faultDelay(fault).then(() => new Response(body, { status: 200, headers }));
}

/**
 * The object storage the on-device model is downloaded from: GET "/HY-MT1.5-1.8B-Q4_K_M.gguf"
 * streams a generated 8 MiB file in paced chunks (faults: status, delay, no length, short).
 */
export const modelDownloadArea: DevBackendArea = {
  name: "model-download",
  migrations: [],
  routes: ({ root }, ctx) => {
    root.get(`/${MODEL_FILE_NAME}`, (c) => download(c, ctx));
  },
};
