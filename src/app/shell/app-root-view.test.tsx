// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deepLinkMethods } from "#/app/lifecycle";
import { UiLocale } from "#/app/locale";
import { AppPreferencesService } from "#/app/preferences";
import { UiTexts } from "#/app/texts";
import { AppThemeController, DARK_PALETTE_CLASS } from "#/app/theme";
import { fixedPackageInfo } from "#/platform/device/package-info";
import type { RouteChange } from "#/platform/view/navigator";
import { ScreenAdaptation, type ScreenHost } from "#/platform/view/screen-adaptation";
import { useMountedApp } from "#/testing/mounted-app";
import { useTestApp } from "#/testing/test-app";
import { AppRootView } from "./app-root-view";
import { BOOT_SPLASH_FADE_MS, showBootSplash } from "./boot-splash";
import { APP_ROUTE_DRAWN_EVENT } from "./first-paint-mark";

// Given as text: under a DOM environment the harness cannot read the app's development file.
const ENV = "APP_NAME=Parlen\n";
const PACKAGE = { appName: "Parlen", packageName: "com.mirelo.parlen", version: "1.0.0", buildNumber: "1" };

function frame(): HTMLElement {
  return screen.getByTestId("app-page-frame");
}

afterEach(() => {
  cleanup();
  // The palette class sits on the document element, outside any rendered tree, so cleanup() does
  // not take it off and a dark test would leak into the next one.
  document.documentElement.className = "";
});

describe("mounted root view", () => {
  // Both consents given: the root view is the subject, not the consent dialogs (a dialog the
  // start-up opens as a test ends would be shown after its host is gone).
  const t = useTestApp({
    box: { themeMode: "dark", hasAcceptedPrivacy: true, aiDataSharingConsent: "accepted" },
    simulator: false,
    env: ENV,
  });
  const mountRoot = useMountedApp(t);

  function mount(onRouteChanged?: (change: RouteChange) => void): HTMLElement {
    return mountRoot({ onRouteChanged });
  }

  it("starts on the stored mode and tells the routing hook of the first route", async () => {
    const changes: (string | undefined)[] = [];
    mount((change) => changes.push(change.current));
    await waitFor(() => expect(frame().dataset.theme).toBe("dark"));
    // The mode shows in two places: as an attribute on the frame and as a class on the document
    // element. Both are checked, as one could change without the other.
    expect(document.documentElement.classList.contains(DARK_PALETTE_CLASS)).toBe(true);
    expect(frame().dataset.textScale).toBe("1");
    // The whole list is compared, so a second notification for the same start would fail the test
    // too.
    expect(changes).toEqual(["/splash"]);
  });

  it("sets up the deep-link handler with the root view, once", () => {
    const host = t.app.nativeHost;
    // Looked at before mounting as well, so the handler found afterwards is known to come from the
    // mount.
    expect(host.hasAppMethodHandler(deepLinkMethods.name)).toBe(false);
    mount();
    expect(host.hasAppMethodHandler(deepLinkMethods.name)).toBe(true);
  });

  it("draws the first route once the start locale's texts are in, and registers them", async () => {
    mount();
    // Right after the mount the locale has no current texts yet, so the root view draws its frame
    // with no route stack inside. The query form returns null where the get form would throw.
    expect(screen.queryByTestId("splash-page")).toBeNull();
    await screen.findByTestId("splash-page");
    const locale = t.app.container.find(UiLocale);
    expect(locale.currentCode).toBe("en_US");
    expect(t.app.container.find(UiTexts).translate("error")).toBe("Error");
  });

  it("switches theme at run time through the preferences service, which stores the choice", async () => {
    mount();
    const theme = t.app.container.find(AppThemeController);
    // Built by hand over the running app's own box and container, with the mounted theme
    // controller's method as its callback. A change thus goes from the service to the controller
    // the frame observes.
    const preferences = new AppPreferencesService({
      box: t.app.instance.storage.box,
      packageInfo: fixedPackageInfo(PACKAGE),
      container: t.app.container,
      applyThemeMode: theme.applyThemeMode,
    });
    try {
      preferences.onInit();
      expect(preferences.themeMode).toBe("dark");
      // act() waits for the returned promise and flushes the observer's redraw, so the frame
      // already has the new attribute on the next line.
      await act(() => preferences.setThemeMode("light"));
      expect(frame().dataset.theme).toBe("light");
      expect(document.documentElement.classList.contains(DARK_PALETTE_CLASS)).toBe(false);
      expect(t.app.instance.storage.box.read("themeMode")).toBe("light");
    } finally {
      preferences.onClose();
    }
  });
});

describe("design size", () => {
  const t = useTestApp({ box: { hasAcceptedPrivacy: true }, simulator: false, env: ENV });

  // The expected text is the frame's width-by-height attribute. The first row is a landscape
  // screen, 1180 by 820, yet its design size is the portrait 768x1024.
  it.each([
    [1180, 820, "768x1024"],
    [390, 844, "375x812"],
  ])("a %s x %s screen is laid out for %s", (width, height, expected) => {
    const host: ScreenHost = {
      innerWidth: width,
      innerHeight: height,
      document: { documentElement: { style: { setProperty: () => {} } } },
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    const adaptation = new ScreenAdaptation(host);
    const theme = new AppThemeController({ mode: "light" });
    try {
      // No locale is passed, so the root view treats the texts as ready and draws the route stack
      // at once; nothing has to be awaited before reading the frame.
      render(
        <AppRootView
          container={t.app.container}
          navigator={t.app.navigator}
          overlays={t.app.overlays}
          theme={theme}
          screen={adaptation}
        />,
      );
      expect(frame().dataset.designSize).toBe(expected);
    } finally {
      // Unmounted here and not left to afterEach, which runs after this block: the frame reads the
      // adaptation and the theme, so it has to go before they are closed.
      cleanup();
      adaptation.dispose();
      theme.onClose();
    }
  });
});

describe("start frame", () => {
  it("stays until the app's first route has drawn, then fades out and goes", async () => {
    const element = document.createElement("div");
    document.body.appendChild(element);
    // The element is empty, so showBootSplash creates a React root and renders the frame itself
    // instead of keeping markup from the page.
    const boot = showBootSplash(element);
    await boot.drawn;
    expect(screen.getByTestId("boot-splash")).toBeTruthy();
    // Plays the part of the first route's page, which sends this event from its first animation
    // frame. The listener runs inside dispatchEvent, so the leaving class can be checked right
    // after.
    window.dispatchEvent(new Event(APP_ROUTE_DRAWN_EVENT));
    expect(element.classList.contains("boot-splash--leaving")).toBe(true);
    // Removal is timed at the fade plus 40 ms, 360 ms in all; the limit of 820 ms leaves room for
    // a slow run.
    await waitFor(() => expect(element.isConnected).toBe(false), { timeout: BOOT_SPLASH_FADE_MS + 500 });
  });

  it("goes at once when start-up fails", () => {
    const element = document.createElement("div");
    document.body.appendChild(element);
    const boot = showBootSplash(element);
    // No drawn event is sent and no timer awaited: remove() unmounts the root and detaches the
    // element in the same call, without the fade.
    act(() => boot.remove());
    expect(element.isConnected).toBe(false);
    expect(screen.queryByTestId("boot-splash")).toBeNull();
  });
});
