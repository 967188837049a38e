import type { ApiResult } from "#/account";
import { MeetingPipelineStartResult } from "#/app/enums";
import type { AiQuotaStatus } from "#/usage";

/** The usage statistics as a meeting run freezes its quota. */
export interface MeetingQuotaReserver {
  reserveMeetingTranscriptionQuota(
    meetingId: number,
    seconds: number,
    sessionId: string,
  ): Promise<AiQuotaStatus>;
}

/** A refused freeze ends the run with this result. */
export type QuotaFreeze = () => Promise<MeetingPipelineStartResult | undefined>;

/** The freeze of one run, under its session: undefined when it holds; `onRefused` runs first when not. */
export function quotaFreezeOf(
  usage: MeetingQuotaReserver,
  run: { readonly meetingId: number; readonly seconds: number; readonly sessionId: string },
  onRefused: (status: AiQuotaStatus) => Promise<void> = async () => undefined,
): QuotaFreeze {
  return async () => {
    const status = await usage.reserveMeetingTranscriptionQuota(run.meetingId, run.seconds, run.sessionId);
    if (status === "ok") return undefined;
    await onRefused(status);
    return status === "insufficientQuota"
      ? MeetingPipelineStartResult.insufficientQuota
      : MeetingPipelineStartResult.failed;
  };
}

/**
 * Sends the run's request; when the server lost the freeze, freezes again under the same session
 * and sends once more. A refused second freeze stands in for the reply.
 */
export async function sendUnderFreeze(
  send: () => Promise<ApiResult>,
  freeze: QuotaFreeze,
): Promise<{ readonly reply: ApiResult } | { readonly refused: MeetingPipelineStartResult }> {
  const first = await send();
  if (first.code === 0 || !first.isQuotaFreezeError) return { reply: first };
  const again = await freeze();
  return again === undefined ? { reply: await send() } : { refused: again };
}
