/*
 * Declares the conversation routes and the bindings that register their controllers. The two
 * session bindings first ask for the translation services, then create the controller, then
 * register the page actions that wrap that same controller. Pages are imported inside the `page`
 * functions, so their modules load only when a route asks for them.
 */
import { AppLogger } from "#/app/logging";
import { ServiceReadiness } from "#/app/ports";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { FaceToFacePageActions } from "./face-to-face-page-actions";
import { FaceToFaceTranslationController } from "./face-to-face-translation-controller";
import { FreeConversationPageActions } from "./free-conversation-page-actions";
import { FreeConversationTranslationController } from "./free-conversation-translation-controller";
import { TranslationModeHubController } from "./workbench/translation-mode-hub-controller";

/**
 * Registers the factory only; unlike the session bindings, it neither prepares services nor
 * creates the controller itself.
 */
export function TranslationModeHubBinding(container: ServiceContainer): void {
  container.lazyPut(TranslationModeHubController, () => new TranslationModeHubController(container));
}

/** Makes the translation services a session needs; one that cannot be made fails the first start, which logs and shows it. */
function ensureTranslationServices(container: ServiceContainer, title: string): void {
  // The lookup sits inside the `try` too, so a failure there is logged in the same way and the
  // binding goes on to register its controller.
  try {
    container.find(ServiceReadiness).ensureTranslationServices();
  } catch (error: unknown) {
    AppLogger.error(`${title}服务准备失败: ${errorText(error)}`, error);
  }
}

export function FreeConversationTranslationBinding(container: ServiceContainer): void {
  ensureTranslationServices(container, "自由对话");
  container.lazyPut(
    FreeConversationTranslationController,
    () => new FreeConversationTranslationController(container),
  );
  // Creates the controller while the route is being bound instead of when the page first looks it
  // up. The page actions below stay lazy and find this same instance.
  container.find(FreeConversationTranslationController);
  container.lazyPut(
    FreeConversationPageActions,
    () => new FreeConversationPageActions(container, container.find(FreeConversationTranslationController)),
  );
}

export function FaceToFaceTranslationBinding(container: ServiceContainer): void {
  ensureTranslationServices(container, "面对面翻译");
  container.lazyPut(FaceToFaceTranslationController, () => new FaceToFaceTranslationController(container));
  // Same order as in the free-conversation binding: the controller exists before its page actions
  // can be requested.
  container.find(FaceToFaceTranslationController);
  container.lazyPut(
    FaceToFacePageActions,
    () => new FaceToFacePageActions(container, container.find(FaceToFaceTranslationController)),
  );
}

export const translationModeHubRoute = defineRoute({
  name: "/translation/middleware",
  page: () => import("./workbench/translation-mode-hub-page").then((module) => module.TranslationModeHubPage),
  binding: TranslationModeHubBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export const freeConversationTranslationRoute = defineRoute({
  name: "/translation/free_conversation",
  // Picks the named component out of the module, as the dynamic import resolves to the whole
  // module object.
  page: () =>
    import("./free-conversation-translation-page").then((module) => module.FreeConversationTranslationPage),
  binding: FreeConversationTranslationBinding,
  transition: "fade",
  durationMs: 300,
});

export const faceToFaceTranslationRoute = defineRoute({
  name: "/translation/face_to_face",
  page: () => import("./face-to-face-translation-page").then((module) => module.FaceToFaceTranslationPage),
  binding: FaceToFaceTranslationBinding,
  transition: "fade",
  durationMs: 300,
});

/** The page keeps its own state; the route has no binding. */
export const translationWorkbenchRoute = defineRoute({
  name: "/translation/workbench",
  page: () =>
    import("./workbench/translation-workbench-page").then((module) => module.TranslationWorkbenchPage),
  transition: "slideStack",
  durationMs: 340,
});

/** The routes of conversation translation. */
export const conversationTranslationRoutes: readonly RouteEntry[] = [
  translationModeHubRoute,
  freeConversationTranslationRoute,
  faceToFaceTranslationRoute,
  translationWorkbenchRoute,
];
