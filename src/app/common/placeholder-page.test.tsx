// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UiTexts } from "#/app/texts";
import { defineRoute } from "#/platform/view/define-route";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { useTestApp } from "#/testing/test-app";
import { PlaceholderPage } from "./placeholder-page";

const firstRoute = defineRoute({
  name: "/first",
  // A route's page is an async loader that gives the component, so the tests wait for the page to
  // appear instead of reading it right after render.
  page: async () => () => <PlaceholderPage title="First" />,
  transition: "none",
});
const featureRoute = defineRoute({
  name: "/feature",
  page: async () => () => <PlaceholderPage title="Feature" titleKey="settings" />,
  transition: "none",
});
const tabRoute = defineRoute({
  name: "/tab",
  page: async () => () => <PlaceholderPage title="Tab" tabRoot />,
  transition: "none",
});

// As the root view does: the components pick their styles by the mode.
setupIonicReact();

afterEach(cleanup);

describe("placeholder page", () => {
  const t = useTestApp({
    routes: [firstRoute, featureRoute, tabRoute],
    simulator: false,
    env: "APP_NAME=Parlen\n",
  });

  // Several routes can be in the document at once, so each check looks inside one route's own
  // layer. A missing layer throws, and inside waitFor that only means another try.
  function shown(name: string): HTMLElement {
    const layer = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
    if (!layer) throw new Error(`no layer of ${name}`);
    return layer;
  }

  it("names its route, has a back arrow below the first page only, and the arrow pops it", async () => {
    // The stack is filled before the view is rendered, so the first draw already has a route to
    // show.
    void t.app.navigator.replaceAll(firstRoute);
    render(<RouteStackView navigator={t.app.navigator} />);
    await waitFor(() => expect(screen.getAllByTestId("placeholder-route")).toHaveLength(1));
    expect(shown("/first").querySelector("[data-testid=app-back-button]")).toBeNull();

    // The void makes the callback return undefined, so act stays synchronous and does not wait for
    // the promise that push returns.
    act(() => void t.app.navigator.push(featureRoute));
    await waitFor(() => expect(shown("/feature").textContent).toContain("/feature"));
    const back = shown("/feature").querySelector<HTMLElement>("[data-testid=app-back-button]");
    expect(back).not.toBeNull();
    act(() => {
      // The line above already fails on null; this test only narrows the type for fireEvent.
      if (back) fireEvent.click(back);
    });
    expect(t.app.stackNames).toEqual(["/first"]);
  });

  it("has no back arrow on a tab root", async () => {
    void t.app.navigator.replaceAll(firstRoute);
    // The tab page is put above another page on purpose: the missing arrow then comes from tabRoot
    // and not from being first in the stack.
    void t.app.navigator.push(tabRoute);
    render(<RouteStackView navigator={t.app.navigator} />);
    await waitFor(() => expect(shown("/tab").textContent).toContain("/tab"));
    expect(shown("/tab").querySelector("[data-testid=app-back-button]")).toBeNull();
  });

  it("takes its title from the texts table when the key has a text, else its own", async () => {
    const texts: Record<string, string> = { settings: "设置" };
    t.app.container.put(UiTexts, {
      // A key without a text comes back unchanged, which is the sign PlaceholderPage takes for a
      // missing title.
      translate: (key: string) => texts[key] ?? key,
      translateWithParams: (key: string) => texts[key] ?? key,
      currentCode: "zh_CN",
    });
    void t.app.navigator.replaceAll(featureRoute);
    render(<RouteStackView navigator={t.app.navigator} />);
    await waitFor(() => expect(shown("/feature").querySelector("ion-title")?.textContent).toBe("设置"));

    // The translate functions above read this same object, so removing the entry is enough and
    // nothing has to be put again.
    delete texts.settings;
    // The table is a plain object that no observer follows, so the route is opened afresh to have
    // its title read again.
    act(() => void t.app.navigator.replaceAll(featureRoute));
    await waitFor(() => expect(shown("/feature").querySelector("ion-title")?.textContent).toBe("Feature"));
  });
});
