import { AppLogger } from "#/app/logging";
import { errorText } from "#/platform/net/http-error";
import type { UsageStatisticsController } from "#/usage";

/**
 * Counts one uploaded meeting file in the day's storage statistics. Statistics never fail an upload:
 * a failure is logged and the upload goes on.
 */
export async function recordMeetingStorageUpload(
  statistics: Pick<UsageStatisticsController, "recordDailyStorageUpload">,
  meetingId: number,
  fileSizeBytes: unknown,
  address: string,
  transferredBytes: number,
  uploadTimeMs: number = Date.now(),
): Promise<void> {
  const storageBytes =
    typeof fileSizeBytes === "number" && Number.isInteger(fileSizeBytes) ? fileSizeBytes : 0;
  const transferBytes = transferredBytes >= 1 ? transferredBytes : storageBytes;
  try {
    await statistics.recordDailyStorageUpload(meetingId, storageBytes, address, transferBytes, uploadTimeMs);
  } catch (error: unknown) {
    AppLogger.warningWithTag("MeetingOSrecord", `对象存储用量记录失败: ${errorText(error)}`);
  }
}
