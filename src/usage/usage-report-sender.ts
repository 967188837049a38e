import { ApiClient, ApiResult, buildUsageReportIdentity, UserInfoSlot } from "#/account";
import { AppLogger } from "#/app/logging";
import { isJsonObject } from "#/platform/json/json-object";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import { isTestAccountSignedIn, UsageReplyOrder } from "./usage-report-reply";

export const USER_USAGES_PATH = "/api/home/user_usages";

/** What a usage report body holds before the sender adds the device identity. */
export interface UsageReportPayload {
  readonly usagetype: number;
  readonly usages: Readonly<Record<string, number>>;
  readonly sessionid: string;
  /** Lets the server recognise a report sent again after its reply was lost. */
  readonly reportid?: string;
}

/**
 * How a report ended. `accepted` and `refused` are the server's definite answers; `undelivered`
 * (no device identity, time-out, reset, no network) means the server may or may not have booked it.
 */
export type UsageReportOutcome =
  | {
      readonly kind: "accepted";
      readonly reply: Readonly<Record<string, unknown>>;
      readonly sequence: number;
    }
  | { readonly kind: "refused"; readonly sequence: number }
  | { readonly kind: "undelivered"; readonly reason: string };

/** A test account reports nothing; the skip is logged where it happens, once per report. */
function skipsTestAccount(container: ServiceContainer, logText: string): boolean {
  if (!isTestAccountSignedIn(container)) return false;
  AppLogger.infoWithTag("Api", logText);
  return true;
}

function identityOf(
  container: ServiceContainer,
  payload: UsageReportPayload,
): Record<string, unknown> | undefined {
  if (!container.isRegistered(UserInfoSlot)) return undefined;
  return buildUsageReportIdentity(container.find(UserInfoSlot), { ...payload });
}

/**
 * Sends one report through the client that shows its usual snackbars. A test account sends
 * nothing and counts as accepted with an empty reply. `signal` cancels it (its meter closing: the
 * stored report goes again, under its id, on the next flush).
 */
export async function sendUsageReportOutcome(
  container: ServiceContainer,
  payload: UsageReportPayload,
  signal?: AbortSignal,
): Promise<UsageReportOutcome> {
  if (skipsTestAccount(container, "测试账号跳过 user_usages 上报")) {
    return { kind: "accepted", reply: { usages: {} }, sequence: container.find(UsageReplyOrder).next() };
  }
  const body = identityOf(container, payload);
  if (!body) return { kind: "undelivered", reason: "missing pid/code/devicemac" };
  const sequence = container.find(UsageReplyOrder).next();
  try {
    const data = await container.find(ApiClient).postJson(USER_USAGES_PATH, body, signal);
    if (data === null || data === undefined) return { kind: "refused", sequence };
    return { kind: "accepted", reply: isJsonObject(data) ? data : {}, sequence };
  } catch (error: unknown) {
    return { kind: "undelivered", reason: errorText(error) };
  }
}

/** The same report for callers that need a code; business failures show no snackbar. */
export async function sendUsageReportWithStatus(
  container: ServiceContainer,
  payload: UsageReportPayload,
): Promise<{ readonly result: ApiResult; readonly sequence?: number }> {
  if (skipsTestAccount(container, "测试账号跳过 user_usages 上报（Biz）")) {
    return { result: ApiResult.success({ usages: {} }) };
  }
  const body = identityOf(container, payload);
  if (!body) return { result: ApiResult.failure(15, "missing pid/code/devicemac") };
  const sequence = container.find(UsageReplyOrder).next();
  return { result: await container.find(ApiClient).requestBiz(USER_USAGES_PATH, body), sequence };
}

/** A report's outcome for the log: the reply, or why there is none. */
export function describeOutcome(outcome: UsageReportOutcome): string {
  if (outcome.kind === "accepted") return JSON.stringify(outcome.reply);
  return outcome.kind === "refused" ? "null" : `null (${outcome.reason})`;
}
