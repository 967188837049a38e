/*
 * Checks that the simulator panel and the app act on the same simulated device. The Bluetooth test
 * flips a switch in the panel and reads the result through the app's channel. The firmware test
 * writes a version in the panel and follows it over two reloads. The floating window test goes
 * both ways: the app's manager sends content that the simulated window must show, and presses in
 * that window must come back to the manager's callbacks and state.
 */
import { collectPageErrors, openDevApp } from "./support/app";
import { evaluateHeld, onAppObject } from "./support/in-page";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, test } from "./support/test";

type ChannelModule = typeof import("#/device/link/core/classic-bluetooth.channel");
type HostModule = typeof import("#/platform/channels/native-host");

// The page reads the radio through the app's own declaration of the channel, on the app's host.
const MODULES = {
  channel: "/src/device/link/core/classic-bluetooth.channel.ts",
  host: "/src/platform/channels/native-host.ts",
};

test("the development panel switches the simulated Bluetooth power", async ({ page }) => {
  await openDevApp(page);
  // A function and not a value, because the poll below has to ask the radio afresh on each try.
  const enabled = () =>
    evaluateHeld(
      page,
      async (urls) => {
        const [{ classicBluetoothMethods }, { NativeHost }] = (await Promise.all([
          import(/* @vite-ignore */ urls.channel),
          import(/* @vite-ignore */ urls.host),
        ])) as [ChannelModule, HostModule];
        const app = window.__app;
        if (!app) throw new Error("The app is not composed");
        return classicBluetoothMethods.open(app.container.find(NativeHost)).call("isBluetoothEnabled");
      },
      MODULES,
    );
  const before = await enabled();
  await page.getByRole("button", { name: "Simulator controls" }).click();
  await page.locator("ion-toggle", { hasText: "Bluetooth" }).click();
  // Measured against the state read at the start, so the test holds whether the radio began on or
  // off.
  await expect.poll(enabled).toBe(!before);
  await expect(page.getByText("Classic links")).toBeVisible();
});

test("the simulated headsets keep their firmware across a reload until Reset headsets", async ({ page }) => {
  // Three page loads, each loading the panel's sections anew.
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  await openDevApp(page);
  // A locator is looked up anew at every use, so this one stays valid across the reloads below.
  const field = page.getByTestId("headset-firmware-A0A4").locator("input");
  await withSimulatorPanel(page, async () => {
    await field.scrollIntoViewIfNeeded();
    await field.fill("1.4.3");
    await field.press("Enter");
  });
  await page.reload();
  await openDevApp(page);
  await withSimulatorPanel(page, async () => {
    // Seeing 1.4.3 after a reload proves it was stored; the longer timeout leaves the panel's
    // sections time to load.
    await expect(field).toHaveValue("1.4.3", { timeout: 20_000 });
    await page.getByTestId("reset-headsets").click();
    await expect(field).toHaveValue("1.4.2");
  });
  await page.reload();
  await openDevApp(page);
  await withSimulatorPanel(page, async () => {
    // The second reload shows that the reset was stored as well and did not just change the field
    // on screen.
    await expect(field).toHaveValue("1.4.2", { timeout: 20_000 });
  });
  expect(errors).toEqual([]);
});

type FloatingWindowManager = import("#/translation/call").TranslationFloatingWindowManager;
const FLOATING_WINDOW = { url: "/src/translation/call/index.ts", name: "TranslationFloatingWindowManager" };

test("the simulated floating window shows what the app sends, and its buttons reach the app", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openDevApp(page);
  await withSimulatorPanel(page, async () => {
    await page.getByTestId("floating-window-section").getByText("Display over other apps").click();
  });
  // Runs a function against the app's own manager in the page, so values from the test's scope are
  // out of its reach.
  const manager = <R>(fn: (m: FloatingWindowManager) => R | Promise<R>) =>
    onAppObject<FloatingWindowManager, R>(page, FLOATING_WINDOW, fn);
  await manager(async (m) => {
    const pressed: string[] = [];
    // The callbacks fire in the page long after this call has returned, so their record hangs on
    // `window`, where a later evaluate can read it.
    (window as unknown as { __pressed: string[] }).__pressed = pressed;
    m.onSwapLanguages = () => void pressed.push("swap");
    m.onToggleRecognition = () => void pressed.push("toggle");
    // The permission was switched in the panel just before, so the manager refreshes its view of
    // it ahead of enabling and showing the window.
    await m.refreshPermission();
    await m.enable();
    await m.show();
    await m.updateContent({
      sourceText: "你好",
      translatedText: "Hello",
      sourceLanguage: "中文",
      targetLanguage: "英语",
      timestamp: { epochMs: Date.now(), micros: 0 } as never,
      isIntermediate: false,
      showActionButtons: true,
      isRecognizing: true,
    });
  });
  const panel = page.getByTestId("floating-window");
  await expect(panel).toHaveAttribute("data-mode", "minimized");
  await expect(panel.getByTestId("floating-window-text")).toHaveText("Hello");
  await panel.getByRole("button", { name: "Expand" }).click();
  await expect(panel).toHaveAttribute("data-mode", "expanded");
  await expect(panel.getByTestId("floating-window-source")).toHaveText("你好");
  await expect(panel.getByTestId("floating-window-listening")).toBeVisible();
  // The window changed first, by a press; polling the manager shows that the new mode travelled
  // back to the app.
  await expect.poll(() => manager((m) => m.state.name)).toBe("expanded");
  await panel.getByRole("button", { name: "Swap" }).click();
  await panel.getByRole("button", { name: "Start/stop" }).click();
  // The exact list checks order and number: one swap, then one toggle, with no press reported
  // twice.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __pressed: string[] }).__pressed))
    .toEqual(["swap", "toggle"]);
  await panel.getByRole("button", { name: "Close" }).click();
  await expect(panel).toHaveCount(0);
  // Closing from the window must also switch the manager off, not merely hide the panel.
  expect(await manager((m) => [m.enabled, m.state.name])).toEqual([false, "hidden"]);
  expect(errors).toEqual([]);
});
