import { applyUserServiceTier, parseIntOrDefault, UserInfoSlot } from "#/account";
import { AppLogger } from "#/app/logging";
import type { ServiceContainer } from "#/platform/view/container";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function signedInUsers(container: ServiceContainer): UserInfoSlot | undefined {
  if (!container.isRegistered(UserInfoSlot)) return undefined;
  const users = container.find(UserInfoSlot);
  return users.current ? users : undefined;
}

/**
 * Copies the plan figures of a usage report's reply into the signed-in user: "svctier", and the
 * last value of "usages" as the seconds left. Nothing without a user or for a reply that is no map.
 */
export function applyUsageReportReply(container: ServiceContainer, reply: unknown): void {
  const users = signedInUsers(container);
  if (!users || !isRecord(reply)) return;
  const svctier = parseIntOrDefault(reply.svctier, users.require().svctier);
  let remaining: number | undefined;
  if (isRecord(reply.usages)) {
    for (const value of Object.values(reply.usages)) remaining = parseIntOrDefault(value);
  }
  // The user may have signed out while the report was on its way.
  const user = users.require();
  user.svctier = svctier;
  if (remaining !== undefined) user.pack_second = remaining;
  user.markChanged();
  AppLogger.infoWithTag("Usage", `用量更新: remaining=${user.pack_second}, svctier=${user.svctier}`);
}

/** A usage reply's figures, then the providers of the user's tier. */
export async function applyUsageReplyAndTier(container: ServiceContainer, reply: unknown): Promise<void> {
  applyUsageReportReply(container, reply);
  const user = signedInUsers(container)?.current;
  if (user) await applyUserServiceTier(container, user.svctier);
}
