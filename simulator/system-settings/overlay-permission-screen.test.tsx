// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  hasOverlayPermission,
  openOverlayPermissionSettings,
} from "#/platform/overlay-window/overlay-permission";
import { useTestApp } from "#/testing/test-app";
import { OverlayPermissionScreen } from "./overlay-permission-screen";

// Unmounts what a test rendered, so queries by test id can't match a leftover page.
afterEach(cleanup);

describe("the overlay permission page over the app", () => {
  const t = useTestApp({ env: "APP_NAME=Parlen\n" });

  it("opens over the app when the app asks, grants from its switch, and returns on Back to app", async () => {
    render(<OverlayPermissionScreen simulator={t.app.sim} />);
    expect(screen.queryByTestId("overlay-permission-screen")).toBeNull();

    let answered = false;
    // Not awaited here: the promise settles only after "Back to app", so waiting at this point
    // would block the test before it could click.
    const asked = openOverlayPermissionSettings(t.app.nativeHost).then(() => {
      answered = true;
    });
    // An empty async `act` lets pending promise callbacks and the React updates they cause finish
    // before the page is looked up.
    await act(async () => {});
    expect(screen.getByTestId("overlay-permission-screen")).toBeTruthy();
    const toggle = screen.getByTestId("overlay-permission-switch") as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    await act(async () => {
      fireEvent.click(toggle);
    });
    expect(toggle.checked).toBe(true);
    // The grant is readable while the page is still open, although the call that opened it has not
    // settled.
    expect(await hasOverlayPermission(t.app.nativeHost)).toBe(true);
    // The page stays until the person leaves it; only then does the app hear the answer.
    expect(answered).toBe(false);

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Back to app" }));
    });
    // Leaving the page must settle the request; otherwise the test hangs here and times out.
    await asked;
    expect(screen.queryByTestId("overlay-permission-screen")).toBeNull();
    expect(t.app.sim.state.systemSettings.screen).toBe("none");
  });
});
