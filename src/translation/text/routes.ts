import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { TranslationDetailController } from "./history/translation-detail-controller";
import { TranslationHistoryController } from "./history/translation-history-controller";
import { ImageTextTranslationController } from "./image_text/image-text-translation-controller";
import { PictureTranslationBinding } from "./picture/picture-translation-controller";
import { registerTextTranslationController } from "./text-translation-controller";

export function TextTranslationBinding(container: ServiceContainer): void {
  registerTextTranslationController(container);
}

export function ImageTextTranslationBinding(container: ServiceContainer): void {
  container.lazyPut(ImageTextTranslationController, () => new ImageTextTranslationController(container));
}

export function TranslationHistoryBinding(container: ServiceContainer): void {
  container.lazyPut(TranslationHistoryController, () => new TranslationHistoryController(container));
}

export function TranslationDetailBinding(container: ServiceContainer): void {
  container.lazyPut(TranslationDetailController, () => new TranslationDetailController(container));
}

export const pictureTranslationRoute = defineRoute({
  name: "/picture_translation",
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
    import("./image_text/image-text-translation-page").then((module) => module.ImageTextTranslationPage),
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
  page: () => import("./history/translation-detail-page").then((module) => module.TranslationDetailPage),
  binding: TranslationDetailBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export { PictureTranslationBinding };

/** The routes of text and picture translation. */
export const textTranslationRoutes: readonly RouteEntry[] = [
  pictureTranslationRoute,
  textTranslationRoute,
  imageTextTranslationRoute,
  translationHistoryRoute,
  translationDetailRoute,
];
