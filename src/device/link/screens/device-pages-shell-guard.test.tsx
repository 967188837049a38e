// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { FeatureId } from "#/app/ports";
import { BluetoothDeviceManager, LinkConnectionState } from "#/device/link/core";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { defineRoute } from "#/platform/view/define-route";
import { mountApp } from "#/root/composition/mount-app";
import { FixedDeviceFeatures } from "#/testing/fixed-device-features";
import { AIR, boundRecord, signInWith } from "#/testing/home-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { deviceDiscoveryRoute, devicesRoute } from "./routes";

const LANDING = "/translation/workbench";
/**
 * Registers a page at the address the translate feature will be offered under, so a redirect has
 * somewhere to arrive. It has no transition, which leaves no animation to wait for.
 */
const landingRoute = defineRoute({
  name: LANDING,
  page: async () => () => <div data-testid="landing-page" />,
  transition: "none",
  durationMs: 0,
});

let mounted: Disposable | undefined;
// Disposal runs inside act because unmounting updates React. Clearing the variable keeps a later
// test that fails before mounting from disposing the old mount again.
afterEach(() => {
  act(() => mounted?.dispose());
  mounted = undefined;
  cleanup();
});

describe("the device pages' shell guard", () => {
  const t = useTestApp({
    simulator: false,
    env: "APP_NAME=Parlen\n",
    routes: [devicesRoute, deviceDiscoveryRoute, landingRoute],
  });

  // Sets the three link fields in one action, so a MobX reaction sees them change together and
  // not, say, a connected state that has no current device yet.
  function link(up: boolean): void {
    const manager = t.app.find(BluetoothDeviceManager);
    runInAction(() => {
      manager.isConnected = up;
      manager.connectionState = up ? LinkConnectionState.connected : LinkConnectionState.disconnected;
      manager.currentDevice = up ? { address: AIR.mac, name: AIR.name } : undefined;
    });
  }

  // The bound headset and the offered feature are set up before mounting, so the guard finds both
  // from its first render. Each page is awaited by its test id before the next step.
  async function showDevicePages(scanOnTop: boolean): Promise<void> {
    signInWith(t.app, [boundRecord(AIR)]);
    FixedDeviceFeatures.in(t.app.container).offer([{ featureId: FeatureId.translate, route: LANDING }]);
    const element = document.createElement("div");
    document.body.appendChild(element);
    act(() => {
      mounted = mountApp(t.app.instance, element, { initialRoute: "/devices" });
    });
    await screen.findByTestId("device-management-page");
    if (scanOnTop) {
      await act(async () => {
        void t.app.navigator.push(deviceDiscoveryRoute);
      });
      await screen.findByTestId("device-discovery-page");
    }
    // Gives effects and timers started by the pages 20 ms of real time, so a later link change
    // meets pages that have settled.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }

  it("takes the user from the device list to the landing feature when the bound headset links", async () => {
    await showDevicePages(false);
    act(() => link(true));
    await screen.findByTestId("landing-page");
    // The landing route is the entire stack: the device list was replaced, not covered.
    expect(t.app.stackNames).toEqual([LANDING]);
  });

  it("leaves a scan opened to add another headset while the bound one links again", async () => {
    await showDevicePages(true);
    act(() => link(true));
    // There is no event to await when nothing should happen, so the test waits 50 ms to give a
    // wrong redirect time to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(t.app.stackNames).toEqual(["/devices", "/devices/scan"]);
  });

  it("redirects nothing when the headset was already linked as the list opened", async () => {
    // Linking before the mount means the guard sees no change from down to up. That change, not
    // the linked state itself, is what sends the user on.
    link(true);
    await showDevicePages(false);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(t.app.stackNames).toEqual(["/devices"]);
  });
});
