// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, UserDevice, UserInfoSlot } from "#/account";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { defineRoute } from "#/platform/view/define-route";
import { Overlays } from "#/platform/view/overlays";
import { ContainerProvider } from "#/platform/view/react";
import { mountApp } from "#/root/composition/mount-app";
import { BOUND_HEADSET, headsetLinkFixture } from "#/testing/headset-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { callTranslationSettingsRoute } from "../routes";
import { CallModeSettingItem } from "./call-translation-settings-page";

// Unmounts what render() has drawn; the app mounted by openPage is disposed by the function that
// openPage returns.
afterEach(() => cleanup());

/**
 * A page that shows nothing but its name as a test id, enough to tell that navigation has reached
 * it.
 */
const stub = (name: string) =>
  defineRoute({
    name,
    page: async () => () => <div data-testid={name} />,
    transition: "none",
    durationMs: 0,
  });

describe("call translation settings page", () => {
  const t = useTestApp({
    simulator: false,
    env: "APP_NAME=Parlen\n",
    routes: [callTranslationSettingsRoute, stub("/other"), stub("/voice_replication")],
  });

  // Puts the stored settings in place before the page opens, because its rows are built from what
  // the controller loads. It starts on a stub page, waits for it, pushes the settings page and
  // waits for the card. The caller must run the returned function at the end to dispose the app.
  async function openPage(qvsetting: string) {
    const { manager } = await headsetLinkFixture(t.app);
    manager.setCurrentDevice(BOUND_HEADSET.mac);
    t.app
      .find(UserInfoSlot)
      .require()
      .setDevices([new UserDevice({ id: 9, devicemac: BOUND_HEADSET.mac, qvsetting })]);
    vi.spyOn(t.app.find(ApiClient), "postJson").mockResolvedValue({ code: 200 });
    let mounted: Disposable | undefined;
    const element = document.createElement("div");
    document.body.appendChild(element);
    act(() => {
      mounted = mountApp(t.app.instance, element, { initialRoute: "/other" });
    });
    await screen.findByTestId("/other");
    await act(async () => {
      void t.app.navigator.push(callTranslationSettingsRoute);
    });
    await screen.findByTestId("call-mode-card");
    return () => act(() => mounted?.dispose());
  }

  // The values in screen order: the mode row first, then the overlay row.
  const rowValues = () =>
    screen
      .getAllByTestId("setting-radio")
      .map((row) => row.querySelector(".setting-row__value")?.textContent);

  it("shows the stored mode and follows a choice at once", async () => {
    // 34 is 0x22, mode 2 with overlay 2. Choosing mode 1 lowers the overlay to 1, which gives
    // 0x11, stored as 17.
    const close = await openPage('{"callMode":34}');
    expect(screen.getByText("Call Translation Settings")).toBeTruthy();
    expect(rowValues()).toEqual(["Translation", "Far and Near End Overlay"]);
    fireEvent.click(screen.getAllByTestId("setting-radio")[0] as HTMLElement);
    const picker = await screen.findByTestId("option-picker");
    await act(async () => {
      fireEvent.click(within(picker).getByText("Original Sound"));
    });
    // The controller rebuilds the rows only after its save has finished, so the new values are
    // waited for.
    await vi.waitFor(() => expect(rowValues()).toEqual(["Original Sound", "Far End Overlay"]));
    expect(t.app.find(UserInfoSlot).require().devices[0]?.qvsetting).toBe('{"callMode":17}');
    close();
  });

  it("closes an open sheet before opening the voice clone page", async () => {
    const close = await openPage("");
    const overlays = t.app.find(Overlays);
    // Not awaited: the sheet stays open until the tap below closes it, so waiting for its end here
    // would block the case.
    void overlays.showBottomSheet("settings sheet");
    await act(async () => {
      fireEvent.click(screen.getByTestId("setting-confirm"));
    });
    expect(overlays.open.filter((record) => record.kind === "bottomSheet")).toEqual([]);
    expect(t.app.navigator.current).toBe("/voice_replication");
    close();
  });

  it("draws nothing for a template of another type", () => {
    // Rendered without the app, since the controller itself builds only radio and confirm
    // templates; an empty container means the item returned null.
    const { container } = render(
      <ContainerProvider container={t.app.container}>
        <CallModeSettingItem entry={{ type: "switch", name: "Other" }} />
      </ContainerProvider>,
    );
    expect(container.innerHTML).toBe("");
  });
});
