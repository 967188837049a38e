import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { AudioVideoTranslationController } from "./audio-video-translation-controller";
import { CallTranslationController } from "./call-translation-controller";
import { CallTranslationSettingsController } from "./call-translation-settings-controller";
import { LiveTranslationController } from "./live-translation-controller";
import { TranslationRecordingsController } from "./translation-recordings-controller";

export function CallTranslationSettingsBinding(container: ServiceContainer): void {
  container.lazyPut(
    CallTranslationSettingsController,
    () => new CallTranslationSettingsController(container),
  );
}

/** The session page also offers the call translation settings. */
export function CallTranslationBinding(container: ServiceContainer): void {
  if (!container.isRegistered(CallTranslationController))
    container.put(CallTranslationController, new CallTranslationController());
  CallTranslationSettingsBinding(container);
}

export function LiveTranslationBinding(container: ServiceContainer): void {
  if (!container.isRegistered(LiveTranslationController))
    container.put(LiveTranslationController, new LiveTranslationController());
  CallTranslationSettingsBinding(container);
}

export function AudioVideoTranslationBinding(container: ServiceContainer): void {
  if (!container.isRegistered(AudioVideoTranslationController))
    container.put(AudioVideoTranslationController, new AudioVideoTranslationController());
}

export function TranslationRecordingsBinding(container: ServiceContainer): void {
  container.lazyPut(TranslationRecordingsController, () => new TranslationRecordingsController());
}

export const callTranslationRoute = defineRoute({
  name: "/translation/call",
  page: () => import("./call-translation-session-page").then((module) => module.CallTranslationRoutePage),
  binding: CallTranslationBinding,
  transition: "fade",
  durationMs: 300,
  swipeBack: true,
});

export const liveTranslationRoute = defineRoute({
  name: "/translation/live",
  page: () => import("./call-translation-session-page").then((module) => module.LiveTranslationSessionPage),
  binding: LiveTranslationBinding,
  transition: "fade",
  durationMs: 300,
  swipeBack: true,
});

export const audioVideoTranslationRoute = defineRoute({
  name: "/translation/audio_video",
  page: () => import("./audio-video-translation-page").then((module) => module.AudioVideoTranslationPage),
  binding: AudioVideoTranslationBinding,
  transition: "fade",
  durationMs: 300,
  swipeBack: true,
});

export const translationRecordingsRoute = defineRoute({
  name: "/translation/list",
  page: () => import("./translation-recordings-page").then((module) => module.TranslationRecordingsPage),
  binding: TranslationRecordingsBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export const callTranslationSettingsRoute = defineRoute({
  name: "/settings/call_translation",
  page: () => import("./call-translation-settings-page").then((module) => module.CallTranslationSettingsPage),
  binding: CallTranslationSettingsBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

/** The routes of call, live and media translation. */
export const callTranslationRoutes: readonly RouteEntry[] = [
  callTranslationRoute,
  liveTranslationRoute,
  audioVideoTranslationRoute,
  translationRecordingsRoute,
  callTranslationSettingsRoute,
];
