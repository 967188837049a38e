import type { Hono } from "hono";

/** The cloud stand-ins a fault can be set on. */
export const CLOUD_FAULT_SERVICES = [
  "volcengine",
  "model",
  "dashscope",
  "voice-train",
  "ocr",
  "dashscope-embedding",
  "dashvector",
  "oss",
  "oss-download",
  "cos",
  "amap",
] as const;
export type CloudFaultService = (typeof CLOUD_FAULT_SERVICES)[number];

/** The reply faults ("reply:NAME") a stand-in knows: each breaks one check the app makes of a reply. */
export const REPLY_FAULTS: Partial<Record<CloudFaultService, readonly string[]>> = {
  "dashscope-embedding": [
    "empty",
    "code",
    "code-null",
    "no-output",
    "no-embeddings",
    "bad-item",
    "no-vector",
  ],
  dashvector: ["code-5", "not-json"],
  amap: [
    "not-json",
    "not-object",
    "status-0-no-info",
    "no-result",
    "result-not-object",
    "location-one-part",
    "location-not-number",
  ],
};

/**
 * One fault: "status:N" answers HTTP N; "delay:MS" answers late; "no-length" sends the model
 * without Content-Length; "short" ends the model early; "vendor-error" answers 200 with the
 * vendor's error metadata; "reply:NAME" answers 200 with one of the stand-in's {@link REPLY_FAULTS}.
 * The object stores also take "reset" (the connection is cut half-way through the body) and
 * "slow:BPS" (the body is read at that many bytes a second).
 */
export type CloudFault =
  | { readonly kind: "status"; readonly status: number }
  | { readonly kind: "delay"; readonly ms: number }
  | { readonly kind: "no-length" }
  | { readonly kind: "short" }
  | { readonly kind: "vendor-error" }
  | { readonly kind: "reply"; readonly name: string }
  | { readonly kind: "reset" }
  | { readonly kind: "slow"; readonly bytesPerSecond: number };

/**
 * The faults of an area with kinds of its own (the meeting records): "/__dev/faults" hands it the
 * fault text, the count and the whole request; it answers what is wrong, or nothing.
 */
export interface CloudFaultExtension {
  set(fault: string, times: number | undefined, fields: Record<string, unknown>): string | undefined;
  clear(): void;
}

interface Entry {
  readonly fault: CloudFault;
  /** Requests still to answer with it; unlimited when undefined. */
  remaining: number | undefined;
}

/** Parses the fault text of a "/__dev/faults" request; undefined when it is not one. */
export function parseCloudFault(text: unknown): CloudFault | undefined {
  if (typeof text !== "string") return undefined;
  const status = /^status:(\d{3})$/.exec(text);
  if (status) {
    const code = Number(status[1]);
    return code >= 200 && code <= 599 ? { kind: "status", status: code } : undefined;
  }
  const delay = /^delay:(\d{1,6})$/.exec(text);
  if (delay) return { kind: "delay", ms: Number(delay[1]) };
  if (text === "no-length" || text === "short" || text === "vendor-error" || text === "reset") {
    return { kind: text };
  }
  const slow = /^slow:(\d{1,9})$/.exec(text);
  if (slow && Number(slow[1]) > 0) return { kind: "slow", bytesPerSecond: Number(slow[1]) };
  const reply = /^reply:([a-z0-9-]{1,32})$/.exec(text);
  if (reply) return { kind: "reply", name: reply[1] ?? "" };
  return undefined;
}

/** The faults of one backend's cloud stand-ins, and the model's pace. */
export class CloudFaults {
  /** Wait between two chunks of the model download, so that its progress can be watched. */
  modelChunkDelayMs = 25;
  private readonly entries = new Map<CloudFaultService, Entry>();
  private readonly extensions = new Map<string, CloudFaultExtension>();

  /** An area's own fault service. */
  extend(service: string, faults: CloudFaultExtension): void {
    this.extensions.set(service, faults);
  }

  extension(service: unknown): CloudFaultExtension | undefined {
    return typeof service === "string" ? this.extensions.get(service) : undefined;
  }

  set(service: CloudFaultService, fault: CloudFault, times?: number): void {
    this.entries.set(service, { fault, remaining: times });
  }

  clear(service?: CloudFaultService): void {
    if (service) this.entries.delete(service);
    else {
      this.entries.clear();
      for (const extension of this.extensions.values()) extension.clear();
    }
  }

  /** The fault the next request of `service` gets, counted off. */
  take(service: CloudFaultService): CloudFault | undefined {
    const entry = this.entries.get(service);
    if (!entry) return undefined;
    if (entry.remaining !== undefined) {
      entry.remaining -= 1;
      if (entry.remaining <= 0) this.entries.delete(service);
    }
    return entry.fault;
  }
}

/** "/__dev/faults": POST {service, fault, times?} sets one, DELETE clears all (or ?service=). */
export function cloudFaultRoutes(dev: Hono, faults: CloudFaults): void {
  dev.post("/faults", async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: "body is not JSON" }, 400);
    }
    const fields = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
    const extension = faults.extension(fields.service);
    if (extension) {
      const times = fields.times;
      if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0))
        return c.json({ error: "times must be a positive integer" }, 400);
      const problem = extension.set(String(fields.fault ?? ""), times as number | undefined, fields);
      return problem === undefined ? c.json({ ok: true }) : c.json({ error: problem }, 400);
    }
    const service = CLOUD_FAULT_SERVICES.find((name) => name === fields.service);
    const fault = parseCloudFault(fields.fault);
    const times = fields.times;
    if (!service) return c.json({ error: `service must be one of ${CLOUD_FAULT_SERVICES.join(", ")}` }, 400);
    if (!fault)
      return c.json(
        {
          error:
            "fault must be status:N, delay:MS, no-length, short, vendor-error, reply:NAME, reset or slow:BPS",
        },
        400,
      );
    if (fault.kind === "reply" && !REPLY_FAULTS[service]?.includes(fault.name)) {
      const names = REPLY_FAULTS[service]?.join(", ") ?? "none";
      return c.json({ error: `reply faults of ${service}: ${names}` }, 400);
    }
    if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) {
      return c.json({ error: "times must be a positive integer" }, 400);
    }
    faults.set(service, fault, times as number | undefined);
    return c.json({ ok: true });
  });
  dev.delete("/faults", (c) => {
    const extension = faults.extension(c.req.query("service"));
    if (extension) {
      extension.clear();
      return c.json({ ok: true });
    }
    const service = CLOUD_FAULT_SERVICES.find((name) => name === c.req.query("service"));
    faults.clear(service);
    return c.json({ ok: true });
  });
}

/** Waits before answering when the fault says so. */
export function faultDelay(fault: CloudFault | undefined): Promise<void> {
  if (fault?.kind !== "delay") return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, fault.ms));
}
