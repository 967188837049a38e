import { showMembershipGateDialog } from "#/app/membership-gate";
import { uiTextLookup } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { signedInUser } from "./usage-report-reply";

/** Below this many seconds left the user is warned before a session starts. */
export const LOW_QUOTA_SECONDS = 300;

/**
 * Whether a realtime session may start: always without a user, for a test account and on the
 * basic plan (the server is the authority there); refused with the plan dialog when nothing is
 * left; the user's choice in the low-quota dialog under five minutes. Sends nothing.
 */
export async function confirmRealtimeQuota(container: ServiceContainer): Promise<boolean> {
  const user = signedInUser(container);
  if (!user || user.is_test_account || user.svctier === 1) return true;
  const remaining = Math.max(0, user.pack_second);
  if (remaining < 1) {
    showMembershipGateDialog(container);
    return false;
  }
  if (remaining >= LOW_QUOTA_SECONDS) return true;
  const t = uiTextLookup(container);
  const answer = await container.find(Overlays).showDialog<boolean>({
    title: t("tip"),
    message: t("longConversationQuotaLowDesc"),
    barrierDismissible: true,
    actions: [
      { text: t("cancel"), value: false, role: "cancel" },
      { text: t("continue"), value: true },
    ],
  });
  return answer === true;
}

/** The notice after a meter ended a session because the balance ran out; returns at once. */
export function showQuotaExhaustedNotice(container: ServiceContainer): void {
  showMembershipGateDialog(container, uiTextLookup(container)("longConversationQuotaExhaustedDesc"));
}
