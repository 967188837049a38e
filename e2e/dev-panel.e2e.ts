import { expect, test } from "@playwright/test";
import { openApp } from "./support/app";

type ChannelModule = typeof import("#/platform/channels/method-channel");

test("the development panel switches the simulated Bluetooth power", async ({ page }) => {
  await openApp(page);
  const enabled = () =>
    page.evaluate(async (url) => {
      const { MethodChannel } = (await import(/* @vite-ignore */ url)) as ChannelModule;
      return new MethodChannel("com.tessaline.classic_bluetooth/methods").invokeMethod("isBluetoothEnabled");
    }, "/src/platform/channels/method-channel.ts");
  const before = await enabled();
  await page.getByRole("button", { name: "Simulator controls" }).click();
  await page.locator("ion-toggle").first().click();
  await expect.poll(enabled).toBe(!before);
});
