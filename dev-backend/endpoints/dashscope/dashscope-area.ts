/*
 * Answers voice enrollment from a database table, with list, create and delete chosen by
 * "input.action" in one POST route. A request passes the key check first, then a simulated fault
 * if one is waiting, then the checks of the body, and only then reaches the table. The table
 * starts with seeded voices, and created ones join them in the same list. Uploaded audio is
 * measured but not kept. The embedding route is registered here too and shares the key.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Context } from "hono";
import { parseEnvText } from "#/platform/config/env-text";
import { faultDelay } from "../../core/cloud-faults";
import { APP_ENV_FILE } from "../../core/dev-settings";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";
import { answerEmbedding, EMBEDDING_ROUTE } from "./multimodal-embedding";
import { NEAR_SILENT_RMS, readWavSample } from "./wav-sample";

export const ENROLLMENT_ROUTE = "/api/v1/services/audio/tts/customization";
const MODEL = "qwen-voice-enrollment";
const MIN_SAMPLE_MS = 1000;
/**
 * The hyphen is left out, and it is the separator in the voice ids built from this name.
 */
const PREFERRED_NAME = /^[A-Za-z0-9_]{1,16}$/;
const MAX_PAGE_SIZE = 100;
/** Voices of other users the list starts with, so that paging shows. */
export const SEEDED_VOICE_COUNT = 24;
/**
 * Months count from 0 in Date.UTC, so this is 5 January 2026, 01:00 UTC.
 */
const SEED_START_MS = Date.UTC(2026, 0, 5, 1, 0, 0);

/** The enrollment key the stand-in accepts: the app's development one. Read once per backend. */
export function readDashScopeKey(envFile: string = APP_ENV_FILE): string {
  // A missing file and a missing entry both give an empty key, so the backend still starts, but
  // the enrollment route then refuses every request.
  try {
    return parseEnvText(readFileSync(envFile, "utf8")).get("ALIBABA_OPENSPEECH_APP_KEY") ?? "";
  } catch {
    return "";
  }
}

interface VoiceRow {
  readonly voice: string;
  readonly target_model: string;
  readonly language: string;
  readonly gmt_create: string;
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** The vendor's time form, "yyyy-MM-dd HH:mm:ss" (UTC here). */
function gmtText(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/**
 * Turns "2026-01-05 01:00:00" into "20260105010000" for use inside a voice id.
 */
function compactTime(ms: number): string {
  return gmtText(ms).replace(/[- :]/g, "");
}

/**
 * Arrays and null also have the type "object", so they are ruled out by hand.
 */
function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function failure(c: Context, status: 400 | 401 | 404 | 500, code: string, message: string) {
  return c.json({ request_id: crypto.randomUUID(), code, message }, status);
}

/** Decodes "data:audio/...;base64,...", undefined when it is not such a data URL. */
function dataUrlBytes(value: unknown): Uint8Array | undefined {
  if (typeof value !== "string") return undefined;
  // The pattern covers the whole text, so line breaks or URL-safe base64 are refused. An empty
  // payload does match and gives zero bytes, which are left to the WAV check.
  const match = /^data:audio\/[A-Za-z0-9.+-]+;base64,([A-Za-z0-9+/]*={0,2})$/.exec(value);
  if (!match) return undefined;
  return new Uint8Array(Buffer.from(match[1] ?? "", "base64"));
}

async function answer(c: Context, ctx: DevBackendContext, key: string): Promise<Response> {
  const authorization = c.req.header("Authorization") ?? "";
  // The test for an empty key comes first, so that a bare "Bearer " can't match when no key is
  // configured.
  if (key === "" || authorization !== `Bearer ${key}`) {
    return failure(c, 401, "InvalidApiKey", "Invalid API-key provided.");
  }
  // Taken after the key check but before the body is read, so a request with a bad body uses up a
  // fault as well.
  const fault = ctx.cloudFaults.take("dashscope");
  await faultDelay(fault);
  if (fault?.kind === "status") {
    return c.json(
      { code: "InternalError", message: `simulated status ${fault.status}` },
      fault.status as 500,
    );
  }
  if (fault?.kind === "vendor-error") {
    // This error goes out with HTTP 200, so the client must look at "code" to notice it.
    return c.json({ request_id: crypto.randomUUID(), code: "Throttling", message: "simulated vendor error" });
  }
  let body: Record<string, unknown> | undefined;
  try {
    // Broken JSON throws and an array gives undefined, so both end in the same 400.
    body = objectOf(await c.req.json());
  } catch {
    body = undefined;
  }
  if (!body) return failure(c, 400, "InvalidParameter", "The body is not a JSON object");
  if (body.model !== MODEL) return failure(c, 400, "InvalidParameter", `Model must be ${MODEL}`);
  const input = objectOf(body.input);
  if (!input) return failure(c, 400, "InvalidParameter", "Field input is required");
  const requestId = crypto.randomUUID();
  switch (input.action) {
    case "list": {
      // A value that is absent or not an integer, such as "1" as text, takes the default. An
      // integer out of range is refused instead.
      const pageIndex = Number.isInteger(input.page_index) ? (input.page_index as number) : 0;
      const pageSize = Number.isInteger(input.page_size) ? (input.page_size as number) : 10;
      if (pageIndex < 0 || pageSize < 1 || pageSize > MAX_PAGE_SIZE) {
        return failure(c, 400, "InvalidParameter", "page_index or page_size is out of range");
      }
      // The voice id breaks ties between equal creation times, so that the order is fixed and
      // pages neither repeat nor skip a row. Index 1 with size 20 gives offset 20.
      const rows = ctx.db
        .prepare(
          "SELECT voice, target_model, language, gmt_create FROM dashscope_voices ORDER BY created_ms, voice LIMIT ? OFFSET ?",
        )
        .all(pageSize, pageIndex * pageSize) as VoiceRow[];
      return c.json({ request_id: requestId, output: { voice_list: rows }, usage: { count: 0 } });
    }
    case "create": {
      const name = input.preferred_name;
      if (typeof name !== "string" || !PREFERRED_NAME.test(name)) {
        return failure(c, 400, "InvalidParameter", "preferred_name must be 1 to 16 letters, digits or _");
      }
      const targetModel = typeof input.target_model === "string" ? input.target_model : "";
      if (targetModel === "") return failure(c, 400, "InvalidParameter", "target_model is required");
      // The checks go from the text form to the WAV header to the length, each with its own error
      // code. Nothing is stored until all of them pass.
      const bytes = dataUrlBytes(objectOf(input.audio)?.data);
      if (!bytes) return failure(c, 400, "InvalidParameter", "audio.data must be a base64 data URL");
      const sample = readWavSample(bytes);
      if (!sample) return failure(c, 400, "Audio.FormatError", "The audio is not a RIFF/WAVE file");
      if (sample.durationMs < MIN_SAMPLE_MS) {
        return failure(c, 400, "Audio.DurationLimitError", "The audio must be at least 1 second long");
      }
      const now = Date.now();
      // The time has a resolution of one second, so the four random hex digits make a clash on the
      // primary key unlikely when a name is enrolled twice in a second.
      const voice = `qwen-tts-vc-${name}-voice-${compactTime(now)}-${randomBytes(2).toString("hex")}`;
      const language = typeof input.language === "string" && input.language !== "" ? input.language : "zh";
      // One reading of the clock feeds the id, the text time and "created_ms", so the shown time
      // agrees with the sort order.
      ctx.db
        .prepare(
          "INSERT INTO dashscope_voices (voice, target_model, language, gmt_create, created_ms) VALUES (?, ?, ?, ?, ?)",
        )
        .run(voice, targetModel, language, gmtText(now), now);
      // A very quiet sample still creates the voice. The reply only marks it with "fallback_mode"
      // and adds a reason.
      const nearSilent = sample.rms < NEAR_SILENT_RMS;
      ctx.log(`[dashscope] voice created for ${name}${nearSilent ? " (fallback: near silence)" : ""}`);
      return c.json({
        request_id: requestId,
        output: {
          voice,
          target_model: targetModel,
          fallback_mode: nearSilent,
          ...(nearSilent ? { fallback_reason: "录音音量过低，已使用兜底模式创建音色，建议重新录制。" } : {}),
        },
        usage: { count: 1 },
      });
    }
    case "delete": {
      const voice = typeof input.voice === "string" ? input.voice : "";
      const removed = ctx.db.prepare("DELETE FROM dashscope_voices WHERE voice = ?").run(voice);
      // No row removed means the voice is unknown, which is answered with status 400, not 404. A
      // missing "voice" field ends here too, as the empty id matches no row.
      if (removed.changes === 0) return failure(c, 400, "ResourceNotFound", `Voice ${voice} does not exist`);
      return c.json({ request_id: requestId, output: {}, usage: {} });
    }
    default:
      return failure(c, 400, "InvalidParameter", "action must be list, create or delete");
  }
}

/**
 * The stand-in of the voice-enrollment service (one JSON endpoint with three actions) and of the
 * multimodal embedding service.
 */
export const dashScopeArea: DevBackendArea = {
  name: "dashscope",
  migrations: [
    {
      name: "enrolled voices",
      // Seeding is part of the migration, so it happens when the table is created and deleted
      // voices are not put back by later requests.
      up: (db) => {
        db.exec(
          "CREATE TABLE dashscope_voices (voice TEXT PRIMARY KEY NOT NULL, target_model TEXT NOT NULL, language TEXT NOT NULL, gmt_create TEXT NOT NULL, created_ms INTEGER NOT NULL)",
        );
        const insert = db.prepare(
          "INSERT INTO dashscope_voices (voice, target_model, language, gmt_create, created_ms) VALUES (?, ?, ?, ?, ?)",
        );
        const languages = ["zh", "en", "ja", "ko", "de"];
        for (let index = 0; index < SEEDED_VOICE_COUNT; index++) {
          // One voice per hour: the first is from 5 January 01:00, the 24th from 6 January 00:00.
          // The suffixes run from 1000 to 1017 in hex, which makes the ids predictable.
          const ms = SEED_START_MS + index * 3_600_000;
          insert.run(
            `qwen-tts-vc-seeduser${String(index + 1).padStart(2, "0")}-voice-${compactTime(ms)}-${(4096 + index).toString(16)}`,
            "qwen3-tts-vc-realtime-2026-01-15",
            languages[index % languages.length] ?? "zh",
            gmtText(ms),
            ms,
          );
        }
      },
    },
  ],
  routes: ({ root }, ctx) => {
    // Read once when the routes are set up, so a change to the environment file takes effect only
    // with a new backend.
    const key = readDashScopeKey();
    root.post(ENROLLMENT_ROUTE, (c) => answer(c, ctx, key));
    root.post(EMBEDDING_ROUTE, (c) => answerEmbedding(c, ctx, key));
  },
};
