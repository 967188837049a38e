import { applyUserServiceTier, parseIntOrDefault, type UserInfo, UserInfoSlot } from "#/account";
import { AppLogger } from "#/app/logging";
import { isJsonObject } from "#/platform/json/json-object";
import { errorText } from "#/platform/net/http-error";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { unreportedMeterSeconds } from "./meter-state";

function signedInUsers(container: ServiceContainer): UserInfoSlot | undefined {
  if (!container.isRegistered(UserInfoSlot)) return undefined;
  const users = container.find(UserInfoSlot);
  return users.current ? users : undefined;
}

/** The signed-in user, or undefined (also when no user slot is registered). */
export function signedInUser(container: ServiceContainer): UserInfo | undefined {
  return signedInUsers(container)?.current;
}

export function isTestAccountSignedIn(container: ServiceContainer): boolean {
  return signedInUser(container)?.is_test_account ?? false;
}

/**
 * The order in which usage reports left the phone. Replies may come back in any order; one that
 * answers a report older than the last applied one carries an older balance and is ignored.
 */
export class UsageReplyOrder {
  private sent = 0;
  private applied = 0;

  /** The number of a report about to be sent. */
  next(): number {
    this.sent += 1;
    return this.sent;
  }

  /** Whether a reply to report `sequence` may be applied; if so it becomes the last applied one. */
  admit(sequence: number): boolean {
    if (sequence < this.applied) return false;
    this.applied = sequence;
    return true;
  }
}

/**
 * Sets the quota fields: tier 1, 2 or 3 (anything else 0), the seconds (negative as 0), the VIP
 * figures only when given; announces the change.
 */
export function updateDeviceQuotaTier(
  user: UserInfo,
  packSeconds: number,
  tier: number,
  viplv?: number,
  vipexptime?: number,
): void {
  user.applyPlan({
    svctier: tier === 1 || tier === 2 || tier === 3 ? tier : 0,
    pack_second: packSeconds < 0 ? 0 : Math.trunc(packSeconds),
    ...(viplv === undefined ? {} : { viplv }),
    ...(vipexptime === undefined ? {} : { vipexptime }),
  });
}

/** The meters' per-second deduction: never for a test account or tier 1, never below 0. */
export function consumeQuotaSeconds(user: UserInfo, seconds: number): void {
  if (!(seconds > 0) || user.is_test_account || user.svctier === 1) return;
  user.applyPlan({ pack_second: seconds >= user.pack_second ? 0 : user.pack_second - seconds });
}

/** A metering session id: prefix, "_", epoch milliseconds, "_", six lower-case hexadecimal digits. */
export function generateSessionId(prefix: string, random: () => number = Math.random): string {
  const noise = Math.floor(random() * 16_777_215) % 16_777_215;
  return `${prefix}_${Date.now()}_${noise.toString(16).padStart(6, "0")}`;
}

export interface ReplyApplyOptions {
  /** The report's place in the send order; a reply older than the last applied one is ignored. */
  readonly sequence?: number;
}

/**
 * Copies a usage reply's tier and balance into the signed-in user. The balance is the reply's
 * remaining seconds less what the meters still hold unreported: the server has not booked those
 * yet, and the phone already deducted them. Nothing without a user, for a reply that is no map,
 * or for a reply to a report older than the last applied one. Never throws.
 */
export function applyUsageReportReply(
  container: ServiceContainer,
  reply: unknown,
  options: ReplyApplyOptions = {},
): void {
  try {
    const users = signedInUsers(container);
    if (!users || !isJsonObject(reply)) return;
    const hasTier = Object.hasOwn(reply, "svctier");
    let remaining: number | undefined;
    if (isJsonObject(reply.usages)) {
      for (const value of Object.values(reply.usages)) remaining = parseIntOrDefault(value, 0);
    }
    if (!hasTier && remaining === undefined) return;
    if (options.sequence !== undefined && !container.find(UsageReplyOrder).admit(options.sequence)) {
      AppLogger.info(`用量回应已过期，忽略: report=${options.sequence}`);
      return;
    }
    const user = users.require();
    const tier = hasTier ? parseIntOrDefault(reply.svctier, user.svctier) : user.svctier;
    const held = container.isRegistered(KeyValueBox)
      ? unreportedMeterSeconds(container.find(KeyValueBox))
      : 0;
    const balance = remaining === undefined ? user.pack_second : remaining - held;
    updateDeviceQuotaTier(user, balance, tier);
    AppLogger.info(
      `用量更新: remaining=${remaining ?? user.pack_second}s pack=${user.pack_second}s svctier=${user.svctier}`,
    );
  } catch (error: unknown) {
    AppLogger.error(`解析用量回应并更新套餐失败: ${errorText(error)}`);
  }
}

/** A usage reply's figures, then the providers of the user's tier. */
export async function applyUsageReplyAndTier(
  container: ServiceContainer,
  reply: unknown,
  options: ReplyApplyOptions = {},
): Promise<void> {
  applyUsageReportReply(container, reply, options);
  const user = signedInUser(container);
  if (user) await applyUserServiceTier(container, user.svctier);
}
