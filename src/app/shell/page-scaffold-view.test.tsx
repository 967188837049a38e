// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { defineRoute } from "#/platform/view/define-route";
import { useMountedApp } from "#/testing/mounted-app";
import { useTestApp } from "#/testing/test-app";
import { PageScaffold } from "./page-scaffold";

function RootPage() {
  return (
    <PageScaffold>
      <p data-testid="root-page">root</p>
    </PageScaffold>
  );
}

/**
 * The sole route of the app under test, so its page has nothing beneath it to pop.
 */
const rootRoute = defineRoute({
  name: "/root",
  page: async () => RootPage,
  transition: "none",
  durationMs: 0,
});

afterEach(() => cleanup());

describe("a root page in its scaffold", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n", routes: [rootRoute] });
  const mount = useMountedApp(t);

  it("takes the back key, and a second press ends the app, leaving the closed screen", async () => {
    mount({ initialRoute: "/root" });
    await screen.findByTestId("root-page");
    // The first press is claimed by the scaffold's guard, which answers true even though it pops
    // nothing. The stack must stay as it was.
    act(() => {
      expect(t.app.navigator.handleBack()).toBe(true);
    });
    expect(t.app.stackNames).toEqual(["/root"]);
    expect(screen.queryByTestId("app-closed")).toBeNull();
    // The second press follows at once on the real clock, well inside the two-second window, so
    // the guard ends the app.
    act(() => {
      t.app.navigator.handleBack();
    });
    // The closed screen is awaited, since it may appear after the press has returned.
    expect(await screen.findByTestId("app-closed")).toBeTruthy();
    expect(screen.queryByTestId("root-page")).toBeNull();
  });
});
