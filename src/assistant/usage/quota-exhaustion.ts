import { AliyunSpeechTurnMode, RealtimeVoiceProvider } from "#/app/enums";
import { AppLogger } from "#/app/logging";

/** The assistant's steps when the meter reports the AI quota used up. */
export interface QuotaExhaustionHost {
  readonly engine: RealtimeVoiceProvider;
  readonly turnMode: AliyunSpeechTurnMode;
  readonly recording: boolean;
  /** The Bailian voice session runs. */
  readonly omniSessionActive: boolean;
  stopOmniSession(): unknown;
  stopRecording(): unknown;
  interruptReply(): void;
  /** Leaves the voice call: turn mode manual and the media audio route. */
  leaveVoiceCall(): unknown;
  endUsageSession(end: boolean): unknown;
  /** Marks the session closed (not open, never connected) and disposes the realtime bridge. */
  closeRealtimeSession(): unknown;
}

/** Stops the capture, the reply and the session so nothing more is used; never fails. */
export async function stopOnQuotaExhausted(host: QuotaExhaustionHost): Promise<void> {
  try {
    if (host.engine === RealtimeVoiceProvider.omni && host.omniSessionActive) {
      await host.stopOmniSession();
      return;
    }
    if (host.recording) await host.stopRecording();
    host.interruptReply();
    if (host.turnMode === AliyunSpeechTurnMode.vad) await host.leaveVoiceCall();
    await host.endUsageSession(true);
    await host.closeRealtimeSession();
  } catch (error) {
    AppLogger.warning(`AI quota exhausted stop failed: ${String(error)}`);
  }
}
