// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { NameInputField } from "#/app/common";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { defineRoute } from "#/platform/view/define-route";
import { Overlays } from "#/platform/view/overlays";
import { ContainerProvider } from "#/platform/view/react";
import { mountApp } from "#/root/composition/mount-app";
import { useTestApp } from "#/testing/test-app";
import { deviceSettingsRoute } from "../routes";
import type { DeviceSettingTemplate } from "./device-setting-template";
import { LevelSettingItem, timerText } from "./setting-items";

// Unmounts what a test rendered, so the screen queries of the next test do not find leftovers.
afterEach(() => cleanup());

/**
 * A bare page without transition; the navigation tests start on it, and one also uses it to cover
 * the settings page.
 */
const otherRoute = defineRoute({
  name: "/other",
  page: async () => () => <div data-testid="other-page" />,
  transition: "none",
  durationMs: 0,
});

describe("device settings page and items", () => {
  const t = useTestApp({
    simulator: false,
    env: "APP_NAME=Parlen\n",
    routes: [deviceSettingsRoute, otherRoute],
  });
  // Renders a single item inside the app's container without mounting routes or navigation.
  const inApp = (node: React.ReactNode) =>
    render(<ContainerProvider container={t.app.container}>{node}</ContainerProvider>);

  // Zero, negative and undefined minutes all give an empty text, so the row shows no duration for
  // them.
  it.each([
    [90, "90 min"],
    [1, "1 min"],
    [0, ""],
    [-5, ""],
    [undefined, ""],
  ])("the timer row shows %s minutes as %j", (value, text) => {
    // The stub translation only inserts the count, so the result does not depend on any language's
    // wording.
    expect(timerText(value, (_key, params) => `${params.count} min`)).toBe(text);
  });

  it("calls the level's callback once per drag, with the value at release", () => {
    const onCallback = vi.fn();
    const entry: DeviceSettingTemplate = { type: "grade", name: "Level", value: 2, onCallback };
    inApp(<LevelSettingItem entry={entry} />);
    const slider = screen.getByRole("slider") as HTMLInputElement;
    fireEvent.pointerDown(slider);
    // Three changes within one drag move the entry's own value to 5 while the callback stays
    // silent until release.
    for (const step of ["3", "4", "5"]) fireEvent.change(slider, { target: { value: step } });
    expect(entry.value).toBe(5);
    expect(onCallback).not.toHaveBeenCalled();
    fireEvent.pointerUp(slider);
    // The second release has no drag before it and must not report the value again.
    fireEvent.pointerUp(slider);
    expect(onCallback.mock.calls).toEqual([[5]]);
  });

  // Names are trimmed before the comparison, so "  Pop  " counts as taken, but inner spaces matter
  // and "P op" is free. A blank name neither closes the sheet nor shows an error.
  it.each([
    ["Pop", false, "nameAlreadyExists"],
    ["  Pop  ", false, "nameAlreadyExists"],
    ["P op", true, undefined],
    ["   ", false, undefined],
  ])("the name sheet given taken names, for %j, closes: %s", (typed, closes, error) => {
    const close = vi.fn();
    inApp(<NameInputField title="Add" initialText="" takenNames={["Default", "Pop"]} close={close} />);
    fireEvent.change(screen.getByTestId("name-input-text"), { target: { value: typed } });
    fireEvent.click(screen.getByTestId("name-input-confirm"));
    expect(close.mock.calls.length === 1).toBe(closes);
    if (closes) expect(close).toHaveBeenCalledWith(typed.trim());
    // Without an alert the query gives null and the optional chain undefined, which is what the
    // rows without an error expect.
    expect(screen.queryByRole("alert")?.textContent).toBe(error);
  });

  it('opens the equaliser editor once for "openEq", also after the page is covered and uncovered', async () => {
    const device = new UserDevice({ id: 3, devicemac: "AA:BB:CC:00:11:22", devicename: "Parlen Air A4" });
    t.app.find(UserInfoSlot).set(new UserInfo({ devices: [device] }));
    let mounted: Disposable | undefined;
    const element = document.createElement("div");
    document.body.appendChild(element);
    act(() => {
      mounted = mountApp(t.app.instance, element, { initialRoute: "/other" });
    });
    await screen.findByTestId("other-page");
    // openEq travels beside the device in the route argument, the second form that boundDeviceOf
    // understands.
    await act(async () => {
      void t.app.navigator.push(deviceSettingsRoute, { device, openEq: "1" });
    });
    await screen.findByTestId("setting-equalizer");
    // The short wait gives a second, unwanted opening time to happen before the sheets are
    // counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    const sheets = () => t.app.find(Overlays).recorded.filter((r) => r.kind === "bottomSheet").length;
    expect(sheets()).toBe(1);
    // Back is handled first, then the other page is pushed over the settings page; the pop below
    // uncovers it. The count has to be the same afterwards.
    await act(async () => {
      t.app.find(Overlays).handleBack();
      void t.app.navigator.push(otherRoute);
    });
    await act(async () => {
      t.app.navigator.pop();
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(sheets()).toBe(1);
    act(() => mounted?.dispose());
  });

  it("opened without a bound device says so instead of staying empty", async () => {
    let mounted: Disposable | undefined;
    const element = document.createElement("div");
    document.body.appendChild(element);
    act(() => {
      mounted = mountApp(t.app.instance, element, { initialRoute: "/other" });
    });
    await screen.findByTestId("other-page");
    await act(async () => {
      // Pushed without an argument, so boundDeviceOf finds no device and the page has to draw its
      // notice.
      void t.app.navigator.push(deviceSettingsRoute);
    });
    const notice = await screen.findByTestId("device-settings-no-device");
    expect(notice.textContent).toBe("Please bind a device first");
    // The notice replaces the list; no section card may appear beside it.
    expect(screen.queryAllByTestId("settings-section")).toEqual([]);
    act(() => mounted?.dispose());
  });
});
