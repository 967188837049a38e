import { AiAssistantBinding } from "#/assistant";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import type { PageTransitionKind } from "#/platform/view/page-transitions";
import { LanguagePickerDevController } from "./language-picker-dev-controller";
import type { LazyDemoArgs } from "./lazy-demo-page";
import { RealtimeAssistantDevController } from "./realtime-assistant-dev-controller";
import { SpeechBridgeDevController } from "./speech-bridge-dev-controller";
import { SpeechEnginesDevController } from "./speech-engines-dev-controller";

// Development-only pages, one per page transition, so that the navigator and its transitions can be
// tried by hand and by the browser tests before the feature screens exist.
const DEMO_ROUTES: ReadonlyArray<{ name: string; transition: PageTransitionKind; swipeBack?: boolean }> = [
  { name: "/__dev/fade", transition: "fade" },
  { name: "/__dev/slide_stack", transition: "slideStack", swipeBack: true },
  { name: "/__dev/right_to_left", transition: "rightToLeft", swipeBack: true },
  { name: "/__dev/none", transition: "none" },
];

const demoPage = () => import("./demo-page").then((module) => module.DemoPage);

/** A page whose module is fetched only when the route is first opened. */
export const lazyDemoRoute = defineRoute<LazyDemoArgs>({
  name: "/__dev/lazy",
  page: () => import("./lazy-demo-page").then((module) => module.LazyDemoPage),
  transition: "fade",
  durationMs: 200,
});

/** A quiet first route for development sessions and browser tests (`/?route=/__dev/start`). */
export const devStartRoute = defineRoute({
  name: "/__dev/start",
  page: () => import("./dev-start-page").then((module) => module.DevStartPage),
  transition: "none",
});

/**
 * The first route a development session asks for with "?route=": only a development page, so the
 * app's own journey always starts on the splash.
 */
export function developmentStartRoute(search: string): string | undefined {
  const route = new URLSearchParams(search).get("route");
  return route?.startsWith("/__dev/") ? route : undefined;
}

/** The integrated speech-translation bridge by hand, until a translation screen drives it. */
export const speechBridgeDevRoute = defineRoute({
  name: "/__dev/speech_bridge",
  page: () => import("./speech-bridge-dev-page").then((module) => module.SpeechBridgeDevPage),
  binding: (container) =>
    container.lazyPut(SpeechBridgeDevController, () => new SpeechBridgeDevController(container)),
  transition: "none",
});

/** The vendors' native recognizers, synthesizers and translators by hand. */
export const speechEnginesDevRoute = defineRoute({
  name: "/__dev/speech_engines",
  page: () => import("./speech-engines-dev-page").then((module) => module.SpeechEnginesDevPage),
  binding: (container) =>
    container.lazyPut(SpeechEnginesDevController, () => new SpeechEnginesDevController(container)),
  transition: "none",
});

/** The language picker by hand, until a translation screen opens it. */
export const languagePickerDevRoute = defineRoute({
  name: "/__dev/language_picker",
  page: () => import("./language-picker-dev-page").then((module) => module.LanguagePickerDevPage),
  binding: (container) =>
    container.lazyPut(LanguagePickerDevController, () => new LanguagePickerDevController(container)),
  transition: "none",
});

/** The assistant controller by hand, until the assistant screen drives it. */
export const realtimeAssistantDevRoute = defineRoute({
  name: "/__dev/realtime_assistant",
  page: () => import("./realtime-assistant-dev-page").then((module) => module.RealtimeAssistantDevPage),
  binding: (container) => {
    AiAssistantBinding(container);
    container.lazyPut(RealtimeAssistantDevController, () => new RealtimeAssistantDevController(container));
  },
  transition: "none",
});

export const devRoutes: readonly RouteEntry[] = [
  devStartRoute,
  ...DEMO_ROUTES.map(({ name, transition, swipeBack }) =>
    defineRoute({ name, page: demoPage, transition, durationMs: 300, swipeBack: swipeBack ?? false }),
  ),
  lazyDemoRoute,
  speechBridgeDevRoute,
  speechEnginesDevRoute,
  languagePickerDevRoute,
  realtimeAssistantDevRoute,
];
