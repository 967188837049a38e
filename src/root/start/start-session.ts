import { ApiClient, STARTUP_API_TIMEOUTS } from "#/account";
import { AppConfigStore, EnvLookup } from "#/app/config";
import { customTemplateTexts, templateLanguageForAppLocale } from "#/app/meeting-templates";
import { PendingUsage, RealtimeVoiceSettings } from "#/app/ports";
import { MeetingStore } from "#/app/ports/meeting-store";
import { PaymentService } from "#/membership";
import { NativeHost } from "#/platform/channels/native-host";
import type { ServiceContainer } from "#/platform/view/container";
import { MeetingTemplateSync } from "./meeting-template-sync";
import { runStartupSyncs } from "./startup-syncs";
import { TokenLogin } from "./token-login";
import { syncRealtimeVoiceConfig } from "./wake-config-sync";

/** The meeting template sync on the app's server client, meeting store and locale. */
export function meetingTemplateSyncFor(container: ServiceContainer): MeetingTemplateSync {
  return new MeetingTemplateSync({
    api: container.find(ApiClient),
    tables: () => container.find(MeetingStore),
    appLanguage: () => templateLanguageForAppLocale(container),
    customTexts: () => customTemplateTexts(container),
  });
}

/** The background syncs of a signed-in start: templates, the usage the meters still hold, unconfirmed orders. */
export function startupSyncsFor(container: ServiceContainer): () => Promise<void> {
  return () =>
    runStartupSyncs({
      syncMeetingTemplates: () => meetingTemplateSyncFor(container).syncMeetingTemplates(),
      resendPendingUsage: async () => {
        if (container.isRegistered(PendingUsage)) await container.find(PendingUsage).resendPendingUsage();
      },
      // Made here rather than at the first recharge page, so a paid order is credited at every start.
      recheckUnconfirmedOrders: () => container.find(PaymentService).recheckUnconfirmedOrders(),
    });
}

/** Sends the wake configuration to the native bridge once a configuration is applied. */
export function wakeConfigSyncFor(container: ServiceContainer): () => Promise<void> {
  return () =>
    syncRealtimeVoiceConfig({
      host: container.find(NativeHost),
      configApplied: () => container.isRegistered(AppConfigStore) && container.find(AppConfigStore).isApplied,
      settings: () =>
        container.isRegistered(RealtimeVoiceSettings) ? container.find(RealtimeVoiceSettings) : undefined,
      env: (key) => container.find(EnvLookup).envString(key),
    });
}

/** The token login of the start with the start-up time-outs, the syncs and the wake configuration. */
export function tokenLoginFor(container: ServiceContainer): TokenLogin {
  return new TokenLogin({
    container,
    api: container.find(ApiClient).withTimeouts(STARTUP_API_TIMEOUTS),
    startSyncs: startupSyncsFor(container),
    syncRealtimeVoiceConfig: wakeConfigSyncFor(container),
  });
}
