/*
 * Lets a development panel drive usage metering and inspect its state. The installed handler
 * answers "snapshot" with a flat view of the user, the pending report and the AI meter; other
 * calls go to an action switch that works the meters or posts to the backend's development
 * endpoint. Actions answer with a short text, and errors they throw become a "failed" text at the
 * handler. Where a plan from the server is applied locally, seconds that are metered but not yet
 * reported are subtracted first.
 */
import { ApiClient } from "#/account";
import { AppLogger } from "#/app/logging";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import type { NativeHost } from "#/platform/channels/native-host";
import { errorText } from "#/platform/net/http-error";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { AiRealtimeUsageMeter } from "../ai-realtime-usage-meter";
import {
  AI_REALTIME_USAGE_STATE_KEY,
  loadMeterState,
  readInFlight,
  readLenientInt,
  unreportedMeterSeconds,
} from "../meter-state";
import { readPendingUsageReport } from "../pending-usage-report";
import { confirmRealtimeQuota } from "../realtime-quota-check";
import { TranslationUsageMeter } from "../translation-usage-meter";
import { generateSessionId, signedInUser, updateDeviceQuotaTier } from "../usage-report-reply";
import { findUsageStatsController } from "../usage-statistics-controller";
import { type UsageDevAction, usageDevMethods } from "./usage-dev.channel";
import { seedUsageHistory } from "./usage-history-seed";

/**
 * Needs a signed-in user with a non-empty uid and throws otherwise. A call with neither `body` nor
 * `postBody` becomes a GET; if both are given, `postBody` is sent.
 */
async function postDevUsage(
  container: ServiceContainer,
  body: Record<string, unknown> | undefined,
  subPath = "",
  postBody?: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const user = signedInUser(container);
  if (!user || user.uid === "") throw new Error("no signed-in user");
  // Trailing slashes are removed because the path appended below starts with one.
  const base = container.find(ApiClient).resolveBaseUrl().replace(/\/+$/, "");
  const sent = postBody ?? body;
  const reply = await fetch(`${base}/__dev/usage${subPath}?account=${encodeURIComponent(user.uid)}`, {
    method: sent ? "POST" : "GET",
    headers: { "Content-Type": "application/json" },
    body: sent ? JSON.stringify(sent) : undefined,
  });
  const envelope = (await reply.json()) as { code: number; msg?: string; data?: Record<string, unknown> };
  // Failure is judged by the envelope's code, since `fetch` also resolves for HTTP error statuses;
  // data may be absent on success and then reads as an empty object.
  if (envelope.code !== 0) throw new Error(envelope.msg ?? `code ${envelope.code}`);
  return envelope.data ?? {};
}

/** Sets the plan on the dev backend and applies it here as the plan refresh does. */
async function setPlan(container: ServiceContainer, svctier: number, seconds: number): Promise<string> {
  const data = await postDevUsage(container, { svctier, pack_second: seconds });
  // Looked up again after the request, as the signed-in user may have changed while it was
  // pending.
  const user = signedInUser(container);
  if (user) {
    // The server does not know of these seconds yet. With 600 s from the server and 45 s
    // unreported, the local balance becomes 555 s, while the text returned below names the
    // server's 600 s.
    const held = unreportedMeterSeconds(container.find(KeyValueBox));
    updateDeviceQuotaTier(user, readLenientInt(data.pack_second) - held, readLenientInt(data.svctier));
  }
  return `tier ${readLenientInt(data.svctier)}, ${readLenientInt(data.pack_second)} s`;
}

function meters(container: ServiceContainer) {
  return {
    translation: container.find(TranslationUsageMeter),
    ai: container.find(AiRealtimeUsageMeter),
  };
}

/**
 * Both meters are looked up before the switch, also for actions that use neither. Errors are left
 * to the caller.
 */
async function act(container: ServiceContainer, action: UsageDevAction, seconds: number): Promise<string> {
  const { translation, ai } = meters(container);
  switch (action) {
    case "setBalance":
      return setPlan(container, 2, seconds);
    case "setTier1":
      // Changes the tier while sending along the balance the user currently holds, or 0 without a
      // user.
      return setPlan(container, 1, signedInUser(container)?.pack_second ?? 0);
    case "loseNextReply":
      await postDevUsage(container, { next: { kind: "drop" } });
      return "the next reply is lost";
    case "refuseNextReport":
      await postDevUsage(container, { next: { kind: "business", code: 1500, msg: "refused for testing" } });
      return "the next report is refused";
    case "startCallMetering": {
      // The quota check comes before any meter call, so a refusal leaves the meters untouched.
      if (!(await confirmRealtimeQuota(container))) return "not started";
      translation.beginTranslationSession();
      // The callback handed over stops this same meter, so the meter can end the run itself.
      translation.startMetering("call", () => translation.stopMetering(), generateSessionId("tr_call"));
      return "call metering";
    }
    case "stopMetering":
      await translation.stopMetering();
      return "metering stopped";
    case "startAiChat": {
      if (!(await confirmRealtimeQuota(container))) return "not started";
      // The id is passed as a factory, and addAiTurn does the same, so a turn can be added without
      // starting a chat first.
      const id = ai.ensureSessionId(() => generateSessionId("ai_phone"));
      ai.start(() => ai.endSession(), 2, id);
      return `AI chat ${id}`;
    }
    case "addAiTurn":
      ai.ensureSessionId(() => generateSessionId("ai_phone"));
      ai.addTurnSeconds(30, "dev panel");
      return "+30 s";
    case "endAiChat":
      await ai.endSession();
      return "AI chat ended";
    case "seedHistory": {
      const user = signedInUser(container);
      const days = await seedUsageHistory(container, user?.uid ?? "anonymous", 30);
      // The day count returned by the local seeding is posted, which is why the seeding runs
      // first. `body` is undefined because the payload goes in the last argument.
      const { added } = (await postDevUsage(container, undefined, "/seed", { days })) as { added?: number };
      const stats = findUsageStatsController(container);
      // Not awaited, so the answer does not wait for the log to reload; without a controller there
      // is nothing to refresh.
      if (stats) void stats.loadUsageLogs();
      return `${days} days seeded, ${readLenientInt(added)} log rows`;
    }
    case "flushNow": {
      // Both flushes finish before the plan is fetched, so the balance read afterwards can already
      // include what they reported.
      await translation.flushUnlessTestAccount();
      await ai.flushIfMetered();
      // Then the plan as the server holds it, applied as the plan refresh does.
      const { devices } = (await postDevUsage(container, undefined)) as {
        devices?: Record<string, unknown>[];
      };
      // Takes the first device; an empty or absent list skips the update and the action still
      // answers "flushed".
      const plan = devices?.[0];
      const user = signedInUser(container);
      if (plan && user) {
        const held = unreportedMeterSeconds(container.find(KeyValueBox));
        updateDeviceQuotaTier(user, readLenientInt(plan.pack_second) - held, readLenientInt(plan.svctier));
      }
      return "flushed";
    }
  }
}

/**
 * Collects the panel's view from two sources: the AI totals come from stored state and are there
 * without a live meter, while the session id and rate come from the meter itself.
 */
function snapshot(container: ServiceContainer): ChannelMap {
  const user = signedInUser(container);
  const box = container.find(KeyValueBox);
  const report = readPendingUsageReport(box);
  const aiState = loadMeterState(box, AI_REALTIME_USAGE_STATE_KEY);
  // Checks registration before the lookup; without a registered meter the session id reads "" and
  // the rate 1.
  const ai = container.isRegistered(AiRealtimeUsageMeter) ? container.find(AiRealtimeUsageMeter) : undefined;
  const inFlight = readInFlight(aiState.inFlight);
  return {
    signedIn: user !== undefined,
    svctier: user?.svctier ?? 0,
    packSecond: user?.pack_second ?? 0,
    activeMode: report?.activeMode ?? "",
    lastFlushMs: report?.lastFlushMs ?? 0,
    pending: (report?.rows ?? []).map((row) => ({ mode: row.mode, pending: row.pending, retry: row.retry })),
    aiSessionId: ai?.activeSessionId ?? "",
    aiRate: ai?.secondsPerWallSecond ?? 1,
    aiTotal: readLenientInt(aiState.totalSeconds),
    aiReported: readLenientInt(aiState.reportedSeconds),
    aiRetry: readLenientInt(aiState.retryCount),
    aiInFlight: inFlight ? inFlight.seconds : 0,
  };
}

/** Serves the development panel's usage section; development builds only. */
export function installUsageDevHandler(container: ServiceContainer, host: NativeHost): () => void {
  host.setAppMethodHandler(usageDevMethods.name, async (method, args): Promise<ChannelValue> => {
    if (method === "snapshot") return snapshot(container);
    // Both members are typed as unknown because they come from outside; the action is turned into
    // text and the seconds into an integer before use.
    const { action, seconds } = usageDevMethods.decodeArgs("act", args) as {
      action?: unknown;
      seconds?: unknown;
    };
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass the catch
      // below.
      return await act(container, String(action) as UsageDevAction, readLenientInt(seconds));
    } catch (error: unknown) {
      AppLogger.warning(`用量开发面板操作失败: ${String(action)} ${errorText(error)}`);
      return `failed: ${errorText(error)}`;
    }
  });
  // The returned function removes the handler by registering null under the same name.
  return () => host.setAppMethodHandler(usageDevMethods.name, null);
}
