// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClassicConnection, type ScanRecord } from "#/device/link/core";
import { defineRoute } from "#/platform/view/define-route";
import { ContainerProvider, RouteProvider } from "#/platform/view/react";
import { AIR, applyHeadsetConfig, boundRecord, signInWith } from "#/testing/home-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { DeviceDiscoveryBody } from "./device-discovery-body";
import { DeviceScanController } from "./device-scan-controller";

// Runs once at load, before a test renders the body's Ionic components.
setupIonicReact();

/**
 * Draws nothing itself; it only gives the `RouteProvider` a route to stand on.
 */
const hostRoute = defineRoute({ name: "/host", page: async () => () => null, transition: "none" });
afterEach(cleanup);

/**
 * Carries the same address in all three address fields, so the row's address can be compared with
 * `AIR.mac` directly.
 */
const AIR_AD: ScanRecord = {
  id: AIR.mac,
  mac: AIR.mac,
  macDecoded: AIR.mac,
  name: AIR.name,
  pid: AIR.pid,
  licenseDecoded: AIR.license,
};

describe("device discovery body", () => {
  const t = useTestApp({ env: "APP_NAME=Parlen\n", routes: [hostRoute] });

  // Renders the body over a real controller whose scan state is set by hand. Returns the
  // controller and the back spy, so a test can change state or check calls afterwards.
  function show(state: {
    scanning: boolean;
    ads: ScanRecord[];
    classic?: ClassicConnection[];
    bound?: boolean;
  }) {
    applyHeadsetConfig(t.app);
    // The bound record decides whether a row offers "connect" or "bind", so it is in place before
    // the results are merged and drawn.
    signInWith(t.app, state.bound ? [boundRecord(AIR)] : []);
    const scan = t.app.container.put(DeviceScanController, new DeviceScanController(t.app.container));
    // A restart just now: the body leaves the scan alone.
    scan.lastRestartAt = Date.now();
    // One action for the three fields, so observers see them change together.
    runInAction(() => {
      scan.isScanning = state.scanning;
      scan.classicDevices = state.classic ?? [];
      scan.bleResults = state.ads;
    });
    // The body draws `combinedList`, not the raw results set above, so they are merged before the
    // first render.
    scan.mergeScanResults();
    const onBack = vi.fn();
    // Not awaited: the top route is read straight after, and the check below stops the test if it
    // is not there yet.
    void t.app.navigator.replaceAll(hostRoute);
    const route = t.app.navigator.top;
    if (!route) throw new Error("no host route");
    render(
      <ContainerProvider container={t.app.container}>
        <RouteProvider route={route} navigator={t.app.navigator}>
          <DeviceDiscoveryBody controller={scan} dark={false} onBack={onBack} />
        </RouteProvider>
      </ContainerProvider>,
    );
    return { scan, onBack };
  }

  // After the state come the expected row count, whether the searching line and the empty state
  // show, and the number of pulse rings.
  it.each([
    ["rows while headsets are listed", { scanning: true, ads: [AIR_AD] }, 1, false, false, 3],
    ["the searching line while scanning with nothing listed", { scanning: true, ads: [] }, 0, true, false, 3],
    [
      "the empty state when not scanning with nothing listed",
      { scanning: false, ads: [] },
      0,
      false,
      true,
      0,
    ],
    ["rows without rings once the scan stopped", { scanning: false, ads: [AIR_AD] }, 1, false, false, 0],
  ])("shows %s", (_case, state, rows, searching, empty, rings) => {
    show(state);
    expect(screen.queryAllByTestId("scan-row")).toHaveLength(rows);
    expect(screen.queryByText("searchingNearbyDevices") !== null).toBe(searching);
    expect(screen.queryByTestId("discovery-empty") !== null).toBe(empty);
    expect(screen.queryAllByTestId("discovery-pulse-ring")).toHaveLength(rings);
    expect(screen.getByTestId("discovery-core").dataset.scanning).toBe(String(state.scanning));
  });

  // In the first case the subtitle says "connected" while the action stays "bind": a live link
  // alone does not make a headset bound.
  it.each([
    [
      "an unbound headset held on classic",
      false,
      [new ClassicConnection(AIR.name, AIR.mac, true)],
      "bind",
      "connected",
    ],
    ["an unbound headset seen only in the air", false, [], "bind", AIR.mac],
    ["a bound headset not linked", true, [], "connect", AIR.mac],
  ])("labels %s", (_case, bound, classic, action, tail) => {
    show({ scanning: true, ads: [AIR_AD], classic, bound });
    expect(screen.getByTestId("scan-row-action").textContent).toBe(action);
    expect(screen.getByTestId("scan-row").textContent).toContain(`· ${tail}`);
  });

  it("spins only the row being bound and ignores its taps meanwhile", () => {
    const { scan } = show({
      scanning: true,
      ads: [AIR_AD, { ...AIR_AD, id: "B", mac: "B", macDecoded: "0A:0B" }],
    });
    const tap = vi.spyOn(scan, "onEntryTap");
    // Set after the render and inside `act`, so the rows have redrawn before they are read.
    act(() => scan.setBindingMac(AIR.mac));
    const [busy, other] = screen.getAllByTestId("scan-row");
    expect(busy?.textContent).toContain("binding");
    expect(other?.textContent).not.toContain("binding");
    // The busy row is only `aria-disabled`, so this click does reach its handler, and the handler
    // has to drop it.
    if (busy) fireEvent.click(busy);
    expect(tap).not.toHaveBeenCalled();
    if (other) fireEvent.click(other);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it("runs its back action from the arrow", () => {
    const { onBack } = show({ scanning: false, ads: [] });
    fireEvent.click(screen.getByTestId("back-arrow-button"));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
