// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ServiceReadiness } from "#/app/ports";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { textTranslationRoute } from "./routes";

setupIonicReact();
// Unmounts the rendered tree so that no page is left in the document for a later test.
afterEach(cleanup);

describe("TextTranslationPage", () => {
  const t = useTestApp({ routes: [textTranslationRoute], simulator: false, env: "APP_NAME=Parlen\n" });

  it("shows the error view with the start-up failure instead of its content", async () => {
    putLocaleTexts(t.app.container, "en_US");
    // Taken before the entry is deleted, so the replacement can copy its other properties and
    // change only the one call.
    const readiness = t.app.find(ServiceReadiness);
    t.app.container.delete(ServiceReadiness, { force: true });
    t.app.container.put(ServiceReadiness, {
      ...readiness,
      // The controller makes this call in onInit(), so the replacement has to be in place before
      // the navigation below.
      ensureAzureTranslationService: () => {
        throw new Error("translator missing");
      },
    });
    void t.app.navigator.replaceAll(textTranslationRoute);
    render(<RouteStackView navigator={t.app.navigator} />);
    await waitFor(() => expect(screen.getByTestId("page-error-view")).toBeTruthy());
    expect(
      screen.getByText("The page failed to load; please send a screenshot to the developers"),
    ).toBeTruthy();
    // Only the beginning is compared, because the controller appends a stack trace that differs
    // between environments.
    expect(
      screen.getByTestId("page-error-details").textContent?.startsWith("Error: translator missing"),
    ).toBe(true);
    // The input is part of the body, which must not be mounted when start-up failed.
    expect(screen.queryByTestId("text-translation-input")).toBeNull();
  });
});
