// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { defineRoute } from "#/platform/view/define-route";
import { mountApp } from "#/root/composition/mount-app";
import { useTestApp } from "#/testing/test-app";
import { PageScaffold } from "./page-scaffold";

function RootPage() {
  return (
    <PageScaffold>
      <p data-testid="root-page">root</p>
    </PageScaffold>
  );
}

const rootRoute = defineRoute({
  name: "/root",
  page: async () => RootPage,
  transition: "none",
  durationMs: 0,
});

afterEach(() => cleanup());

describe("a root page in its scaffold", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n", routes: [rootRoute] });
  let mounted: Disposable | undefined;

  afterEach(() => {
    act(() => mounted?.dispose());
    mounted = undefined;
  });

  it("takes the back key, and a second press ends the app, leaving the closed screen", async () => {
    const element = document.createElement("div");
    document.body.appendChild(element);
    act(() => {
      mounted = mountApp(t.app.instance, element, { initialRoute: "/root" });
    });
    await screen.findByTestId("root-page");
    act(() => {
      expect(t.app.navigator.handleBack()).toBe(true);
    });
    expect(t.app.stackNames).toEqual(["/root"]);
    expect(screen.queryByTestId("app-closed")).toBeNull();
    act(() => {
      t.app.navigator.handleBack();
    });
    expect(await screen.findByTestId("app-closed")).toBeTruthy();
    expect(screen.queryByTestId("root-page")).toBeNull();
  });
});
