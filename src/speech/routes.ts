/*
 * Declares the speech pages as routes, each pairing a page loaded on demand with a binding that
 * registers its controller in the service container. The timbre and offline pages look their
 * controllers up by class, so the binding must have run before the page renders. One binding
 * builds its controller at once with put; the other two register factories with lazyPut, whose
 * lookups wait until something asks for the controller. Shared services such as the file system
 * and overlays are found in the container, not created here.
 */
import { trimTrailingSlashes } from "#/app/bootstrap";
import { EnvFileReader, EnvLookup, realtimeApiKey, ServiceSettings } from "#/app/config";
import { AppPreferencesService } from "#/app/preferences";
import { uiTextLookup } from "#/app/texts";
import { AudioRecorderFactory } from "#/platform/media/audio-recorder";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import { FilePicker } from "#/platform/storage/files/file-picker";
import { FileSystem } from "#/platform/storage/files/file-system";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { Overlays } from "#/platform/view/overlays";
import { TextToSpeechService } from "./engines/text-to-speech-service";
import { OfflineTranslationController } from "./offline/offline-translation-controller";
import { VoiceTrainSettings } from "./timbre/voice-train-settings";
import { VoiceTrainingRecordController } from "./timbre/voice-training-record-controller";
import {
  DashScopeVoiceEnrollmentClient,
  ENROLLMENT_PATH,
} from "./voiceclone/dash-scope-voice-enrollment-client";
import { requestMicrophoneWithTexts } from "./voiceclone/microphone-permission";
import { VoiceCloneRecordSheetFactory } from "./voiceclone/voice-clone-record-sheet-factory";
import { VoiceCloneSettings } from "./voiceclone/voice-clone-settings";
import { VoiceReplicationController } from "./voiceclone/voice-replication-controller";

/** The timbre page's controller, made as the route opens and closed with it. */
export function TimbreBinding(container: ServiceContainer): void {
  // The controller is built right here, so every service found below must already be registered
  // when the route opens. Preferences are the exception: they are checked first and passed as
  // undefined when absent. The controller receives one finished recorder, not a way to make more.
  container.put(
    VoiceTrainingRecordController,
    new VoiceTrainingRecordController({
      preferences: container.isRegistered(AppPreferencesService)
        ? container.find(AppPreferencesService)
        : undefined,
      box: container.find(KeyValueBox),
      files: container.find(FileSystem),
      recorder: container.find(AudioRecorderFactory).create(),
      overlays: container.find(Overlays),
      translate: uiTextLookup(container),
      settings: VoiceTrainSettings.read(container.find(EnvLookup)),
    }),
  );
}

/** The voice-cloning page's controller and its recording sheets, made at first lookup and closed with the route. */
export function VoiceReplicationBinding(container: ServiceContainer): void {
  container.lazyPut(
    VoiceCloneRecordSheetFactory,
    () =>
      new VoiceCloneRecordSheetFactory({
        // A function rather than a recorder, so each call creates a fresh one and none is created
        // until a recording needs it.
        newRecorder: () => container.find(AudioRecorderFactory).create(),
        files: container.find(FileSystem),
        overlays: container.find(Overlays),
        translate: uiTextLookup(container),
        // Closes over the container, so the sheet factory can ask for the microphone with its own
        // texts without knowing the container.
        requestMicrophone: (texts) => requestMicrophoneWithTexts(container, texts),
      }),
  );
  // Text to speech is optional: whether it is registered is checked when this factory runs, not
  // when the route is bound, so a service registered in between is still picked up.
  container.lazyPut(
    VoiceReplicationController,
    () =>
      new VoiceReplicationController({
        settings: VoiceCloneSettings.of(container),
        enrollmentClient: new DashScopeVoiceEnrollmentClient({
          // Read on each call, so the client is not tied to the base address that held when it was
          // built. Trimming trailing slashes first makes a base written with or without one give
          // the same endpoint.
          endpoint: () =>
            `${trimTrailingSlashes(container.find(ServiceSettings).dashScopeBaseUrl)}${ENROLLMENT_PATH}`,
          // Also a function, so the key is looked up when the client asks for it and is not stored
          // at construction.
          apiKey: () => realtimeApiKey(container.find(EnvLookup)),
        }),
        textToSpeech: container.isRegistered(TextToSpeechService)
          ? container.find(TextToSpeechService)
          : undefined,
        overlays: container.find(Overlays),
        translate: uiTextLookup(container),
      }),
  );
}

/** The on-device model test page's controller, made at its first lookup and closed with the route. */
export function OfflineTranslationBinding(container: ServiceContainer): void {
  // Binding the route touches none of these services; all six lookups run together when the page
  // first finds the controller, and all must be registered by then.
  container.lazyPut(
    OfflineTranslationController,
    () =>
      new OfflineTranslationController({
        files: container.find(FileSystem),
        overlays: container.find(Overlays),
        permissions: container.find(RuntimePermissions),
        picker: container.find(FilePicker),
        env: container.find(EnvFileReader),
        texts: uiTextLookup(container),
      }),
  );
}

export const timbreRoute = defineRoute({
  name: "/timbre",
  // The dynamic import lets a bundler keep the page out of the initial load. The named export is
  // picked out because the import resolves to the whole module, not to the component.
  page: () => import("./timbre/timbre-enrollment-page").then((module) => module.TimbreEnrollmentPage),
  binding: TimbreBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export const voiceReplicationRoute = defineRoute({
  name: "/voice_replication",
  page: () => import("./voiceclone/voice-replication-page").then((module) => module.VoiceReplicationPage),
  binding: VoiceReplicationBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export const offlineTranslationTestRoute = defineRoute({
  name: "/offline_translation_test",
  // Renaming the exported component means changing it here too, since the route reaches it by
  // export name.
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
