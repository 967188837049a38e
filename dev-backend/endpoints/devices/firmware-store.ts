import type { Context, Hono } from "hono";
import { encodeFirmwarePackage } from "../../../simulator/bluetooth/firmware-catalogue";
import { type HeadsetCatalogueEntry, headsetCatalogue } from "../../../simulator/bluetooth/headset-catalogue";
import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";

/** The latest firmware the server publishes for a model. */
export interface FirmwareRelease {
  /** As the catalogue writes it; a trailing "++" marks a forced update. */
  readonly version: string;
  readonly notes: string;
  /** The product the package is built for (another model's gives a key mismatch on the headset). */
  readonly packageProduct: string;
}

/** How the store misbehaves, for tests and the panel. */
export interface FirmwareKnobs {
  /** No Content-Length header. */
  readonly noLength: boolean;
  /** Milliseconds between chunks. */
  readonly slowMs: number;
  /** Sends the first chunk, then nothing more. */
  readonly stall: boolean;
  /** Answers 404. */
  readonly notFound: boolean;
}

const CHUNK = 8 * 1024;
const DEFAULT_KNOBS: FirmwareKnobs = { noLength: false, slowMs: 0, stall: false, notFound: false };
const DEFAULT_NOTES = "Clearer calls, longer battery life and steadier connections.";

/** One patch number above the headset's shipped firmware, so a fresh headset is offered an update. */
export function seededVersion(entry: HeadsetCatalogueEntry): string {
  const parts = entry.version.split(".");
  const last = Number.parseInt(parts[parts.length - 1] ?? "0", 10);
  parts[parts.length - 1] = String(Number.isFinite(last) ? last + 1 : 1);
  return parts.join(".");
}

/** The package name of a release: safe in a path, unique per product and version. */
export function packageNameOf(pid: string, release: FirmwareRelease): string {
  const version = release.version.replace(/\+\+$/, "").replace(/[^0-9A-Za-z.]+/g, "_");
  return `${pid}_${version}_${release.packageProduct}.bin`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Firmware releases per model, the unsigned package store "/oss/firmware/<name>" with its knobs,
 * and "/ota/<name>", which redirects there as a download service would.
 */
export class FirmwareStore {
  private readonly releases = new Map<string, FirmwareRelease>();
  knobs: FirmwareKnobs = DEFAULT_KNOBS;

  constructor() {
    for (const entry of headsetCatalogue) {
      this.releases.set(entry.pid, {
        version: seededVersion(entry),
        notes: DEFAULT_NOTES,
        packageProduct: entry.pid,
      });
    }
  }

  releaseOf(pid: string): FirmwareRelease | undefined {
    return this.releases.get(pid);
  }

  /** The record fields of a model's latest firmware, with the package address on this server. */
  recordFields(entry: HeadsetCatalogueEntry, origin: string): Record<string, string> {
    const release = this.releases.get(entry.pid);
    if (!release) return {};
    return {
      version: release.version,
      updatedescription: release.notes,
      updatepackageaddress: `${origin}/ota/${packageNameOf(entry.pid, release)}`,
    };
  }

  private packageFor(name: string): Uint8Array | undefined {
    for (const [pid, release] of this.releases) {
      if (packageNameOf(pid, release) === name) {
        return encodeFirmwarePackage({
          product: release.packageProduct,
          version: release.version.replace(/\+\+$/, ""),
        });
      }
    }
    return undefined;
  }

  private download(c: Context): Response {
    const name = c.req.param("name") ?? "";
    const bytes = this.knobs.notFound ? undefined : this.packageFor(name);
    if (!bytes) return c.text("no such package", 404);
    const { slowMs, stall, noLength } = this.knobs;
    let offset = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (offset >= bytes.length) {
          controller.close();
          return;
        }
        if (stall && offset > 0) {
          // Never answers again; the client's own time-out has to end it.
          await new Promise<void>(() => undefined);
        }
        if (slowMs > 0) await new Promise<void>((resolve) => (timer = setTimeout(resolve, slowMs)));
        const end = Math.min(bytes.length, offset + CHUNK);
        controller.enqueue(bytes.slice(offset, end));
        offset = end;
      },
      cancel() {
        clearTimeout(timer);
      },
    });
    const headers: Record<string, string> = { "Content-Type": "application/octet-stream" };
    if (!noLength) headers["Content-Length"] = String(bytes.length);
    return new Response(body, { status: 200, headers });
  }

  /** Adds the store's routes. */
  mount(root: Hono, dev: Hono): void {
    root.get("/oss/firmware/:name", (c) => this.download(c));
    root.get("/ota/:name", (c) =>
      c.redirect(`/oss/firmware/${encodeURIComponent(c.req.param("name"))}`, 302),
    );

    dev.get("/firmware", (c) => c.json({ releases: Object.fromEntries(this.releases), knobs: this.knobs }));
    // {"pid"?, "version"?, "notes"?, "package"?: product pid, "knobs"?: {...}}; without "pid", every model.
    dev.post("/firmware", async (c) => {
      const body = await readJsonBody(c);
      if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
      const value = body.value;
      if (!isRecord(value)) return replyFailure(c, ENVELOPE_CODES.badRequest, "expected a JSON object");
      const pid = typeof value.pid === "string" ? value.pid.trim().toUpperCase() : undefined;
      const targets = pid === undefined ? [...this.releases.keys()] : [pid];
      if (pid !== undefined && !this.releases.has(pid)) {
        return replyFailure(c, ENVELOPE_CODES.badRequest, '"pid" is no catalogue model');
      }
      for (const key of ["version", "notes", "package"] as const) {
        if (value[key] !== undefined && typeof value[key] !== "string") {
          return replyFailure(c, ENVELOPE_CODES.badRequest, `"${key}" must be text`);
        }
      }
      const version = typeof value.version === "string" ? value.version.trim() : undefined;
      if (version !== undefined && !/^[0-9]+(\.[0-9]+)*(\+\+)?$/.test(version)) {
        return replyFailure(c, ENVELOPE_CODES.badRequest, '"version" must be dotted numbers, "++" allowed');
      }
      const packageProduct =
        typeof value.package === "string" ? value.package.trim().toUpperCase() : undefined;
      if (packageProduct !== undefined && !this.releases.has(packageProduct)) {
        return replyFailure(c, ENVELOPE_CODES.badRequest, '"package" is no catalogue model');
      }
      for (const target of targets) {
        const old = this.releases.get(target);
        if (!old) continue;
        this.releases.set(target, {
          version: version ?? old.version,
          notes: typeof value.notes === "string" ? value.notes : old.notes,
          packageProduct: packageProduct ?? (pid === undefined ? target : old.packageProduct),
        });
      }
      if (isRecord(value.knobs)) {
        const k = value.knobs;
        this.knobs = {
          noLength: k.noLength === true,
          slowMs: typeof k.slowMs === "number" && k.slowMs >= 0 ? Math.min(k.slowMs, 5000) : 0,
          stall: k.stall === true,
          notFound: k.notFound === true,
        };
      }
      return replyOk(c, { releases: Object.fromEntries(this.releases), knobs: this.knobs });
    });
  }
}
