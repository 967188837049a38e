// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProfileController, UserInfo, UserInfoSlot } from "#/account";
import { AppPreferencesService } from "#/app/preferences";
import { BluetoothDeviceManager, DeviceInfo } from "#/device";
import { defineRoute } from "#/platform/view/define-route";
import { renderOnRoute } from "#/testing/route-view";
import { useTestApp } from "#/testing/test-app";
import { obtainUsageStatsController } from "#/usage";
import { MinePage } from "./mine-page";
import { SettingsBinding } from "./settings-binding";

// Ionic React has to be set up before any of its components is rendered.
setupIonicReact();
// Unmounts each test's page; one left over would make getByTestId find two matches.
afterEach(cleanup);

/**
 * Carries the real SettingsBinding under the real name, but its own page draws nothing: show
 * passes the MinePage element to renderOnRoute itself.
 */
const host = defineRoute({
  name: "/mine",
  page: async () => () => null,
  binding: SettingsBinding,
  transition: "none",
});
const cover = defineRoute({ name: "/covering", page: async () => () => null, transition: "none" });

describe("MinePage", () => {
  // SERVER_URL has the same origin as the picture in the avatar test, which makes that picture the
  // server's own.
  const t = useTestApp({
    simulator: false,
    routes: [host, cover],
    env: "APP_NAME=Parlen\nSERVER_URL=http://127.0.0.1:9\n",
  });

  // Puts the account and headset in place first and renders last, so the first drawing already
  // sees them.
  async function show(
    options: {
      packSecond?: number;
      bound?: boolean;
      /**
       * Left out, the device info stays untouched; an empty string sets a device whose version is
       * empty.
       */
      firmware?: string;
      avatar?: string;
      profile?: boolean;
    } = {},
  ) {
    t.app.find(UserInfoSlot).set(
      new UserInfo({
        uid: "u-1",
        name: "Mia",
        pack_second: options.packSecond ?? 0,
        avatar: options.avatar ?? "",
      }),
    );
    if (options.profile) {
      t.app.container.put(ProfileController, new ProfileController(t.app.container));
      await t.app.find(ProfileController).loaded;
    }
    const manager = t.app.find(BluetoothDeviceManager);
    // Unless a test asks for a bound headset the answer is false, which keeps the member card
    // away.
    vi.spyOn(manager, "isConnectedDeviceBound").mockReturnValue(options.bound ?? false);
    if (options.firmware !== undefined) {
      const version = options.firmware;
      runInAction(() => {
        manager.deviceInfo = new DeviceInfo({ version });
      });
    }
    renderOnRoute(t.app, host, <MinePage />);
    return t.app.find(AppPreferencesService);
  }

  // 150 seconds are 2.5 minutes, cut to 2; -30 is raised to 0 before the conversion. The pattern
  // wants the number to start at a word boundary and end before a non-digit, so 12 or 20 would not
  // pass for 2.
  it.each<[number, string]>([
    [150, "2"],
    [-30, "0"],
  ])("shows %s plan seconds as %s whole minutes on the member card", async (seconds, minutes) => {
    await show({ packSecond: seconds, bound: true });
    expect(screen.getByTestId("mine-member").textContent).toMatch(new RegExp(`\\b${minutes}\\D`));
  });

  it("reads the day's usage log again on coming back, once the card has shown it", async () => {
    await show();
    const stats = obtainUsageStatsController(t.app.container);
    const load = vi.spyOn(stats, "loadUsageLogs").mockResolvedValue();
    // Leaving and returning are separate act calls, so the page is really covered before it is
    // entered again.
    const coverAndReturn = async () => {
      await act(async () => {
        void t.app.navigator.push(cover);
      });
      await act(async () => {
        t.app.navigator.pop();
      });
    };
    await coverAndReturn();
    expect(load).not.toHaveBeenCalled();
    // Sets by hand the flag that refreshShownUsageLog checks. The first return came before it and
    // added no call, so the count of 1 below belongs to the second return alone.
    runInAction(() => {
      stats.logsLoaded = true;
    });
    await coverAndReturn();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("loads no avatar of the server's own origin itself, which answers only with the login token", async () => {
    // Stubbed on the prototype before show builds the controller, so that instance downloads
    // nothing and the view is left with its icon.
    vi.spyOn(ProfileController.prototype, "downloadAvatar").mockResolvedValue();
    await show({ avatar: "http://127.0.0.1:9/avatars/avatar_1.png", profile: true });
    const profile = screen.getByTestId("mine-profile");
    expect(profile.querySelector("img")).toBeNull();
    expect(profile.querySelector("[data-testid=user-avatar]")?.getAttribute("data-avatar")).toBe("icon");
  });

  it("shows no member card while no bound headset is linked", async () => {
    // 600 seconds of plan time are there, so only the missing bound headset can hide the card.
    await show({ packSecond: 600 });
    expect(screen.queryByTestId("mine-member")).toBeNull();
  });

  it("shows neither version nor pill for a firmware version that normalises to nothing", async () => {
    await show({ firmware: "" });
    const row = screen.getByTestId("mine-firmware");
    expect(row.querySelector(".mine-row__subtitle")).toBeNull();
    expect(row.querySelector(".mine-pill")).toBeNull();
  });

  it("shows the red dot alone while a new version is known and the app version is not read yet", async () => {
    const preferences = await show();
    runInAction(() => {
      preferences.appUpdateAvailable = true;
      preferences.appVersion = "";
    });
    const row = await screen.findByTestId("mine-check-update");
    expect(row.querySelector("[data-testid=red-dot]")).not.toBeNull();
    // The empty text also proves that no lone "v" is drawn in front of an empty version.
    expect(row.querySelector(".mine-row__trailing")?.textContent).toBe("");
  });

  it("shows the debug entries only after five quick taps", async () => {
    const preferences = await show();
    expect(screen.queryByTestId("version-debug-box")).toBeNull();
    runInAction(() => {
      // Five calls in a row, with no wait between them, count as quick taps.
      for (let i = 0; i < 5; i++) preferences.onVersionFooterTap();
    });
    expect(await screen.findByTestId("version-debug-box")).toBeTruthy();
    expect(screen.getByTestId("mine-save-logs")).toBeTruthy();
  });
});
