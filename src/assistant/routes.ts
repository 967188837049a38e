import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { AiAssistantController } from "./ai-assistant-controller";
import { createPhoneTools } from "./tools/phone-tools";

export function AiAssistantBinding(container: ServiceContainer): void {
  container.lazyPut(
    AiAssistantController,
    () =>
      new AiAssistantController(container, (controller) =>
        // The weather tool searches the web with the controller's own client.
        createPhoneTools(controller, {
          webSearch: (query, freshness) => controller.webSearch.search(query, freshness),
        }),
      ),
  );
}

export const aiAssistantRoute = defineRoute({
  name: "/aliyun_realtime",
  page: () => import("./ai-assistant-page").then((module) => module.AiAssistantPage),
  binding: AiAssistantBinding,
  transition: "slideStack",
  durationMs: 340,
});

/** Uses what exists already; it has no binding. */
export const aiWorkbenchRoute = defineRoute({
  name: "/ai/workbench",
  page: () => import("./ai-workbench-page").then((module) => module.AiWorkbenchPage),
  transition: "slideStack",
  durationMs: 340,
});

/** The routes of the assistant. */
export const assistantRoutes: readonly RouteEntry[] = [aiAssistantRoute, aiWorkbenchRoute];
