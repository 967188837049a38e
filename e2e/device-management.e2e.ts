import { collectPageErrors } from "./support/app";
import { addUserWithAirHeadset, openLinkedDevices, withFirmwareOfferPutOff } from "./support/headsets";
import { currentRoute as current, startSignedIn } from "./support/session";
import { type APIRequestContext, expect, type Page, test } from "./support/test";

/** Starts signed in with the bound headset and opens the device screen once the app has linked it. */
async function startOnDevices(page: Page, request: APIRequestContext, theme: "light" | "dark") {
  const token = await addUserWithAirHeadset(request, "e2e-devices");
  await startSignedIn(page, token, theme);
  await openLinkedDevices(page);
  const screen = page.getByTestId("device-management-page").last();
  await expect(screen).toBeVisible();
  return screen;
}

test("a user renames and unbinds the linked headset on the device screen; the next start goes to discovery", async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  const screen = await startOnDevices(page, request, "light");
  const card = screen.getByTestId("device-card");
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId("device-card-status")).toHaveText("Connected");
  await testInfo.attach("devices-light", {
    body: await page.screenshot({ path: testInfo.outputPath("devices-light.png") }),
    contentType: "image/png",
  });

  // The headset's firmware offer may come late on a busy machine: put off, as a person would.
  await withFirmwareOfferPutOff(page, async () => {
    // Rename from the card's menu (a long press; the context menu stands in for it here).
    await card.click({ button: "right" });
    await screen.getByTestId("device-menu-rename").click();
    const dialog = page.getByTestId("rename-device-dialog");
    await expect(dialog).toBeVisible();
    const input = dialog.locator("input");
    await input.fill("  Studio Air  ");
    await dialog.getByTestId("rename-device-confirm").click();
    await expect(card.getByTestId("device-card-name")).toHaveText("Studio Air", { timeout: 10_000 });
    await expect(page.getByText("The headset's name has been changed")).toBeVisible();

    // Unbind, confirmed.
    await card.click({ button: "right" });
    await screen.getByTestId("device-menu-unbind").click();
    await page.getByRole("button", { name: "Unbind", exact: true }).click();
    await expect(card).toHaveCount(0, { timeout: 10_000 });
    await expect(screen.locator(".device-management__discovery")).toBeVisible();
  });

  await page.reload();
  await expect.poll(() => current(page), { timeout: 25_000 }).toBe("/devices/scan");
  expect(errors).toEqual([]);
});

test("the connection guide opens the system Bluetooth settings and lets the user go on without a headset", async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  const screen = await startOnDevices(page, request, "dark");
  // The device screen in the dark theme takes the dark page background.
  const background = await screen
    .locator(".device-management")
    .evaluate((element) => getComputedStyle(element).backgroundImage);
  expect(background).toContain("rgb(18, 18, 18)");
  await testInfo.attach("devices-dark", {
    body: await page.screenshot({ path: testInfo.outputPath("devices-dark.png") }),
    contentType: "image/png",
  });

  await page.evaluate(() => void window.__app?.navigator.push("/pairing"));
  const guide = page.getByTestId("bluetooth-guide-page");
  await expect(guide).toBeVisible();
  await expect(guide.getByText("Your AI headset companion")).toBeVisible();
  await testInfo.attach("guide-dark", {
    body: await page.screenshot({ path: testInfo.outputPath("guide-dark.png") }),
    contentType: "image/png",
  });
  await expect(guide.getByTestId("open-bluetooth-settings")).toHaveAttribute("data-icon", "bluetooth");
  await guide.getByTestId("open-bluetooth-settings").click();
  await guide.getByTestId("skip-pairing").click();
  // Signed in, with no home page below: the guide gives way to the meeting workbench alone.
  await expect.poll(() => current(page)).toBe("/meeting/workbench");
  // Alone: nothing below to go back to.
  await page.evaluate(() => window.__app?.navigator.pop());
  expect(await current(page)).toBe("/meeting/workbench");
  expect(errors).toEqual([]);
});
