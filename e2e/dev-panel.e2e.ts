import { expect, test } from "@playwright/test";
import { collectPageErrors, openDevApp } from "./support/app";
import { evaluateHeld } from "./support/in-page";
import { withSimulatorPanel } from "./support/simulator-panel";

type ChannelModule = typeof import("#/device/link/core/classic-bluetooth.channel");
type HostModule = typeof import("#/platform/channels/native-host");

// The page reads the radio through the app's own declaration of the channel, on the app's host.
const MODULES = {
  channel: "/src/device/link/core/classic-bluetooth.channel.ts",
  host: "/src/platform/channels/native-host.ts",
};

test("the development panel switches the simulated Bluetooth power", async ({ page }) => {
  await openDevApp(page);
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
  await expect.poll(enabled).toBe(!before);
  await expect(page.getByText("Classic links")).toBeVisible();
});

test("the simulated headsets keep their firmware across a reload until Reset headsets", async ({ page }) => {
  // Three page loads, each loading the panel's sections anew.
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  await openDevApp(page);
  const field = page.getByTestId("headset-firmware-A0A4").locator("input");
  await withSimulatorPanel(page, async () => {
    await field.scrollIntoViewIfNeeded();
    await field.fill("1.4.3");
    await field.press("Enter");
  });
  await page.reload();
  await openDevApp(page);
  await withSimulatorPanel(page, async () => {
    await expect(field).toHaveValue("1.4.3", { timeout: 20_000 });
    await page.getByTestId("reset-headsets").click();
    await expect(field).toHaveValue("1.4.2");
  });
  await page.reload();
  await openDevApp(page);
  await withSimulatorPanel(page, async () => {
    await expect(field).toHaveValue("1.4.2", { timeout: 20_000 });
  });
  expect(errors).toEqual([]);
});
