import { AppLogger } from "#/app/logging";
import { ServiceReadiness } from "#/app/ports";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { SpeechRecognitionService } from "#/speech";
import { AudioVideoTranslationController } from "./media/audio-video-translation-controller";
import { TranslationRecordingsController } from "./recordings/translation-recordings-controller";
import { CallTranslationController } from "./session/call-translation-controller";
import {
  CallTranslationSessionPageActions,
  LiveTranslationSessionPageActions,
} from "./session/call-translation-session-page-actions";
import { LiveTranslationController } from "./session/live-translation-controller";
import { CallTranslationSettingsController } from "./settings/call-translation-settings-controller";

/** The services a call or live session uses; one that cannot be made fails the first start, which logs it. */
function ensureAllTranslationServices(container: ServiceContainer): void {
  try {
    container.find(ServiceReadiness).ensureAllTranslationServices();
  } catch (error: unknown) {
    AppLogger.error(`通话翻译服务准备失败: ${errorText(error)}`, error);
  }
}

/** The call controller, made with its services on first use: the wake and the workbench start here. */
export function findOrPutCallTranslationController(container: ServiceContainer): CallTranslationController {
  ensureAllTranslationServices(container);
  return container.find(CallTranslationController);
}

/** The live controller, made with its services on first use (the workbench hands it the pair). */
export function obtainLiveTranslationController(container: ServiceContainer): LiveTranslationController {
  ensureAllTranslationServices(container);
  return container.find(LiveTranslationController);
}

/**
 * A session still waiting for its call is let go quietly when its page opens again. A controller
 * the route makes closes with it; one the wake or the workbench made stays theirs.
 */
function sessionBinding(
  container: ServiceContainer,
  key: typeof CallTranslationController | typeof LiveTranslationController,
): void {
  ensureAllTranslationServices(container);
  if (container.isCreated(key)) {
    const controller = container.find(key);
    controller.holds.keepScreenAwake();
    if (controller.waitingForCall && !controller.isRecognizing) controller.cancelWaitingForCall(true);
  } else container.findForScope(key);
  CallTranslationSettingsBinding(container);
}

export function CallTranslationSettingsBinding(container: ServiceContainer): void {
  container.lazyPut(
    CallTranslationSettingsController,
    () => new CallTranslationSettingsController(container),
  );
}

/** The session page also offers the call translation settings. */
export function CallTranslationBinding(container: ServiceContainer): void {
  sessionBinding(container, CallTranslationController);
  container.lazyPut(
    CallTranslationSessionPageActions,
    () => new CallTranslationSessionPageActions(container, container.find(CallTranslationController)),
  );
}

export function LiveTranslationBinding(container: ServiceContainer): void {
  sessionBinding(container, LiveTranslationController);
  container.lazyPut(
    LiveTranslationSessionPageActions,
    () => new LiveTranslationSessionPageActions(container, container.find(LiveTranslationController)),
  );
}

/** Microsoft's and Alibaba Cloud's speech services: the presets of the route may use either. */
function ensureAudioVideoServices(container: ServiceContainer): void {
  try {
    const readiness = container.find(ServiceReadiness);
    readiness.ensureTranslationServices();
    readiness.ensureAlibabaSpeechServices();
    if (container.isRegistered(SpeechRecognitionService)) container.find(SpeechRecognitionService);
  } catch (error: unknown) {
    AppLogger.error(`音视频翻译服务准备失败: ${errorText(error)}`, error);
  }
}

/** The audio/video controller, made with its services on first use (the workbench hands it the pair). */
export function obtainAudioVideoTranslationController(
  container: ServiceContainer,
): AudioVideoTranslationController {
  ensureAudioVideoServices(container);
  return container.find(AudioVideoTranslationController);
}

/** A controller the route makes closes with it; one the workbench made stays. */
export function AudioVideoTranslationBinding(container: ServiceContainer): void {
  ensureAudioVideoServices(container);
  container.findForScope(AudioVideoTranslationController).holds.keepScreenAwake();
}

export function TranslationRecordingsBinding(container: ServiceContainer): void {
  container.lazyPut(TranslationRecordingsController, () => new TranslationRecordingsController(container));
}

export const callTranslationRoute = defineRoute({
  name: "/translation/call",
  page: () =>
    import("./session/call-translation-session-page").then((module) => module.CallTranslationRoutePage),
  binding: CallTranslationBinding,
  transition: "fade",
  durationMs: 300,
  swipeBack: true,
});

export const liveTranslationRoute = defineRoute({
  name: "/translation/live",
  page: () =>
    import("./session/call-translation-session-page").then((module) => module.LiveTranslationSessionPage),
  binding: LiveTranslationBinding,
  transition: "fade",
  durationMs: 300,
  swipeBack: true,
});

export const audioVideoTranslationRoute = defineRoute({
  name: "/translation/audio_video",
  page: () =>
    import("./media/audio-video-translation-page").then((module) => module.AudioVideoTranslationPage),
  binding: AudioVideoTranslationBinding,
  transition: "fade",
  durationMs: 300,
  swipeBack: true,
});

export const translationRecordingsRoute = defineRoute({
  name: "/translation/list",
  page: () =>
    import("./recordings/translation-recordings-page").then((module) => module.TranslationRecordingsPage),
  binding: TranslationRecordingsBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export const callTranslationSettingsRoute = defineRoute({
  name: "/settings/call_translation",
  page: () =>
    import("./settings/call-translation-settings-page").then((module) => module.CallTranslationSettingsPage),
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
