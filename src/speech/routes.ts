import { EnvFileReader } from "#/app/config";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import { FilePicker } from "#/platform/storage/files/file-picker";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { Overlays } from "#/platform/view/overlays";
import { OfflineTranslationController } from "./offline/offline-translation-controller";
import { VoiceReplicationController } from "./voice/voice-replication-controller";
import { VoiceTrainingRecordController } from "./voice/voice-training-record-controller";

export function TimbreBinding(container: ServiceContainer): void {
  container.put(VoiceTrainingRecordController, new VoiceTrainingRecordController());
}

export function VoiceReplicationBinding(container: ServiceContainer): void {
  container.lazyPut(VoiceReplicationController, () => new VoiceReplicationController());
}

/** The on-device model test page's controller, made at its first lookup and closed with the route. */
export function OfflineTranslationBinding(container: ServiceContainer): void {
  container.lazyPut(
    OfflineTranslationController,
    () =>
      new OfflineTranslationController({
        files: container.find(FileSystem),
        overlays: container.find(Overlays),
        permissions: container.find(RuntimePermissions),
        picker: container.find(FilePicker),
        env: container.find(EnvFileReader),
      }),
  );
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
  binding: OfflineTranslationBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

/** The routes of the speech services. */
export const speechRoutes: readonly RouteEntry[] = [
  timbreRoute,
  voiceReplicationRoute,
  offlineTranslationTestRoute,
];
