import { type RenderResult, render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { RouteDefinition } from "#/platform/view/define-route";
import { ContainerProvider, RouteProvider } from "#/platform/view/react";
import type { TestApp } from "./test-app";

/**
 * Makes `route` the app's only route (its binding registers what the view finds) and draws `node`
 * as a view of that route, inside the app's container.
 */
export function renderOnRoute(app: TestApp, route: RouteDefinition, node: ReactNode): RenderResult {
  void app.navigator.replaceAll(route);
  const top = app.navigator.top;
  if (!top) throw new Error(`no route after showing ${route.name}`);
  return render(
    <ContainerProvider container={app.container}>
      <RouteProvider route={top} navigator={app.navigator}>
        {node}
      </RouteProvider>
    </ContainerProvider>,
  );
}
