// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { useTestApp } from "#/testing/test-app";
import { loadFirstPage, mountApp, startUiLocale } from "./mount-app";

// Given as text: under a DOM environment the harness cannot read the app's development file.
const ENV = "APP_NAME=Parlen\n";

describe("mountApp drawing at once", () => {
  const t = useTestApp({ box: { hasAcceptedPrivacy: true }, simulator: false, env: ENV });
  let mounted: Disposable | undefined;

  afterEach(() => {
    // The unmount runs inside act so that React finishes it before cleanup runs; the optional call
    // covers a test that failed before it mounted.
    act(() => mounted?.dispose());
    mounted = undefined;
    cleanup();
  });

  it("has the first route on the page when the call returns, its page and texts being in", async () => {
    await Promise.all([startUiLocale(t.app.instance), loadFirstPage(t.app.instance)]);
    const element = document.createElement("div");
    document.body.appendChild(element);
    mounted = mountApp(t.app.instance, element, { drawAtOnce: true });
    // getByTestId looks once and throws when the element is absent, so a splash drawn on a later
    // turn fails here; a findBy query would wait and hide the difference.
    expect(screen.getByTestId("splash-page")).toBeTruthy();
  });
});
