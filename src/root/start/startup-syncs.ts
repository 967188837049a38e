import { AppLogger } from "#/app/logging";
import { errorText } from "#/platform/net/http-error";

const TAG = "SplashCtrl";

export interface StartupSyncSteps {
  readonly syncMeetingTemplates: () => Promise<void>;
  /** Sends the usage seconds the meters still hold; nothing when no meter is registered. */
  readonly resendPendingUsage: () => Promise<void>;
  /** Asks the server about paid orders whose answer an earlier run never saw. */
  readonly recheckUnconfirmedOrders: () => Promise<void>;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

/** The background syncs of a signed-in start, in order; never throws. */
export async function runStartupSyncs(steps: StartupSyncSteps): Promise<void> {
  try {
    await steps.syncMeetingTemplates();
  } catch (error) {
    AppLogger.warningWithTag(TAG, `后台同步会议模板失败: ${errorText(error)}\n${stackOf(error)}`);
  }
  try {
    await steps.resendPendingUsage();
  } catch (error) {
    AppLogger.warningWithTag(TAG, `后台上报待处理用量失败: ${errorText(error)}\n${stackOf(error)}`);
  }
  try {
    await steps.recheckUnconfirmedOrders();
  } catch (error) {
    AppLogger.warningWithTag(TAG, `后台回查待确认订单失败: ${errorText(error)}\n${stackOf(error)}`);
  }
}
