/*
 * Declares the routes of the text and picture translation pages, each pairing a lazily imported
 * page with a binding that registers its controller in the service container. The bindings come in
 * two kinds: those for text and picture translation also look their controller up and so create it
 * at once, while the other three only register a factory. Picture translation additionally
 * prepares its services first, and goes on to the controller even if that fails.
 */
import { AppLogger } from "#/app/logging";
import { ServiceReadiness } from "#/app/ports";
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { MachineTranslationService } from "#/speech";
import { TranslationDetailController } from "./history/translation-detail-controller";
import { TranslationHistoryController } from "./history/translation-history-controller";
import { ImageTextTranslationController } from "./image-text/image-text-translation-controller";
import { AliyunOcrService } from "./picture/aliyun-ocr-service";
import {
  ALIBABA_TAG,
  PICTURE_TRANSLATION_TAG,
  PictureTranslationController,
} from "./picture/picture-translation-controller";
import { TextTranslationController } from "./text-translation-controller";

/**
 * The translation services come from the app; the page's controller is made now, unless one is
 * registered (the workbench's, or a page below's, which this route then shares).
 */
export function TextTranslationBinding(container: ServiceContainer): void {
  container.lazyPut(TextTranslationController, () => new TextTranslationController(container));
  // The result is dropped on purpose: the lookup is what makes the factory run.
  container.find(TextTranslationController);
}

/** The route binding of "/picture_translation". */
export function PictureTranslationBinding(container: ServiceContainer): void {
  // A service that cannot be made here fails the controller's start, which shows it on the page.
  try {
    // These calls matter for their effects, not their results: each makes a service available or
    // throws. The first failure skips the remaining ones.
    container.find(ServiceReadiness).ensureLanguageServices();
    container.find(AliyunOcrService);
    container.find(ServiceReadiness).ensureAzureTranslationService();
    container.find(MachineTranslationService, { tag: ALIBABA_TAG });
  } catch (error: unknown) {
    // Logged and not rethrown, so the controller is still registered below; otherwise the page
    // would find no controller to show the failure with.
    AppLogger.errorWithTag(PICTURE_TRANSLATION_TAG, `图片翻译服务准备失败: ${String(error)}`, error);
  }
  container.lazyPut(PictureTranslationController, () => new PictureTranslationController(container));
  // Looked up right away, after the preparation above, so the controller's start meets services
  // that are already in place.
  container.find(PictureTranslationController);
}

/**
 * Only registers the factory; the controller is built when something first looks it up.
 */
export function ImageTextTranslationBinding(container: ServiceContainer): void {
  container.lazyPut(ImageTextTranslationController, () => new ImageTextTranslationController(container));
}

/**
 * Registration only, so the history controller comes into being with its first lookup.
 */
export function TranslationHistoryBinding(container: ServiceContainer): void {
  container.lazyPut(TranslationHistoryController, () => new TranslationHistoryController(container));
}

/**
 * As with the history, nothing is built until the controller is asked for.
 */
export function TranslationDetailBinding(container: ServiceContainer): void {
  container.lazyPut(TranslationDetailController, () => new TranslationDetailController(container));
}

export const pictureTranslationRoute = defineRoute({
  name: "/picture_translation",
  // The dynamic import keeps the page's code out of the initial load, and the then step picks the
  // component, since the module has a named export and not a default one.
  page: () => import("./picture/picture-translation-page").then((module) => module.PictureTranslationPage),
  binding: PictureTranslationBinding,
  transition: "fade",
  durationMs: 300,
});

export const textTranslationRoute = defineRoute({
  name: "/text_translation",
  page: () => import("./text-translation-page").then((module) => module.TextTranslationPage),
  binding: TextTranslationBinding,
  transition: "fade",
  durationMs: 300,
});

export const imageTextTranslationRoute = defineRoute({
  name: "/image_text_translation",
  page: () =>
    import("./image-text/image-text-translation-page").then((module) => module.ImageTextTranslationPage),
  binding: ImageTextTranslationBinding,
  transition: "fade",
  durationMs: 300,
});

/** Opened with the mode's key: {"mode": key}. */
export const translationHistoryRoute = defineRoute<{ readonly mode: string } | undefined>({
  name: "/translation/history",
  page: () => import("./history/translation-history-page").then((module) => module.TranslationHistoryPage),
  binding: TranslationHistoryBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

/** Opened from the history list with {item, sessionItems, historyController}. */
export const translationDetailRoute = defineRoute<unknown>({
  name: "/translation/history/detail",
  // The route's argument is typed unknown, so whoever reads it must check its shape first.
  page: () => import("./history/translation-detail-page").then((module) => module.TranslationDetailPage),
  binding: TranslationDetailBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

/** The routes of text and picture translation. */
export const textTranslationRoutes: readonly RouteEntry[] = [
  pictureTranslationRoute,
  textTranslationRoute,
  imageTextTranslationRoute,
  translationHistoryRoute,
  translationDetailRoute,
];
