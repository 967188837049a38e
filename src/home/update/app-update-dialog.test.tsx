// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UpdateType, UserChannel } from "#/app/enums";
import type { AppUpdateInfo, AppUpdateService } from "#/app/update";
import type { DialogRecord } from "#/platform/view/overlays";
import { ContainerProvider } from "#/platform/view/react";
import { useTestApp } from "#/testing/test-app";
import { OverlayUpdateDialogHost } from "./app-update-dialog";

// Unmounts the rendered card after each test, so the test ids looked up through the shared
// `screen` can only match the current render.
afterEach(cleanup);

/**
 * The current version carries a build part ("+45") while the latest has none, which lets a test
 * see that the card prints both strings as they come. Passing "" as the description stands for an
 * update without notes.
 */
const info = (updateType: UpdateType, description = "Faster sign-in"): AppUpdateInfo => ({
  hasUpdate: true,
  currentVersion: "1.2.3+45",
  latestVersion: "1.3.0",
  updateType,
  channelApp: {
    address: "null",
    channel: UserChannel.OFFICIAL,
    description,
    version: "1.3.0",
    tourists: false,
    allowskipdevicebinding: false,
    Paychannels: null,
  },
});

describe("the update dialog", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });

  // Opens the dialog through the host, then renders the content function kept in its overlay
  // record. `close` is wired to `answer`, so a click on the card travels through the overlay layer
  // back to the promise `host.show` returned.
  async function show(shown: AppUpdateInfo, resolve: () => Promise<boolean>) {
    const resolver = vi.fn(resolve);
    const host = new OverlayUpdateDialogHost({
      overlays: t.app.overlays,
      // Only `resolveUpdateDownloadLink` is provided, the one service method `startUpdate` calls;
      // the cast covers the rest of the type.
      updates: () => ({ resolveUpdateDownloadLink: resolver }) as unknown as AppUpdateService,
    });
    let closed = false;
    // Not awaited: the promise settles only once the dialog is answered, so awaiting it here would
    // hang before anything is rendered.
    void host.show(shown).then(() => {
      closed = true;
    });
    await t.app.settle();
    const dialog = t.app.overlays.last("dialog") as DialogRecord;
    const content = dialog.options.content as (close: (value?: unknown) => void) => ReactNode;
    render(
      <ContainerProvider container={t.app.container}>
        {content((value) => t.app.overlays.answer(dialog.id, value))}
      </ContainerProvider>,
    );
    // `closed` goes out as a function because the flag changes later; a plain boolean would stay
    // at the false it had on return.
    return { dialog, resolver, closed: () => closed };
  }

  it("offers both buttons for an optional update and closes only on remind-later", async () => {
    const { dialog, resolver, closed } = await show(info(UpdateType.optional), () => Promise.resolve(true));
    expect(screen.getByTestId("app-update-versions").textContent).toBe("1.2.3+45 → 1.3.0");
    expect(screen.getByTestId("app-update-notes").textContent).toBe("Faster sign-in");
    expect(t.app.overlays.tapBarrier(dialog.id)).toBe(false);
    // Back counts as handled (true), yet the dialog stays: the host passes `backDismissible:
    // false`, and the flag checked below is still false.
    expect(t.app.overlays.handleBack()).toBe(true);
    await t.app.settle();
    expect(closed()).toBe(false);
    fireEvent.click(screen.getByTestId("app-update-later"));
    await t.app.settle();
    expect(closed()).toBe(true);
    // "remindLater" only answers the dialog, so no link resolution may have started.
    expect(resolver).not.toHaveBeenCalled();
  });

  it("shows a forced update with one button and no notes box for empty notes", async () => {
    await show(info(UpdateType.force, ""), () => Promise.resolve(true));
    expect(screen.queryByTestId("app-update-later")).toBeNull();
    // The empty description reaches the card as "", for which it leaves out the whole notes box.
    expect(screen.queryByTestId("app-update-notes")).toBeNull();
    expect(screen.getByTestId("app-update-now")).toBeTruthy();
  });

  // The three outcomes of `startUpdate`: true gives no message, false gives "cannotOpenAppStore",
  // and a rejection is caught and becomes "updateErrorRetry".
  it.each<[string, () => Promise<boolean>, string | undefined]>([
    ["the link opens", () => Promise.resolve(true), undefined],
    ["no store opens", () => Promise.resolve(false), "cannotOpenAppStore"],
    ["the resolution throws", () => Promise.reject(new Error("boom")), "updateErrorRetry"],
  ])("when %s, the progress closes under the dialog, which stays", async (_case, resolve, message) => {
    const { dialog, resolver, closed } = await show(info(UpdateType.force), resolve);
    fireEvent.click(screen.getByTestId("app-update-now"));
    // `startUpdate` calls `showLoading` before its first await, so the progress is looked up
    // straight after the click, with no settling in between.
    expect(t.app.overlays.last("loading")?.status).not.toBe("closed");
    // The progress stays a moment even when the link opens at once.
    await act(async () => {
      // Real time has to pass: the progress is held for at least 400 ms, so 450 ms gets past that
      // minimum even for a link that resolves at once.
      await new Promise((resolve) => setTimeout(resolve, 450));
      await t.app.settle();
    });
    expect(resolver).toHaveBeenCalledOnce();
    expect(t.app.overlays.last("loading")?.status).toBe("closed");
    // The card never calls `close` for "updateNow", so the record stays open and the promise from
    // `show` stays pending, whatever the outcome.
    expect([dialog.status, closed()]).toEqual(["open", false]);
    const snackbar = t.app.overlays.last("snackbar");
    if (message === undefined) expect(snackbar).toBeUndefined();
    else
      expect(snackbar?.kind === "snackbar" && snackbar.options).toMatchObject({
        title: "updateFailed",
        message,
        position: "top",
        backgroundColor: "rgba(239, 68, 68, 0.8)",
        textColor: "#FFFFFF",
      });
  });
});
