import { UserInfoSlot } from "#/account";
import { EnvLookup } from "#/app/config";
import {
  PendingUsage,
  RealtimeVoiceSettings,
  SessionReset,
  SessionResetTag,
  SessionStart,
  VoiceCloneState,
} from "#/app/ports";
import { AssistantRealtimeSettings } from "#/assistant";
import { ProductFeatureService } from "#/device";
import { MeetingHomeController } from "#/meeting/records/meeting-home-controller";
import { NativeHost } from "#/platform/channels/native-host";
import type { ServiceContainer, ServiceKey } from "#/platform/view/container";
import { PrivacySdkNotice } from "#/root/start/privacy-consent";
import { TextToSpeechService } from "#/speech";
import { AiRealtimeUsageMeter, TranslationUsageMeter } from "#/usage";

/**
 * The parts of a signed-in session: what a session's end resets (each part only when its service
 * is registered), what its start sets up, the usage it resends, the assistant's realtime
 * settings and the consent notice to the host.
 */
export function registerSessionPorts(container: ServiceContainer): void {
  const ifRegistered =
    <T>(key: ServiceKey<T>, run: (service: T) => void | Promise<void>) =>
    async (): Promise<void> => {
      if (container.isRegistered(key)) await run(container.find(key));
    };
  const resets: readonly [SessionResetTag, () => Promise<void>][] = [
    [SessionResetTag.translationUsageMeter, ifRegistered(TranslationUsageMeter, (m) => m.stopMetering())],
    [SessionResetTag.aiRealtimeUsageMeter, ifRegistered(AiRealtimeUsageMeter, (m) => m.stopWallClock())],
    [SessionResetTag.productFeatures, ifRegistered(ProductFeatureService, (p) => p.resetOnLogout())],
    [
      SessionResetTag.meetingHome,
      async () => {
        // Forced: the next user gets a new meeting list controller.
        if (container.isCreated(MeetingHomeController))
          container.delete(MeetingHomeController, { force: true });
      },
    ],
  ];
  for (const [tag, resetSession] of resets) {
    if (!container.isRegistered(SessionReset, { tag }))
      container.lazyPut(SessionReset, () => ({ resetSession }), { tag });
  }
  const isTestAccount = (): boolean =>
    container.isRegistered(UserInfoSlot) && container.find(UserInfoSlot).current?.is_test_account === true;
  container.lazyPut(SessionStart, () => ({
    sessionStarted: ifRegistered(ProductFeatureService, (p) => p.applyTestAccountOverride()),
  }));
  container.lazyPut(PendingUsage, () => ({
    resendPendingUsage: async () => {
      await ifRegistered(TranslationUsageMeter, (m) => m.flushUnlessTestAccount(isTestAccount()))();
      await ifRegistered(AiRealtimeUsageMeter, (m) => m.flushIfMetered(isTestAccount()))();
    },
  }));
  // One notice per app: the splash, the login page and the social sign-in share it.
  container.lazyPut(PrivacySdkNotice, () => new PrivacySdkNotice(container.find(NativeHost)));
  container.lazyPut(VoiceCloneState, () => ({
    clearVoiceCloneState: ifRegistered(TextToSpeechService, (tts) => tts.clearVoiceCloneState()),
  }));
  container.lazyPut(RealtimeVoiceSettings, () => new AssistantRealtimeSettings(container.find(EnvLookup)));
}
