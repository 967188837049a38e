import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { OfflineTranslationController } from "./offline/offline-translation-controller";
import { VoiceReplicationController } from "./voice/voice-replication-controller";
import { VoiceTrainingRecordController } from "./voice/voice-training-record-controller";

export function TimbreBinding(container: ServiceContainer): void {
  container.put(VoiceTrainingRecordController, new VoiceTrainingRecordController());
}

export function VoiceReplicationBinding(container: ServiceContainer): void {
  container.lazyPut(VoiceReplicationController, () => new VoiceReplicationController());
}

export function OfflineTranslationTestBinding(container: ServiceContainer): void {
  container.lazyPut(OfflineTranslationController, () => new OfflineTranslationController());
}

export const timbreRoute = defineRoute({
  name: "/timbre",
  page: () => import("./voice/timbre-enrollment-page").then((module) => module.TimbreEnrollmentPage),
  binding: TimbreBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export const voiceReplicationRoute = defineRoute({
  name: "/voice_replication",
  page: () => import("./voice/voice-replication-page").then((module) => module.VoiceReplicationPage),
  binding: VoiceReplicationBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export const offlineTranslationTestRoute = defineRoute({
  name: "/offline_translation_test",
  page: () =>
    import("./offline/offline-translation-test-page").then((module) => module.OfflineTranslationTestPage),
  binding: OfflineTranslationTestBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

/** The routes of the speech services. */
export const speechRoutes: readonly RouteEntry[] = [
  timbreRoute,
  voiceReplicationRoute,
  offlineTranslationTestRoute,
];
